// The four-tab main screen at "/home": app bar, the selected tab's view, floating bottom bar.
import { Suspense, useState } from 'react';
import { find } from '../../core/registry';
import { appNavigator } from '../../core/navigation/navigator';
import { AnalyticController } from '../../features/analytics/controller/AnalyticController';
import { LiveController } from '../../features/live/controller/LiveController';
import { LiveScreen } from '../../features/live/view/LiveScreen';
import { NotificationScreen } from '../../features/alerts/view/NotificationScreen';
import { MapIncidentController } from '../../features/map/controller/MapIncidentController';
import { DowndetectorMapIncidentController } from '../../features/map/controller/DowndetectorMapIncidentController';
import { SettingScreen } from '../../features/settings/view/SettingScreen';
import { AppBar } from './AppBar';
import { CustomBottomNavBar, NAV_ITEMS } from './CustomBottomNavBar';
import { retryableLazy } from '../retryableLazy';
import { TabErrorBoundary } from './TabErrorBoundary';
import { LoadingView } from '../../ui/LoadingView';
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

export function MainNavigation() {
  const [selectedIndex, setSelectedIndex] = useState(LIVE_TAB);
  // Registered at start-up without a lookup: this first find starts the analytics load, after sign-in.
  const [analyticController] = useState(() => find(AnalyticController));

  // The bar's refresh reloads whatever the visible tab shows.
  const refreshVisibleTab = () => {
    switch (selectedIndex) {
      case LIVE_TAB:
        void find(LiveController).loadLiveData();
        break;
      case ANALYTICS_TAB:
        void analyticController.refreshData();
        break;
      case MAP_TAB:
        void find(MapIncidentController).loadIncidents();
        void find(DowndetectorMapIncidentController).fetchIncidents();
        break;
      default:
        break;
    }
  };

  const views = [
    () => <LiveScreen />,
    () => {
      const AnalyticScreen = analyticScreen.current();
      return <AnalyticScreen controller={analyticController} />;
    },
    () => {
      const HeatmapScreen = heatmapScreen.current();
      return <HeatmapScreen />;
    },
    () => <NotificationScreen />,
  ];

  return (
    <div className={styles.root}>
      <AppBar onRefresh={refreshVisibleTab} onSettings={() => appNavigator.push(() => <SettingScreen />)} />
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
      <CustomBottomNavBar currentIndex={selectedIndex} onTap={setSelectedIndex} />
    </div>
  );
}
