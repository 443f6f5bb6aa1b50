import { showCustomSnackBar } from '../../../ui/snackbar';
import styles from './LoginForgotPwdWidget.module.css';

function handleForgotPassword(): void {
  showCustomSnackBar('Veuillez contacter le support.', true);
}

export function LoginForgotPwdWidget() {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.link} onClick={handleForgotPassword}>
        Mot de passe oublié ?
      </button>
    </div>
  );
}
