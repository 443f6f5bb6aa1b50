import { reqInt, reqObject, reqObjectList, reqString, type JsonObject } from '../../../core/json/strict';

/** One change of a city's threshold: who, when, old → new (old is null when the city was added). */
export interface ThresholdChange {
  readonly at: string;
  readonly by: { readonly id: string; readonly fullName: string } | null;
  readonly old: number | null;
  readonly new: number;
}

/** A city of the operator with its alert threshold and what its last week looked like. */
export class CityThreshold {
  constructor(
    readonly city: string,
    readonly threshold: number,
    /** Largest 15-minute report total of the last 7 days. */
    readonly peak7d: number,
    /** Alerts the current threshold gave over the last 7 days. */
    readonly wouldTrigger7d: number,
    /** Newest first. */
    readonly history: readonly ThresholdChange[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CityThreshold {
    return new CityThreshold(
      reqString(json, 'city'),
      reqInt(json, 'threshold'),
      reqInt(json, 'peak_7d'),
      reqInt(json, 'would_trigger_7d'),
      reqObjectList(json, 'history', changeFromJson),
    );
  }
}

function changeFromJson(json: JsonObject): ThresholdChange {
  const by = json['by'] == null ? null : reqObject(json, 'by');
  const old = json['old'] == null ? null : reqInt(json, 'old');
  // `at` stays text until displayed.
  return Object.freeze({
    at: reqString(json, 'at'),
    by: by && Object.freeze({ id: reqString(by, 'id'), fullName: reqString(by, 'full_name') }),
    old,
    new: reqInt(json, 'new'),
  });
}
