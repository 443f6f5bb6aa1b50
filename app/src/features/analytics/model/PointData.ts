import { reqInt, reqString, type JsonObject } from '../../../core/json/strict';

/** One report count of one city at one time. Every key is required; integers must be JSON integers. */
export class PointData {
  constructor(
    readonly reportTime: string,
    readonly series1: number,
    readonly reportAggregate: number,
    readonly threshold: number,
    readonly cityName: string,
  ) {}

  static fromJson(json: JsonObject): PointData {
    return new PointData(
      reqString(json, 'report_time'),
      reqInt(json, 'series1'),
      reqInt(json, 'report_aggregate'),
      reqInt(json, 'threshold'),
      reqString(json, 'city_name'),
    );
  }
}
