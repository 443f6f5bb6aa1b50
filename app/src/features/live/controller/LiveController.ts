// Holds the latest live snapshot, the loading flag and the error text for the live screen.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { OPERATOR_SLUG } from '../../../core/config';
import { NetworkError, NotFoundError, UnauthorizedError } from '../../../core/errors';
import { liveErrorText } from '../logic/liveErrorText';
import type { LiveResponse } from '../model/LiveResponse';
import type { LiveRepository } from '../api/LiveRepository';
import { LIVE_PERIOD_HOURS } from '../api/liveSnapshot';
import { log, stackOf } from '../../../core/log';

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
    log.debug('🎯 LiveController initialisé');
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
      log.debug(`🚀 Chargement live data: ${OPERATOR_SLUG} (${LIVE_PERIOD_HOURS}h)`);
      const data = await this.repository.fetchLiveData();
      log.debug('✅ Live data chargée avec succès!');
      log.debug(`📊 Opérateur: ${data.operatorName}`);
      log.debug(`📊 Villes: ${data.downdetectorCitiesCount}`);
      log.debug(`📊 Types: ${data.downdetectorTypesCount}`);
      runInAction(() => {
        this.liveData = data;
      });
    } catch (error) {
      const message = this.describeFailure(error);
      runInAction(() => {
        this.errorMessage = message;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private describeFailure(error: unknown): string {
    if (error instanceof NotFoundError) log.debug('❌ 404:', error);
    else if (error instanceof UnauthorizedError) log.debug('❌ 401:', error);
    else if (error instanceof NetworkError) log.debug('❌ Timeout:', error);
    else {
      log.debug('❌ ERREUR LIVE CONTROLLER:', error);
      log.debug(`📚 Stack: ${stackOf(error)}`);
    }
    return liveErrorText(error);
  }
}
