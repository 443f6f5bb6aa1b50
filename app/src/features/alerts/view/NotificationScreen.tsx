// The Alertes tab: header with the unread pill, the three figures and the alert history, fed by
// the alert feed and its live events. A card opens its alert.
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import IconActive from '~icons/ic/round-notifications-active';
import IconWarning from '~icons/ic/round-warning-amber';
import IconUnread from '~icons/ic/round-mark-email-unread';
import IconCalendar from '~icons/ic/round-calendar-today';
import IconDoneAll from '~icons/ic/round-done-all';
import IconInbox from '~icons/ic/baseline-inbox';
import { alertRequests } from '../../../core/navigation/alertRequests';
import { argb, withOpacity } from '../../../ui/theme/color';
import { inkOf } from '../../../ui/theme/palette';
import { EmptyView } from '../../../ui/EmptyView';
import { ErrorView } from '../../../ui/ErrorView';
import { LoadingView } from '../../../ui/LoadingView';
import type { AlertsController } from '../controller/AlertsController';
import type { Alert } from '../model/Alert';
import { durationText, newCountText, parisDateTime, relativeTime } from '../logic/alertFormat';
import { AlertDetailsDialog, type AlertLinks } from './AlertDetailsDialog';
import { SERVICE_TYPES, type Icon } from './alertVisuals';
import { KindBox } from './KindBox';
import { useNow } from './useNow';
import styles from './NotificationScreen.module.css';

export interface NotificationScreenProps extends AlertLinks {
  /**
   * The mount effect depends on this object, so handing in another controller makes the screen
   * load or refresh again.
   */
  controller: AlertsController;
}

export const NotificationScreen = observer(function NotificationScreen({
  controller,
  onShowChart,
  onShowMap,
}: NotificationScreenProps) {
  // Shared by all cards and by the last evaluation time. Each tick redraws the screen, which is
  // what moves "Il y a 5 min" on to 6 with no new data.
  const now = useNow();
  // An alert asked for from a notification opens at once, or when it arrives in the feed.
  const [openId, setOpenId] = useState<string | null>(() => alertRequests.take());
  // A MobX reaction does not run for the value present when it is set up, so a request already
  // pending at mount is picked up by the useState initialiser above and later ones by this. The
  // reaction's disposer is returned as the effect's cleanup, which stops it when the screen
  // unmounts.
  useEffect(
    () =>
      reaction(
        () => alertRequests.pending,
        (id) => {
          // A change of pending to null is ignored, so it never closes an alert that is already
          // open.
          if (id !== null) setOpenId(alertRequests.take());
        },
      ),
    [],
  );

  // Each visit takes the feed again; in the background when it is already shown.
  useEffect(() => {
    // A null lastLoadedAt means nothing has been loaded yet, which calls for the full load. The
    // effect depends on the controller alone, so the load that then sets lastLoadedAt does not set
    // off another one.
    if (controller.lastLoadedAt === null) void controller.loadAlerts();
    else void controller.refreshQuietly();
  }, [controller]);

  // Built during render so that the observer tracks the three figures. The label doubles as the
  // React key below and has to stay unique.
  const stats: { value: number; label: string; icon: Icon }[] = [
    { value: controller.today, label: "Alertes aujourd'hui", icon: IconWarning },
    { value: controller.unread, label: 'Non lues', icon: IconUnread },
    { value: controller.month, label: 'Ce mois', icon: IconCalendar },
  ];

  let history;
  // The order of these branches matters. Loading and error views appear while the list is empty
  // and never replace alerts already on screen, so a failed refresh leaves the history readable.
  // Loading is tested before the error, so a retry shows progress even if the old message is still
  // set.
  if (controller.alerts.length === 0 && controller.isLoading) {
    history = <LoadingView text="Chargement des alertes..." />;
  } else if (controller.alerts.length === 0 && controller.errorMessage !== '') {
    // An empty errorMessage stands for no error. Retrying uses the full load, since there is
    // nothing on screen to keep.
    history = <ErrorView message={controller.errorMessage} onRetry={() => void controller.loadAlerts()} />;
  } else if (controller.alerts.length === 0) {
    // Reached with no alerts, no load under way and no error. The last evaluation time tells a
    // quiet feed from one where nothing has been evaluated yet.
    history = (
      <EmptyView
        title="Aucune alerte"
        message={
          controller.lastEvaluatedAt
            ? `Dernière évaluation : ${parisDateTime(controller.lastEvaluatedAt, now)}`
            : 'Aucune évaluation pour l’instant'
        }
        icon={<IconInbox aria-hidden="true" />}
        tone="positive"
        onRefresh={() => void controller.loadAlerts()}
      />
    );
  } else {
    // Cards hand back their id rather than the alert, so the dialog looks up the current version
    // each time. A non-null next means there is more to fetch: it adds the last row, whose button
    // is disabled during the fetch so the same page is not asked for twice.
    history = (
      // The list scrolls on its own: focusable, so the keyboard can scroll it too.
      <ul className={styles.list} tabIndex={0} aria-labelledby="alerts-history-title">
        {controller.alerts.map((alert) => (
          <NotificationCard key={alert.id} alert={alert} now={now} onOpen={() => setOpenId(alert.id)} />
        ))}
        {controller.next !== null && (
          <li className={styles.moreRow}>
            <button
              type="button"
              className={styles.more}
              disabled={controller.isLoadingMore}
              onClick={() => void controller.loadMore()}
            >
              Afficher plus
            </button>
          </li>
        )}
      </ul>
    );
  }

  // The pill, the second figure and the "Tout marquer comme lu" button all read controller.unread,
  // so they change together, and the button is disabled at 0. The heading's id names both the
  // section and the scrolling list, so renaming it means changing all three places. The dialog
  // stays mounted and gets openId even when the feed lacks that alert, which lets a requested
  // alert open as soon as it arrives.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <span className={styles.headerIcon}>
          <IconActive aria-hidden="true" width={26} height={26} />
        </span>
        <div className={styles.headerText}>
          <h1 className={styles.title}>Alertes &amp; Notifications</h1>
          <p className={styles.subtitle}>Surveillance des incidents en temps réel</p>
        </div>
        <span className={styles.newPill} data-testid="alerts-new-pill">
          <span className={styles.newDot} aria-hidden="true" />
          {newCountText(controller.unread)}
        </span>
      </header>
      <section className={styles.stats} aria-label="Statistiques des alertes">
        {stats.map(({ value, label, icon: StatIcon }) => (
          <div key={label} className={styles.stat}>
            <span className={styles.statIcon}>
              <StatIcon aria-hidden="true" width={22} height={22} />
            </span>
            <span className={styles.statValue}>{value}</span>
            <span className={styles.statLabel}>{label}</span>
          </div>
        ))}
      </section>
      <section className={styles.history} aria-labelledby="alerts-history-title">
        <div className={styles.historyHead}>
          <h2 id="alerts-history-title" className={styles.historyTitle}>
            Historique des alertes
          </h2>
          <button
            type="button"
            className={styles.readAll}
            disabled={controller.unread === 0}
            onClick={() => void controller.markAllRead()}
          >
            <IconDoneAll aria-hidden="true" width={16} height={16} />
            Tout marquer comme lu
          </button>
        </div>
        {history}
      </section>
      <AlertDetailsDialog
        controller={controller}
        alertId={openId}
        onClose={() => setOpenId(null)}
        onShowChart={onShowChart}
        onShowMap={onShowMap}
      />
    </div>
  );
});

