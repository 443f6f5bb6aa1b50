/*
 * Lays out the login screen and joins its parts to the controllers. The typed e-mail and password
 * live here as local state and go down to the form fields. A press on the button comes back up to
 * handleLogin, which validates, checks the connection and then hands the trimmed values to
 * AuthController. Both controllers come from the registry and must be registered before the first
 * render.
 */
import { useEffect, useState } from 'react';
import { find } from '../../../core/registry';
import { setStatusBarStyle } from '../../../platform/statusBar';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { useFormValidation } from '../../../ui/TextField';
import { NetworkController, NetworkStatus } from '../../../core/connectivity/NetworkController';
import { ConnectionStatusWidget } from './ConnectionStatusWidget';
import { AuthController } from '../controller/AuthController';
import { LoginHeaderWidget } from './LoginHeaderWidget';
import { LoginFormWidget } from './LoginFormWidget';
import { LoginForgotPwdWidget } from './LoginForgotPwdWidget';
import { LoginButtonWidget } from './LoginButtonWidget';
import styles from './LoginScreen.module.css';

const BACKGROUND = argb(palette.slate);
// Shipped as a public asset so a native shell can swap it without rebuilding the bundle.
const BANNER_URL = '/assets/images/sentoria.png';

export function LoginScreen() {
  // The initialiser function runs once per mount, so the screen keeps the same controller across
  // redraws.
  const [authController] = useState(() => find(AuthController));
  const [networkController] = useState(() => find(NetworkController));
  const form = useFormValidation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Light status-bar icons over the dark screen, while it is shown.
  useEffect(() => setStatusBarStyle({ color: BACKGROUND, style: 'light' }), []);

  const handleLogin = async () => {
    // Validation shows the errors on the fields itself, so there is nothing more to report here.
    if (!form.validate()) return;
    // The button tests the status of its last render, while this reads the current one; the else
    // branch covers a connection lost in between.
    if (networkController.connectionStatus === NetworkStatus.Online) {
      // The state is neither trimmed nor cleared, so a refused sign-in leaves the fields as typed.
      await authController.login(email.trim(), password.trim());
    } else {
      showCustomSnackBar('Vérifiez votre connexion Internet.', true);
    }
  };

  // Sign-in starts from the button's press, not from the form's submit event, whose handler only
  // prevents a page load. noValidate leaves the checks to the validators passed below instead of
  // the browser's own messages.
  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <LoginHeaderWidget />
        <form
          className={styles.form}
          aria-label="Connexion"
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <LoginFormWidget
            form={form}
            email={email}
            password={password}
            onEmailChange={setEmail}
            onPasswordChange={setPassword}
            // The values checked are the ones sent: without surrounding blanks.
            validateEmail={(v) => authController.validateEmail(v.trim())}
            validatePassword={(v) => authController.validatePassword(v.trim())}
          />
          <LoginForgotPwdWidget supportContact={() => authController.authRepo.supportContact()} />
          <LoginButtonWidget
            authController={authController}
            networkController={networkController}
            onPress={() => void handleLogin()}
          />
        </form>
        <div className={styles.banner}>
          <img src={BANNER_URL} alt="" width={1200} height={600} decoding="async" />
        </div>
        <ConnectionStatusWidget networkController={networkController} />
      </div>
    </div>
  );
}
