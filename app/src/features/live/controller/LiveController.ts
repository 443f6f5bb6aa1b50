// Holds the latest live snapshot, the loading flag and the error text for the live screen.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { OPERATOR_SLUG } from '../../../core/config';
import { NetworkTimeoutException, NotFoundException, UnauthorizedException } from '../../../core/errors';
import type { LiveResponse } from '../model/LiveResponse';
import { errorText, LIVE_PERIOD_HOURS, stackText, type LiveRepository } from '../api/LiveRepository';

export class LiveController extends Controller {
  liveData: LiveResponse | null = null;
  isLoading = false;
  errorMessage = '';

  constructor(readonly repository: LiveRepository) {
    super();
    makeObservable(this, {
      liveData: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      loadLiveData: action,
    });
  }

  override onInit(): void {
    super.onInit();
    console.log('🎯 LiveController initialisé');
    void this.loadLiveData();
  }

  /**
   * Never rejects. Loads are neither serialised nor cancelled: each writes its own outcome
   * when it ends, so with two in flight the flag falls when the first one ends.
   */
  async loadLiveData(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    try {
      console.log(`🚀 Chargement live data: ${OPERATOR_SLUG} (${LIVE_PERIOD_HOURS}h)`);
      const data = await this.repository.fetchLiveData();
      console.log('✅ Live data chargée avec succès!');
      console.log(`📊 Opérateur: ${data.operatorName}`);
      console.log(`📊 Villes: ${data.downdetectorCitiesCount}`);
      console.log(`📊 Types: ${data.downdetectorTypesCount}`);
      runInAction(() => {
        this.liveData = data;
      });
    } catch (error) {
      const message = this._describeFailure(error);
      runInAction(() => {
        this.errorMessage = message;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private _describeFailure(error: unknown): string {
    try {
      if (error instanceof NotFoundException) {
        console.error(`❌ 404: ${errorText(error)}`);
        return `Opérateur introuvable: ${OPERATOR_SLUG}`;
      }
      if (error instanceof UnauthorizedException) {
        console.error(`❌ 401: ${errorText(error)}`);
        return 'Session expirée';
      }
      if (error instanceof NetworkTimeoutException) {
        console.error(`❌ Timeout: ${errorText(error)}`);
        return 'Pas de connexion internet';
      }
      console.error(`❌ ERREUR LIVE CONTROLLER: ${errorText(error)}`);
      console.error(`📚 Stack: ${stackText(error)}`);
      return `Erreur: ${errorText(error)}`;
    } catch {
      // An error whose text form itself throws must not escape the load.
      return 'Erreur: erreur inconnue';
    }
  }
}
