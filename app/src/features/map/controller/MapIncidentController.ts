import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import type { MapIncidentRepo } from '../api/MapIncidentRepo';
import { mapErrorText } from '../logic/mapErrorText';
import { MapIncident } from '../model/MapIncident';
import { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { GeoPoint } from '../model/GeoPoint';
import type { GeoStats } from '../model/geoStats';
import { createDepartmentData, type DepartmentInfo } from '../logic/departmentData';
import { log } from '../../../core/log';

// First five-digit group bounded by non-word characters; the first group wins even when it is
// not the postal code, and Corsican/overseas codes fall outside the table.
const POSTAL_CODE = /\b(\d{5})\b/;

/** ZudeVU incidents, grouped by department, and the operator's statistics. */
export class MapIncidentController extends Controller {
  incidents: readonly MapIncident[] = [];
  /** Department code to its incidents, in first-seen order. */
  departments: ReadonlyMap<string, DepartmentIncidents> = new Map();
  stats: GeoStats | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /** When the incidents were last replaced by a successful load. */
  lastLoadedAt: Date | null = null;
  readonly departmentData: ReadonlyMap<string, DepartmentInfo> = createDepartmentData();

  constructor(readonly repository: MapIncidentRepo) {
    super();
    makeObservable<MapIncidentController, '_groupByDepartment'>(this, {
      incidents: observable.ref,
      departments: observable.ref,
      stats: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      lastLoadedAt: observable.ref,
      _groupByDepartment: action,
    });
  }

  async loadIncidents(): Promise<void> {
    log.debug('🚀 Chargement des incidents ZudeVU');
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const incidents = await this._fetchAll();
      log.debug(`✅ ${incidents.length} incidents ZudeVU, ${this.departments.size} départements`);
    } catch (error) {
      log.debug('❌ Incidents ZudeVU :', error);
      runInAction(() => (this.errorMessage = mapErrorText(error, 'zudevu')));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Background reload: no loading view, no error text; the current data stays on failure. */
  async refreshQuietly(): Promise<void> {
    try {
      await this._fetchAll();
    } catch (error) {
      log.debug('⚠️ Incidents ZudeVU (arrière-plan) :', error);
    }
  }

  /** Incidents, then statistics (whose failure is only logged), then the grouping. */
  private async _fetchAll(): Promise<readonly MapIncident[]> {
    const incidents = await this.repository.fetchIncidentGeo();
    runInAction(() => {
      this.incidents = incidents;
      this.lastLoadedAt = new Date();
    });
    try {
      const stats = await this.repository.fetchIncidentGeoStats();
      runInAction(() => (this.stats = stats));
    } catch (error) {
      log.debug(`Erreur stats : ${mapErrorText(error, 'stats')}`, error);
    }
    this._groupByDepartment();
    return incidents;
  }

  /** A copy the caller may change freely. */
  getAllIncidents(): MapIncident[] {
    return [...this.incidents];
  }

  getDepartmentName(code: string): string | undefined {
    return this.departmentData.get(code)?.name;
  }

  getDepartmentCenter(code: string): GeoPoint | undefined {
    return this.departmentData.get(code)?.center;
  }

  /**
   * Each fetched incident, in fetch order, with its department code and centre when its postal
   * code finds one (the grouping's rule); the others as fetched.
   */
  getPlacedIncidents(): MapIncident[] {
    return this.incidents.map((incident) => this._place(incident) ?? incident);
  }

  private _place(incident: MapIncident): MapIncident | undefined {
    const match = POSTAL_CODE.exec(incident.adresse);
    if (!match) return undefined;
    const code = match[1].slice(0, 2);
    const info = this.departmentData.get(code);
    if (!info) return undefined;
    return new MapIncident(incident.heure, incident.adresse, incident.type, code, info.center);
  }

  private _groupByDepartment(): void {
    const groups = new Map<string, MapIncident[]>();
    for (const incident of this.incidents) {
      const placed = this._place(incident);
      if (!placed) continue;
      const code = placed.departmentCode!;
      const list = groups.get(code);
      if (list) list.push(placed);
      else groups.set(code, [placed]);
    }
    const departments = new Map<string, DepartmentIncidents>();
    for (const [code, list] of groups) {
      const info = this.departmentData.get(code)!;
      departments.set(code, new DepartmentIncidents(code, info.name, list.length, info.center, list));
    }
    this.departments = departments;
  }
}
