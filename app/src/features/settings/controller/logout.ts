import { createElement } from 'react';
import IconCheckCircle from '~icons/ic/round-check-circle';
import { find } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { appNavigator } from '../../../core/navigation/navigator';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { AuthController } from '../../auth/controller/AuthController';
import { USER_KEY } from '../../auth/api/AuthRepo';

/** Ends the sign-in: stored tokens, stored user, the controller's copies, then back to the login screen. */
export async function _performLogout(): Promise<void> {
  const authController = find(AuthController);
  try {
    await authController.authRepo.secureStorage.removeTokens();
  } catch (error) {
    // The rest of the sign-out still runs: the user asked to leave.
    console.error('❌ Suppression des jetons impossible :', String(error));
  }
  KeyValueStore.open().remove(USER_KEY);
  authController.clearSignInState();
  appNavigator.replaceAll('/login');
  showTitledSnackBar({
    title: 'Déconnexion réussie',
    message: 'Vous avez été déconnecté avec succès',
    textColor: '#fff',
    backgroundColor: argb(0xff43a047),
    icon: createElement(IconCheckCircle, { 'aria-hidden': true }),
    position: 'top',
    durationMs: 3000,
  });
}
