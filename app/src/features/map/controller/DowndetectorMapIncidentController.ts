import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import type { DowndetectorMapIncidentRepo } from '../api/DowndetectorMapIncidentRepo';
import { mapErrorText } from '../logic/mapErrorText';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { log } from '../../../core/log';

/** Today's Downdetector city counts; the first fetch starts at registration. */
export class DowndetectorMapIncidentController extends Controller {
  incidents: readonly DowndetectorMapIncident[] = [];
  /** Empty when the last fetch succeeded or is running. */
  errorMessage = '';
  isLoading = false;
  /** When the list was last replaced by a successful fetch. */
  lastLoadedAt: Date | null = null;
  /** A city to centre the map on (a link from an alert), until the map has done it. */
  requestedCity: string | null = null;

  constructor(readonly repository: DowndetectorMapIncidentRepo) {
    super();
    makeObservable(this, {
      incidents: observable.ref,
      errorMessage: observable,
      isLoading: observable,
      lastLoadedAt: observable.ref,
      requestedCity: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.fetchIncidents();
  }

  async fetchIncidents(): Promise<void> {
    log.debug('🚀 Chargement des rapports Downdetector');
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const incidents = await this.repository.fetchIncident();
      this._apply(incidents);
      log.debug(`✅ ${incidents.length} villes Downdetector`);
    } catch (error) {
      log.debug('❌ Downdetector :', error);
      runInAction(() => (this.errorMessage = mapErrorText(error, 'downdetector')));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Background reload: no loading view, no error text; the current list stays on failure. */
  async refreshQuietly(): Promise<void> {
    try {
      this._apply(await this.repository.fetchIncident());
    } catch (error) {
      log.debug('⚠️ Downdetector (arrière-plan) :', error);
    }
  }

  /** Asks the map to centre on the city the next time it is shown (at once if it is). */
  showCity(city: string): void {
    runInAction(() => (this.requestedCity = city));
  }

  /** The city asked for, once: the map that centres on it clears the request. */
  takeRequestedCity(): string | null {
    const city = this.requestedCity;
    if (city !== null) runInAction(() => (this.requestedCity = null));
    return city;
  }

  private _apply(incidents: readonly DowndetectorMapIncident[]): void {
    runInAction(() => {
      this.incidents = incidents;
      this.lastLoadedAt = new Date();
    });
  }
}
