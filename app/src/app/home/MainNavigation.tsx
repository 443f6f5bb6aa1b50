// The four-tab main screen at "/home": app bar, the selected tab's view, floating bottom bar.
// It also keeps the console live: the event stream feeds the alerts, the strip and the dot, and
// data events refresh the visible tab in the background.
import { Suspense, useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { find } from '../../core/registry';
import { appNavigator } from '../../core/navigation/navigator';
import { alertRequests } from '../../core/navigation/alertRequests';
import { LiveEvents } from '../../core/events/LiveEvents';
import { AnalyticController } from '../../features/analytics/controller/AnalyticController';
import { LiveController } from '../../features/live/controller/LiveController';
import { LiveScreen } from '../../features/live/view/LiveScreen';
import { AlertsController } from '../../features/alerts/controller/AlertsController';
import { NotificationScreen } from '../../features/alerts/view/NotificationScreen';
import { NowStrip } from '../../features/alerts/view/NowStrip';
import { MapIncidentController } from '../../features/map/controller/MapIncidentController';
import { DowndetectorMapIncidentController } from '../../features/map/controller/DowndetectorMapIncidentController';
import { SettingsPage } from '../settings/SettingsPage';
import { AppBar } from './AppBar';
import { CustomBottomNavBar, NAV_ITEMS } from './CustomBottomNavBar';
import { FreshnessLine } from './FreshnessLine';
import { retryableLazy } from '../retryableLazy';
import { TabErrorBoundary } from './TabErrorBoundary';
import { useLiveUpdates, type QuietTab } from './useLiveUpdates';
import { LoadingView } from '../../ui/LoadingView';
import { showCustomSnackBar } from '../../ui/snackbar';
import { OfflineBanner, isOffline, useOfflineSince } from './OfflineBanner';
import styles from './MainNavigation.module.css';

// Leaflet and Chart.js come with these two tabs only.
// Their code may fail to arrive (offline): the tab's retry then fetches it again.
const analyticScreen = retryableLazy(() =>
  import('../../features/analytics/view/AnalyticScreen').then((m) => m.AnalyticScreen),
);
const heatmapScreen = retryableLazy(() =>
  import('../../features/map/view/HeatmapScreen').then((m) => m.HeatmapScreen),
);

export const LIVE_TAB = 0;
export const ANALYTICS_TAB = 1;
export const MAP_TAB = 2;
export const ALERTS_TAB = 3;

/** The saved answers each tab shows offline (the keys its reads keep). */
const SNAPSHOT_GROUPS: readonly (readonly string[])[] = [
  ['live'],
  ['analytics'],
  ['map.zudevu', 'map.downdetector'],
  ['alerts'],
];

/** The installed app's shortcuts open a tab: "/?onglet=carte". */
function tabFromAddress(): number {
  if (alertRequests.pending !== null) return ALERTS_TAB;
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('onglet');
  const index = ['live', 'analytics', 'carte', 'alertes'].indexOf(name ?? '');
  return index < 0 ? LIVE_TAB : index;
}

/** What the home screen needs of a data controller. */
interface Refreshable {
  readonly lastLoadedAt: Date | null;
  refreshQuietly(): Promise<void>;
}

const quietly = (c: Refreshable) => void c.refreshQuietly();

/** The older of two stamps: a tab fed by two loads is as fresh as its oldest part. */
function older(a: Date | null, b: Date | null): Date | null {
  if (!a || !b) return null;
  return a.getTime() <= b.getTime() ? a : b;
}

export const MainNavigation = observer(function MainNavigation() {
  const [selectedIndex, setSelectedIndex] = useState(tabFromAddress);
  // A tapped notification opens its alert, on the Alertes tab.
  useEffect(
    () =>
      reaction(
        () => alertRequests.pending,
        (id) => {
          if (id !== null) setSelectedIndex(ALERTS_TAB);
        },
      ),
    [],
  );
  // Registered at start-up without a lookup: this first find starts the analytics load, after sign-in.
  const [analyticController] = useState(() => find(AnalyticController));
  const [alertsController] = useState(() => find(AlertsController));
  const [liveEvents] = useState(() => find(LiveEvents));
  const live = find(LiveController);
  const zudevu = find(MapIncidentController);
  const downdetector = find(DowndetectorMapIncidentController);

  const tabs: QuietTab[] = [
    { reads: ['live'], refresh: () => quietly(live) },
    { reads: ['analytics'], refresh: () => quietly(analyticController) },
    {
      reads: ['map'],
      refresh: () => {
        quietly(zudevu);
        quietly(downdetector);
      },
    },
    // Any ingest may change the feed's last evaluation time.
    { reads: null, refresh: () => quietly(alertsController) },
  ];
  useLiveUpdates(liveEvents, alertsController, () => tabs[selectedIndex]);
  const offlineSince = useOfflineSince(SNAPSHOT_GROUPS[selectedIndex], tabs[selectedIndex].refresh);

  const freshness = [
    live.lastLoadedAt,
    analyticController.lastLoadedAt,
    older(zudevu.lastLoadedAt, downdetector.lastLoadedAt),
    alertsController.lastLoadedAt,
  ][selectedIndex];

  // The bar's refresh reloads whatever the visible tab shows.
  const refreshVisibleTab = () => {
    // Offline a reload would only find the same saved answers: say so and keep them.
    if (isOffline()) {
      showCustomSnackBar('Pas de connexion', true);
      return;
    }
    switch (selectedIndex) {
      case LIVE_TAB:
        void live.loadLiveData();
        break;
      case ANALYTICS_TAB:
        void analyticController.refreshData();
        break;
      case MAP_TAB:
        void zudevu.loadIncidents();
        void downdetector.fetchIncidents();
        break;
      case ALERTS_TAB:
        void alertsController.loadAlerts();
        break;
      default:
        break;
    }
  };

  const links = {
    onShowChart: (city: string) => {
      analyticController.showCity(city);
      setSelectedIndex(ANALYTICS_TAB);
    },
    onShowMap: (city: string) => {
      downdetector.showCity(city);
      setSelectedIndex(MAP_TAB);
    },
  };

  const views = [
    () => <LiveScreen top={<NowStrip controller={alertsController} {...links} />} />,
    () => {
      const AnalyticScreen = analyticScreen.current();
      return <AnalyticScreen controller={analyticController} />;
    },
    () => {
      const HeatmapScreen = heatmapScreen.current();
      return <HeatmapScreen />;
    },
    () => <NotificationScreen controller={alertsController} {...links} />,
  ];

  return (
    <div className={styles.root}>
      <AppBar onRefresh={refreshVisibleTab} onSettings={() => appNavigator.push(() => <SettingsPage />)} />
      {offlineSince ? <OfflineBanner since={offlineSince} /> : <FreshnessLine at={freshness} />}
      <main
        className={styles.view}
        role="tabpanel"
        aria-label={NAV_ITEMS[selectedIndex].label}
        // The key makes a tab change discard the old view and create the new one afresh.
        key={selectedIndex}
      >
        <TabErrorBoundary>
          {(attempt) => (
            <Suspense key={attempt} fallback={<LoadingView text="Chargement..." />}>
              {views[selectedIndex]()}
            </Suspense>
          )}
        </TabErrorBoundary>
      </main>
      <CustomBottomNavBar
        currentIndex={selectedIndex}
        onTap={setSelectedIndex}
        alertsDot={alertsController.hasUnread}
      />
    </div>
  );
});
