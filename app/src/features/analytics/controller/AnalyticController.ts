import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { ERROR } from '../../../ui/theme/theme';
import { showTitledSnackBar } from '../../../ui/snackbar';
import type { PointData } from '../model/PointData';
import type { AnalyticsRepository } from '../api/AnalyticsRepository';
import { analyticsErrorText } from '../logic/analyticsErrorText';
import { log } from '../../../core/log';

const ON_ERROR = 0xffffffff;

export class AnalyticController extends Controller {
  isLoading = false;
  /** Points of the last successful load; records are immutable, so the list is shallow. */
  readonly data = observable.array<PointData>([], { deep: false });
  /** Period sent with the request; null means all data. */
  selectedPeriod: string | null = null;
  /** When `data` was last replaced by a successful load. */
  lastLoadedAt: Date | null = null;
  /** A city to bring into view (a link from an alert), until the screen has shown it. */
  requestedCity: string | null = null;

  constructor(readonly repository: AnalyticsRepository) {
    super();
    makeObservable(this, {
      isLoading: observable,
      selectedPeriod: observable,
      lastLoadedAt: observable.ref,
      requestedCity: observable,
      showCity: action,
      takeRequestedCity: action,
      changePeriod: action,
      resetFilters: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadData();
  }

  get hasActiveFilters(): boolean {
    return this.selectedPeriod != null;
  }

  get hasData(): boolean {
    return this.data.length > 0;
  }

  get activeFiltersText(): string {
    const parts: string[] = [];
    if (this.selectedPeriod != null) parts.push(`Période: ${this.selectedPeriod}`);
    return parts.length === 0 ? 'Toutes les données' : parts.join(' | ');
  }

  /** Loads the points of the selected period. Never fails: errors end in the snackbar and an empty list. */
  async loadData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      log.debug(`🚀 Chargement analytics (période : ${this.selectedPeriod ?? 'toutes'})`);
      const points = await this.repository.getFullData(this.selectedPeriod);
      this._apply(points);
      log.debug(`✅ ${points.length} points analytics chargés`);
    } catch (error) {
      log.debug('Erreur lors du chargement des données:', error);
      runInAction(() => {
        this.data.clear();
      });
      showTitledSnackBar({
        title: 'Erreur',
        message: analyticsErrorText(error),
        position: 'bottom',
        backgroundColor: argb(ERROR),
        textColor: argb(ON_ERROR),
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Background reload: no loading view, no snackbar; the current points stay on failure. */
  async refreshQuietly(): Promise<void> {
    try {
      this._apply(await this.repository.getFullData(this.selectedPeriod));
    } catch (error) {
      log.debug('⚠️ Analytics (arrière-plan) :', error);
    }
  }

  private _apply(points: PointData[]): void {
    runInAction(() => {
      this.data.replace(points);
      this.lastLoadedAt = new Date();
    });
  }

  /** Asks the screen to scroll to the city's card and highlight it. */
  showCity(city: string): void {
    this.requestedCity = city;
  }

  /** The city asked for, once: the screen that shows it clears the request. */
  takeRequestedCity(): string | null {
    const city = this.requestedCity;
    this.requestedCity = null;
    return city;
  }

  /** Completes when the reload has ended (pull-to-refresh, empty view's button). */
  async refreshData(): Promise<void> {
    await this.loadData();
  }

  changePeriod(period: string | null): void {
    this.selectedPeriod = period;
    void this.loadData();
  }

  resetFilters(): void {
    this.selectedPeriod = null;
    void this.loadData();
  }
}
