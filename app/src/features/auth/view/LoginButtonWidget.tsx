import { observer } from 'mobx-react-lite';
import IconWifiOff from '~icons/ic/round-wifi-off';
import { NetworkStatus, type NetworkController } from '../../../core/connectivity/NetworkController';
import type { AuthController } from '../controller/AuthController';
import { Spinner } from '../../../ui/Spinner';
import styles from './LoginButtonWidget.module.css';

export interface LoginButtonWidgetProps {
  authController: AuthController;
  networkController: NetworkController;
  /** Run on a press that is not ignored (online and no sign-in under way). */
  onPress: () => void;
}

/**
 * The submit button of the login form. It stays a submit button in every state, so Enter in the
 * form reaches it; presses are ignored while offline or while a sign-in runs, without any change
 * on screen.
 */
export const LoginButtonWidget = observer(function LoginButtonWidget({
  authController,
  networkController,
  onPress,
}: LoginButtonWidgetProps) {
  const online = networkController.connectionStatus === NetworkStatus.Online;
  const loading = authController.isLoading;
  return (
    <button
      type="submit"
      className={`${styles.button} ${online ? styles.online : styles.offline}`}
      aria-disabled={!online || loading}
      aria-busy={loading}
      aria-label={loading ? 'Connexion en cours' : undefined}
      onClick={(event) => {
        event.preventDefault();
        if (!online || authController.isLoading) return;
        onPress();
      }}
    >
      {loading ? (
        <Spinner size="small" />
      ) : online ? (
        'Se connecter'
      ) : (
        <>
          <IconWifiOff className={styles.icon} aria-hidden="true" />
          Hors ligne
        </>
      )}
    </button>
  );
});
