import type { GeoPoint } from './GeoPoint';
import type { MapIncident } from './MapIncident';

/** The ZudeVU incidents of one department; built only by the controller's grouping. */
export class DepartmentIncidents {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly count: number,
    readonly center: GeoPoint,
    readonly incidents: readonly MapIncident[],
  ) {}
}
