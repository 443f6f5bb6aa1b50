/*
 * Carries the account actions of the settings: signing out, changing the password and switching
 * the second factor on or off. The account calls go through `attempt`, which turns a rejected
 * promise into an `Outcome`, so a dialog tests `ok` instead of catching. `signOut` has no such
 * wrapper: a rejection from the session reaches its caller.
 */
import { createElement } from 'react';
import IconCheckCircle from '~icons/ic/round-check-circle';
import { Controller } from '../../../core/registry';
import { appNavigator } from '../../../core/navigation/navigator';
import type { Session } from '../../../core/session/Session';
import { log } from '../../../core/log';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { showTitledSnackBar } from '../../../ui/snackbar';
import type { AccountRepository, TotpSetup } from '../api/AccountRepository';
import { accountErrorText } from '../logic/accountErrorText';

/**
 * `ok` tells the two shapes apart: TypeScript lets `value` be read only once `ok` is known to be
 * true, and `error` is French text ready to show.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Registered at start-up; the settings themselves live in the settings screen's state. */
export class SettingsController extends Controller {
  constructor(
    readonly session: Session,
    readonly account: AccountRepository,
  ) {
    super();
  }

  /** Ends the sign-in: stored tokens and user, in-memory copies, then back to the login screen. */
  async signOut(): Promise<void> {
    // Awaited first: if it rejects, the user stays on the current screen and sees no success
    // message.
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

  changePassword(currentPassword: string, newPassword: string): Promise<Outcome<void>> {
    return attempt(() => this.account.changePassword(currentPassword, newPassword));
  }

  startTotp(): Promise<Outcome<TotpSetup>> {
    return attempt(() => this.account.startTotp());
  }

  enableTotp(code: string): Promise<Outcome<string[]>> {
    return attempt(() => this.account.enableTotp(code));
  }

  disableTotp(password: string): Promise<Outcome<void>> {
    return attempt(() => this.account.disableTotp(password));
  }
}

/**
 * Takes a function rather than a promise, so a synchronous throw inside `run` ends in the same
 * catch as a rejection.
 */
async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    log.debug('❌ Modification du compte refusée :', error);
    return { ok: false, error: accountErrorText(error) };
  }
}
