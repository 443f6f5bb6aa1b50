// Holds the latest live snapshot, the loading flags and the error text for the live screen.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { OPERATOR_SLUG } from '../../../core/config';
import { NetworkError, NotFoundError, UnauthorizedError } from '../../../core/errors';
import { liveErrorText } from '../logic/liveErrorText';
import type { LiveResponse } from '../model/LiveResponse';
import type { LiveRepository } from '../api/LiveRepository';
import { DEFAULT_LIVE_PERIOD, type LivePeriod } from '../api/liveSnapshot';
import { log, stackOf } from '../../../core/log';

/** How a load shows itself: the whole loading view, a busy mark on the figures, or nothing. */
type LoadStyle = 'full' | 'figures' | 'quiet';

export class LiveController extends Controller {
  liveData: LiveResponse | null = null;
  /** True while a load shown by the loading view runs. */
  isLoading = false;
  /** True while a period change reloads: the content stays, its figures are marked busy. */
  isChangingPeriod = false;
  errorMessage = '';
  /** The period of the snapshot asked for last; every reload asks for it again. */
  period: LivePeriod = DEFAULT_LIVE_PERIOD;
  /** When a load last succeeded. */
  lastLoadedAt: Date | null = null;

  constructor(
    readonly repository: LiveRepository,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    makeObservable(this, {
      liveData: observable.ref,
      isLoading: observable,
      isChangingPeriod: observable,
      errorMessage: observable,
      period: observable,
      lastLoadedAt: observable.ref,
      loadLiveData: action,
      selectPeriod: action,
    });
  }

  override onInit(): void {
    super.onInit();
    log.debug('🎯 LiveController initialisé');
    void this.loadLiveData();
  }

  /**
   * Never rejects. Loads are neither serialised nor cancelled: each writes its own outcome
   * when it ends, so with two in flight the flag falls when the first one ends. An answer for
   * a period that is no longer the chosen one is dropped, so figures never disagree with the chip.
   */
  loadLiveData(period: LivePeriod = this.period): Promise<void> {
    return this.load(period, 'full');
  }

  /** Reloads for another period without leaving the content. */
  selectPeriod(period: LivePeriod): Promise<void> {
    return this.load(period, 'figures');
  }

  /** A background reload: no loading view, no error text; the content stays as it is. */
  refreshQuietly(): Promise<void> {
    return this.load(this.period, 'quiet');
  }

  private async load(period: LivePeriod, style: LoadStyle): Promise<void> {
    runInAction(() => {
      this.period = period;
      if (style === 'full') this.isLoading = true;
      if (style === 'figures') this.isChangingPeriod = true;
      if (style !== 'quiet') this.errorMessage = '';
    });
    try {
      log.debug(`🚀 Chargement live data: ${OPERATOR_SLUG} (${period})`);
      const data = await this.repository.fetchLiveData(period);
      log.debug('✅ Live data chargée avec succès!');
      log.debug(`📊 Opérateur: ${data.operatorName}`);
      log.debug(`📊 Villes: ${data.downdetectorCitiesCount}`);
      log.debug(`📊 Types: ${data.downdetectorTypesCount}`);
      runInAction(() => {
        if (period !== this.period) return;
        this.liveData = data;
        this.lastLoadedAt = new Date(this.clock());
      });
    } catch (error) {
      const message = this.describeFailure(error);
      runInAction(() => {
        if (style !== 'quiet' && period === this.period) this.errorMessage = message;
      });
    } finally {
      runInAction(() => {
        if (style === 'full') this.isLoading = false;
        if (style === 'figures') this.isChangingPeriod = false;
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
