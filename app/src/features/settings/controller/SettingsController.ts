import { createElement } from 'react';
import IconCheckCircle from '~icons/ic/round-check-circle';
import { Controller } from '../../../core/registry';
import { appNavigator } from '../../../core/navigation/navigator';
import type { Session } from '../../../core/session/Session';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { showTitledSnackBar } from '../../../ui/snackbar';

/** Registered at start-up; the settings themselves live in the settings screen's state. */
export class SettingsController extends Controller {
  constructor(readonly session: Session) {
    super();
  }

  /** Ends the sign-in: stored tokens and user, in-memory copies, then back to the login screen. */
  async signOut(): Promise<void> {
    await this.session.end();
    appNavigator.replaceAll('/login');
    showTitledSnackBar({
      title: 'Déconnexion réussie',
      message: 'Vous avez été déconnecté avec succès',
      textColor: argb(palette.white),
      backgroundColor: argb(palette.green600),
      icon: createElement(IconCheckCircle, { 'aria-hidden': true }),
      position: 'top',
      durationMs: 3000,
    });
  }
}
