import { showCustomSnackBar } from '../../../ui/snackbar';
import styles from './LoginForgotPwdWidget.module.css';

export interface LoginForgotPwdWidgetProps {
  /** Whom to contact (from the server's settings); null when unset or unreachable. */
  supportContact: () => Promise<string | null>;
}

/** "Mot de passe oublié ?": tells whom to ask, since the console cannot reset a password itself. */
export function LoginForgotPwdWidget({ supportContact }: LoginForgotPwdWidgetProps) {
  const handleForgotPassword = async () => {
    const contact = await supportContact();
    showCustomSnackBar(
      contact ? `Veuillez contacter le support : ${contact}` : 'Contactez votre administrateur.',
      true,
    );
  };
  return (
    <div className={styles.row}>
      <button type="button" className={styles.link} onClick={() => void handleForgotPassword()}>
        Mot de passe oublié ?
      </button>
    </div>
  );
}
