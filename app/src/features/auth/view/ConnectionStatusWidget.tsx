/*
 * Shows whether the app is online as one line of text with a coloured dot, redrawn by the observer
 * wrapper when the status changes.
 */
import { observer } from 'mobx-react-lite';
import { NetworkStatus, type NetworkController } from '../../../core/connectivity/NetworkController';
import styles from './ConnectionStatusWidget.module.css';

export interface ConnectionStatusWidgetProps {
  networkController: NetworkController;
}

/** The connection line at the foot of the login screen. */
export const ConnectionStatusWidget = observer(function ConnectionStatusWidget({
  networkController,
}: ConnectionStatusWidgetProps) {
  // Read during render so that MobX tracks it. A status other than Online counts as disconnected.
  const online = networkController.connectionStatus === NetworkStatus.Online;
  return (
    <p className={styles.line} role="status">
      <span className={`${styles.dot} ${online ? styles.online : styles.offline}`} aria-hidden="true" />
      {online ? 'Connecté à Internet' : 'Pas de connexion Internet'}
    </p>
  );
});
