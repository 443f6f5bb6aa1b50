/*
 * Holds one operator's city thresholds as MobX state and keeps it in step with the server. load()
 * fills the list and reports failure through errorMessage, while save() and preview() hand their
 * result straight to the caller. The list changes only after the server has answered, so a refused
 * save leaves it as it was.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { log } from '../../../core/log';
import type { AdminRepository } from '../api/AdminRepository';
import type { CityThreshold } from '../model/CityThreshold';
import { adminErrorText } from '../logic/adminTexts';

/** The operator's city thresholds, for the "Seuils d'alerte" page. */
export class ThresholdsController extends Controller {
  /**
   * With deep: false the elements stay plain CityThreshold objects, so a view is notified when an
   * element is replaced, not when one is edited.
   */
  readonly cities = observable.array<CityThreshold>([], { deep: false });
  isLoading = false;
  errorMessage = '';

  constructor(
    readonly repository: AdminRepository,
    readonly operatorSlug: string,
  ) {
    super();
    makeObservable(this, { isLoading: observable, errorMessage: observable });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const cities = await this.repository.thresholds(this.operatorSlug);
      // Code after an await runs outside any earlier action, so each later change needs its own
      // runInAction.
      runInAction(() => this.cities.replace(cities));
    } catch (error) {
      log.debug('❌ Seuils illisibles :', error);
      runInAction(() => (this.errorMessage = adminErrorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Saves a threshold (a new city is added); the error text on failure, null on success. */
  async save(city: string, threshold: number): Promise<string | null> {
    try {
      const saved = await this.repository.setThreshold(this.operatorSlug, city, threshold);
      runInAction(() => {
        // Looked up by the name in the server's answer, which may differ from the text passed in.
        const index = this.cities.findIndex((c) => c.city === saved.city);
        // A known city is replaced in place. A new one triggers a sort by French collation, which
        // puts "Épinay" between "Dijon" and "Fontaine" instead of after "Z".
        if (index >= 0) this.cities[index] = saved;
        else this.cities.replace([...this.cities, saved].sort((a, b) => a.city.localeCompare(b.city, 'fr')));
      });
      return null;
    } catch (error) {
      log.debug('❌ Seuil non enregistré :', error);
      return adminErrorText(error);
    }
  }

  /** Alerts the city would have had over 7 days with that threshold; null when unknown. */
  async preview(city: string, threshold: number): Promise<number | null> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below.
      return await this.repository.preview(this.operatorSlug, city, threshold);
    } catch (error) {
      log.debug('⚠️ Aperçu du seuil indisponible :', error);
      return null;
    }
  }
}
