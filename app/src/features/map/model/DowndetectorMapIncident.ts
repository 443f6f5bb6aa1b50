import { reqInt, reqString, type JsonObject } from '../../../core/json/strict';

/** Today's Downdetector reports of one city. */
export class DowndetectorMapIncident {
  constructor(
    readonly city: string,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): DowndetectorMapIncident {
    return new DowndetectorMapIncident(reqString(json, 'city'), reqInt(json, 'count'));
  }

  toJson(): { city: string; count: number } {
    return { city: this.city, count: this.count };
  }

  // The label says "department" although the value is the city; kept for log readers that grep it.
  toString(): string {
    return `DowndetectorMapIncident(department: ${this.city}, count: ${this.count})`;
  }
}
