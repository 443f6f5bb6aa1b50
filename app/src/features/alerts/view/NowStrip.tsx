// The "now" strip above the live figures: the open alerts, most severe first, each opening its
// alert. Nothing is drawn when none is open.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { argb } from '../../../ui/theme/color';
import { inkOf } from '../../../ui/theme/palette';
import type { AlertsController } from '../controller/AlertsController';
import { stripAlerts, stripLine } from '../logic/alertFormat';
import { AlertDetailsDialog, type AlertLinks } from './AlertDetailsDialog';
import { NOTIFICATION_TYPES } from './alertVisuals';
import { useNow } from './useNow';
import styles from './NowStrip.module.css';

/**
 * The chart and map callbacks come from AlertLinks. The strip does not call them itself but passes
 * them unchanged to the details dialog.
 */
export interface NowStripProps extends AlertLinks {
  controller: AlertsController;
}

/**
 * The observer wrapper draws the strip again when observable state read here through the
 * controller changes; useNow does the same as time passes, even if no alert changes.
 */
export const NowStrip = observer(function NowStrip({ controller, onShowChart, onShowMap }: NowStripProps) {
  const now = useNow();
  // Holds the id of the chosen alert rather than the alert itself, null meaning none. The dialog
  // sits outside the length test below, so it stays mounted when the strip disappears.
  const [openId, setOpenId] = useState<string | null>(null);
  // The same instant serves the selection here and stripLine below, so both judge an alert by one
  // clock reading within a render.
  const open = stripAlerts(controller.alerts, now);
  return (
    <>
      {open.length > 0 && (
        <section className={styles.strip} aria-label="Alertes en cours" data-testid="now-strip">
          <ul className={styles.list}>
            {open.map((alert) => {
              const kind = NOTIFICATION_TYPES[alert.kind];
              // JSX needs a capitalised variable here: a lower-case name would be taken for an
              // HTML tag.
              const KindIcon = kind.icon;
              return (
                <li key={alert.id}>
                  <button
                    type="button"
                    className={styles.item}
                    style={{ borderColor: argb(kind.color) }}
                    data-kind={alert.kind}
                    onClick={() => setOpenId(alert.id)}
                  >
                    <KindIcon
                      aria-hidden="true"
                      width={18}
                      height={18}
                      style={{ color: argb(inkOf(kind.color)) }}
                    />
                    <span className={styles.kind}>{kind.label}</span>
                    <span className={styles.line}>{stripLine(alert, now)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      <AlertDetailsDialog
        controller={controller}
        alertId={openId}
        onClose={() => setOpenId(null)}
        onShowChart={onShowChart}
        onShowMap={onShowMap}
      />
    </>
  );
});
