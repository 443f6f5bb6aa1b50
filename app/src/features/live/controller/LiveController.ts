// Holds the latest live snapshot, the loading flag and the error text for the live screen.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { OPERATOR_SLUG } from '../../../core/config';
import { NetworkError, NotFoundError, UnauthorizedError } from '../../../core/errors';
import { liveErrorText } from '../logic/liveErrorText';
import type { LiveResponse } from '../model/LiveResponse';
import type { LiveRepository } from '../api/LiveRepository';
import { errorText, LIVE_PERIOD_HOURS, stackText } from '../api/liveSnapshot';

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
    if (error instanceof NotFoundError) console.error(`❌ 404: ${errorText(error)}`);
    else if (error instanceof UnauthorizedError) console.error(`❌ 401: ${errorText(error)}`);
    else if (error instanceof NetworkError) console.error(`❌ Timeout: ${errorText(error)}`);
    else {
      console.error(`❌ ERREUR LIVE CONTROLLER: ${errorText(error)}`);
      console.error(`📚 Stack: ${stackText(error)}`);
    }
    return liveErrorText(error);
  }
}
