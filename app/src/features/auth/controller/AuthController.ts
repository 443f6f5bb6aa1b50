import { action, makeObservable, observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { Controller } from '../../../core/registry';
import { isJsonObject } from '../../../core/json/strict';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { appNavigator } from '../../../core/navigation/navigator';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { NetworkStatus, type NetworkController } from '../../../core/connectivity/NetworkController';
import { USER_KEY, type Session } from '../../../core/session/Session';
import type { AuthRepo } from '../api/AuthRepo';
import { UserModel } from '../model/UserModel';
import { validateEmail, validatePassword } from '../logic/credentials';
import { loginErrorText } from '../logic/loginErrorText';
import { log } from '../../../core/log';
import { UnauthorizedError } from '../../../core/errors';
import { SecondFactorChallenge, type AuthResponse } from '../model/AuthResponse';
import { stepErrorText } from '../logic/stepErrorText';
import { SignInStepScreen } from '../view/SignInStepScreen';

/**
 * What a sign-in still needs after the password. Both keep the password typed at the login screen
 * (in memory only, until the step ends): the forced change sends it as the current password.
 */
export type SignInStep =
  { kind: 'code'; challenge: string; password: string } | { kind: 'password'; currentPassword: string };

export class AuthController extends Controller {
  user: UserModel | null = null;
  accessToken = '';
  refreshToken = '';
  isLoading = false;
  /** A sign-in waiting for its code or for a new password; null otherwise. */
  pendingStep: SignInStep | null = null;
  private readonly store = KeyValueStore.open();

  constructor(
    readonly authRepo: AuthRepo,
    readonly networkController: NetworkController,
    session: Session,
  ) {
    super();
    // A sign-out anywhere forgets the copies held here.
    session.onEnd(() => this.clearSignInState());
    makeObservable(this, {
      user: observable.ref,
      accessToken: observable,
      refreshToken: observable,
      isLoading: observable,
      pendingStep: observable.ref,
      clearSignInState: action,
    });
  }

  /** Settles once the stored sign-in has been read at start-up. */
  restored: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    this.restored = this.loadFromStorage();
  }

  /** A stored sign-in is there to resume: the first request renews its access token if needed. */
  get hasStoredSession(): boolean {
    return this.user !== null && this.accessToken !== '' && this.refreshToken !== '';
  }

  /** Never rejects: every outcome ends in a snackbar. */
  async login(email: string, password: string): Promise<void> {
    if (this.networkController.connectionStatus === NetworkStatus.Offline) {
      showCustomSnackBar('Aucune connexion internet', true);
      return;
    }
    runInAction(() => (this.isLoading = true));
    try {
      log.debug('🚀 Connexion en cours');
      const response = await this.authRepo.login(email, password);
      if (response instanceof SecondFactorChallenge) {
        this.openStep({ kind: 'code', challenge: response.challenge, password });
        return;
      }
      if (response.mustChangePassword) {
        this.openStep({ kind: 'password', currentPassword: password });
        return;
      }
      this.complete(response);
    } catch (error) {
      log.debug('❌ Échec de la connexion :', error);
      showCustomSnackBar(loginErrorText(error), true);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  // ---- Steps after the password: the authenticator code, the forced password change ----

  /** Sends the code of the pending code step; the error text when refused, null when signed in. */
  async submitCode(code: string): Promise<string | null> {
    const step = this.pendingStep;
    if (step?.kind !== 'code') return null;
    try {
      const response = await this.authRepo.loginWithCode(step.challenge, code.replace(/\s/g, ''));
      if (response.mustChangePassword) {
        // The code was the second factor of a one-time password: the change comes next, on
        // the same page.
        this.openStep({ kind: 'password', currentPassword: step.password });
        return null;
      }
      this.closeStep();
      this.complete(response);
      return null;
    } catch (error) {
      log.debug('❌ Code refusé :', error);
      const text = stepErrorText(error);
      // A spent challenge (expired or too many wrong codes): back to the password.
      if (!(error instanceof UnauthorizedError) || text !== 'Code invalide') this.cancelStep();
      return text;
    }
  }

  /** Sends the forced password change; the error text when refused, null when signed in. */
  async submitNewPassword(newPassword: string): Promise<string | null> {
    const step = this.pendingStep;
    if (step?.kind !== 'password') return null;
    try {
      const response = await this.authRepo.changePassword(step.currentPassword, newPassword);
      this.closeStep();
      this.complete(response);
      return null;
    } catch (error) {
      log.debug('❌ Nouveau mot de passe refusé :', error);
      return stepErrorText(error);
    }
  }

  /** "Annuler": back to the login screen, the step abandoned. */
  cancelStep(): void {
    if (!this.pendingStep) return;
    this.abandonStep();
    appNavigator.pop();
  }

  /** Forgets a pending step and drops the tokens that only allowed finishing it. */
  abandonStep(): void {
    if (!this.pendingStep) return;
    this.closeStep();
    void this.authRepo.secureStorage.removeTokens().catch(() => undefined);
  }

  /** The step page is pushed once; a following step shows on the same page. */
  private openStep(step: SignInStep): void {
    const pageOpen = this.pendingStep !== null;
    runInAction(() => (this.pendingStep = step));
    if (!pageOpen) appNavigator.push(() => createElement(SignInStepScreen, { controller: this }));
  }

  private closeStep(): void {
    runInAction(() => (this.pendingStep = null));
  }

  private complete(response: AuthResponse): void {
    runInAction(() => {
      this.user = response.user;
      this.accessToken = response.accessToken;
      this.refreshToken = response.refreshToken;
    });
    log.debug('✅ Connexion réussie');
    if (response.totpSetupRequired) {
      showCustomSnackBar('Double authentification requise : activez-la dans les réglages', true);
    } else {
      showCustomSnackBar('Connecté avec succès', false);
    }
    appNavigator.replaceAll('/home');
  }

  validateEmail(value: string | null | undefined): string | null {
    return validateEmail(value);
  }

  validatePassword(value: string | null | undefined): string | null {
    return validatePassword(value);
  }

  /** Forgets the in-memory sign-in state; the stored state is removed by the sign-out. */
  clearSignInState(): void {
    this.user = null;
    this.accessToken = '';
    this.refreshToken = '';
  }

  async loadFromStorage(): Promise<void> {
    try {
      const [accessToken, refreshToken] = await Promise.all([
        this.authRepo.secureStorage.getAccessToken(),
        this.authRepo.secureStorage.getRefreshToken(),
      ]);
      const stored = this.store.read(USER_KEY);
      if (!accessToken || !refreshToken || stored == null) return;
      // A stored record that no longer parses is ignored rather than breaking start-up.
      const user = isJsonObject(stored) ? UserModel.fromJson(stored) : UserModel.fromJson({});
      runInAction(() => {
        this.accessToken = accessToken;
        this.refreshToken = refreshToken;
        this.user = user;
      });
    } catch (error) {
      log.warn('⚠️ État de connexion enregistré illisible :', error);
    }
  }
}
