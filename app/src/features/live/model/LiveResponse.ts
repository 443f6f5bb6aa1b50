// Records of the live snapshot body. Every key is required except "zudevu"; unknown keys are ignored.
import { reqInt, reqObject, reqObjectList, reqString, type JsonObject } from '../../../core/json/strict';

/**
 * One reported incident. The time and address stay as the text received; shortening the address
 * and choosing the icon happen at display time.
 */
export class LastIncident {
  constructor(
    readonly type: string,
    readonly heure: string,
    readonly adresse: string,
  ) {}

  /**
   * Handed over as a bare function when the list is read, so it must not use "this". The same
   * holds for the fromJson of the city and type entries.
   */
  static fromJson(json: JsonObject): LastIncident {
    return new LastIncident(reqString(json, 'type'), reqString(json, 'heure'), reqString(json, 'adresse'));
  }
}

/**
 * The four counts are independent figures from the body: nothing here checks that the total equals
 * the sum of the other three.
 */
export class ZudeVu {
  constructor(
    readonly totalToday: number,
    readonly mobile: number,
    readonly tv: number,
    readonly adsl: number,
    readonly lastIncidents: readonly LastIncident[],
    readonly lastScrapedAt: string,
  ) {}

  static fromJson(json: JsonObject): ZudeVu {
    // The arguments are positional and the first four are all numbers, so swapping two of them
    // would still compile. The incident list is frozen because "readonly" alone is not enforced at
    // run time.
    return new ZudeVu(
      reqInt(json, 'total_today'),
      reqInt(json, 'mobile'),
      reqInt(json, 'tv'),
      reqInt(json, 'adsl'),
      Object.freeze(reqObjectList(json, 'last_incidents', LastIncident.fromJson)),
      reqString(json, 'last_scraped_at'),
    );
  }
}

/** The figures every Downdetector distribution entry carries after its name. */
function distributionFigures(json: JsonObject): [count: number, aggregate: number, lastReportTime: string] {
  // The order must match the last three constructor parameters of both entry classes, which spread
  // this tuple after the name. The two numbers could be swapped without a type error.
  return [
    reqInt(json, 'incident_count'),
    reqInt(json, 'total_aggregate'),
    reqString(json, 'last_report_time'),
  ];
}

export class TypeIncident {
  constructor(
    readonly incidentType: string,
    readonly incidentCount: number,
    readonly totalAggregate: number,
    readonly lastReportTime: string,
  ) {}

  static fromJson(json: JsonObject): TypeIncident {
    // The name is read before the spread is evaluated, so an entry lacking both its name and its
    // count is reported for the name.
    return new TypeIncident(reqString(json, 'incident_type'), ...distributionFigures(json));
  }
}

export class CityIncident {
  constructor(
    readonly cityName: string,
    readonly incidentCount: number,
    readonly totalAggregate: number,
    readonly lastReportTime: string,
  ) {}

  static fromJson(json: JsonObject): CityIncident {
    return new CityIncident(reqString(json, 'city_name'), ...distributionFigures(json));
  }
}

/**
 * Each list travels with its own count, and the two may differ: a body can announce 12 cities and
 * list three. Code that needs the number of entries held must use the list's length.
 */
export class LiveResponse {
  constructor(
    readonly operatorId: number,
    readonly operatorName: string,
    readonly operatorSlug: string,
    readonly period: string,
    readonly periodHours: number,
    readonly zudevu: ZudeVu | null,
    readonly downdetectorCities: readonly CityIncident[],
    readonly downdetectorCitiesCount: number,
    readonly downdetectorTypes: readonly TypeIncident[],
    readonly downdetectorTypesCount: number,
    readonly generatedAt: string,
  ) {}

  /**
   * A failing read throws before the constructor runs, so callers get a complete snapshot or an
   * error, never a half-filled record.
   */
  static fromJson(json: JsonObject): LiveResponse {
    // Keys are read in table order so the first broken one is the one reported.
    const operatorId = reqInt(json, 'operator_id');
    const operatorName = reqString(json, 'operator_name');
    const operatorSlug = reqString(json, 'operator_slug');
    const period = reqString(json, 'period');
    const periodHours = reqInt(json, 'period_hours');
    const zudevu = parseZudeVu(json);
    const cities = Object.freeze(reqObjectList(json, 'downdetector_cities', CityIncident.fromJson));
    const citiesCount = reqInt(json, 'downdetector_cities_count');
    const types = Object.freeze(reqObjectList(json, 'downdetector_types', TypeIncident.fromJson));
    const typesCount = reqInt(json, 'downdetector_types_count');
    const generatedAt = reqString(json, 'generated_at');
    return new LiveResponse(
      operatorId,
      operatorName,
      operatorSlug,
      period,
      periodHours,
      zudevu,
      cities,
      citiesCount,
      types,
      typesCount,
      generatedAt,
    );
  }
}

/**
 * Separates "no block" from "bad block". An absent key and an explicit null both give null,
 * whereas a value such as [] goes on to reqObject and is refused. Once the block is present, all
 * its own keys are required.
 */
function parseZudeVu(json: JsonObject): ZudeVu | null {
  const value = json['zudevu'];
  if (value === undefined || value === null) return null;
  return ZudeVu.fromJson(reqObject(json, 'zudevu'));
}