/**
 * A plain component that redraws with the screen, which passes in both the alert and the time. It
 * keeps no clock of its own, so a long list does not start a timer per card.
 */
function NotificationCard({ alert, now, onOpen }: { alert: Alert; now: number; onOpen: () => void }) {
  const service = SERVICE_TYPES[alert.service];
  // Drives the dot, the border class and the data-unread attribute, so the three cannot drift
  // apart.
  const unread = !alert.read;
  // The whole card is one button, so its content is made of spans, as a button may not hold block
  // elements. The chips are independent: an alert can be taken on and muted at once, but the
  // "Prise en charge" chip goes when the alert is no longer open.
  return (
    <li data-testid="alert-card" data-unread={unread} data-kind={alert.kind} data-city={alert.city}>
      <button type="button" className={`${styles.card} ${unread ? styles.unread : ''}`} onClick={onOpen}>
        <KindBox kind={alert.kind} size={24} tagged />
        <span className={styles.cardBody}>
          <span className={styles.cardTitleRow}>
            <span className={styles.cardTitle}>{alert.title}</span>
            {unread && <span className={styles.unreadDot} role="img" aria-label="Non lue" />}
          </span>
          <span className={styles.message}>{alert.message}</span>
          <span className={styles.cardFoot}>
            <span className={styles.chips}>
              <span
                className={styles.serviceChip}
                style={{ color: argb(inkOf(service.color)), background: withOpacity(service.color, 0.1) }}
              >
                {service.label}
              </span>
              {alert.resolvedAt && (
                <span className={styles.stateChip}>
                  Résolue · durée {durationText(alert.startedAt, alert.resolvedAt)}
                </span>
              )}
              {alert.acknowledgedBy && alert.isOpen && (
                <span className={styles.stateChip}>Prise en charge</span>
              )}
              {alert.isMutedAt(now) && <span className={styles.stateChip}>En sourdine</span>}
            </span>
            <span className={styles.time}>{relativeTime(alert.startedAt, now)}</span>
          </span>
        </span>
      </button>
    </li>
  );
}
