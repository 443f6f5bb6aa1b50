import { useEffect, useState } from 'react';
import { find } from '../../../core/registry';
import { setStatusBarStyle } from '../../../platform/statusBar';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { useFormValidation } from '../../../ui/TextField';
import { NetworkController, NetworkStatus } from '../../../core/connectivity/NetworkController';
import { ConnectionStatusWidget } from './ConnectionStatusWidget';
import { AuthController } from '../controller/AuthController';
import { LoginHeaderWidget } from './LoginHeaderWidget';
import { LoginFormWidget } from './LoginFormWidget';
import { LoginForgotPwdWidget } from './LoginForgotPwdWidget';
import { LoginButtonWidget } from './LoginButtonWidget';
import styles from './LoginScreen.module.css';

const BACKGROUND = '#0f172a';
// Shipped as a public asset so a native shell can swap it without rebuilding the bundle.
const BANNER_URL = '/assets/images/sentoria.png';

export function LoginScreen() {
  const [_authController] = useState(() => find(AuthController));
  const [_networkController] = useState(() => find(NetworkController));
  const _formKey = useFormValidation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Light status-bar icons over the dark screen, while it is shown.
  useEffect(() => setStatusBarStyle({ color: BACKGROUND, style: 'light' }), []);

  const _handleLogin = async () => {
    if (!_formKey.validate()) return;
    if (_networkController.connectionStatus === NetworkStatus.Online) {
      await _authController.login(email.trim(), password.trim());
    } else {
      showCustomSnackBar('Vérifiez votre connexion Internet.', true);
    }
  };

  const _buildImageSection = () => (
    <div className={styles.banner}>
      <img src={BANNER_URL} alt="" width={1200} height={600} decoding="async" />
    </div>
  );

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
            form={_formKey}
            email={email}
            password={password}
            onEmailChange={setEmail}
            onPasswordChange={setPassword}
            validateEmail={(v) => _authController.validateEmail(v)}
            validatePassword={(v) => _authController.validatePassword(v)}
          />
          <LoginForgotPwdWidget />
          <LoginButtonWidget
            authController={_authController}
            networkController={_networkController}
            onPress={() => void _handleLogin()}
          />
        </form>
        {_buildImageSection()}
        <ConnectionStatusWidget networkController={_networkController} />
      </div>
    </div>
  );
}
