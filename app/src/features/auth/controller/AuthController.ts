import { action, makeObservable, observable, runInAction } from 'mobx';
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

export class AuthController extends Controller {
  user: UserModel | null = null;
  accessToken = '';
  refreshToken = '';
  isLoading = false;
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
      clearSignInState: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadFromStorage();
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
      runInAction(() => {
        this.user = response.user;
        this.accessToken = response.accessToken;
        this.refreshToken = response.refreshToken;
      });
      log.debug('✅ Connexion réussie');
      showCustomSnackBar('Connecté avec succès', false);
      appNavigator.replaceAll('/home');
    } catch (error) {
      log.debug('❌ Échec de la connexion :', error);
      showCustomSnackBar(loginErrorText(error), true);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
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
