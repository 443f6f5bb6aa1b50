// Turns an analytics body into points; shared by the page and the parsing worker.
// Two forms: the columns answer (one series per city over shared times) and the plain list of
// point objects, which snapshots stored by earlier versions still hold.
import { FormatError } from '../../../core/errors';
import { isLosslessNumber } from 'lossless-json';
import {
  isJsonInteger,
  isJsonObject,
  parseJson,
  reqArray,
  reqInt,
  reqString,
  type JsonObject,
  type JsonValue,
} from '../../../core/json/strict';
import { PointData } from '../model/PointData';

export type PointRow = [string, number, number, number, string];

/** One city's series over the answer's times: counts, and the week's average at each time. */
export interface CitySeries {
  cityName: string;
  threshold: number;
  counts: number[];
  series1: number[];
}

export interface PointColumns {
  times: string[];
  cities: CitySeries[];
}

/** Either form, as plain data that survives the copy from the worker. */
export type ParsedBody = { rows: PointRow[] } | { columns: PointColumns };

export type WorkerAnswer =
  ({ id: number; ok: true } & ParsedBody) | { id: number; ok: false; name: string; message: string };

function readList(body: JsonValue[]): PointRow[] {
  return body.map((item, i) => {
    if (!isJsonObject(item)) throw new FormatError(`Réponse analytics : objet attendu à l’indice ${i}`);
    const p = PointData.fromJson(item);
    return [p.reportTime, p.series1, p.reportAggregate, p.threshold, p.cityName];
  });
}

/** A list of `length` JSON integers under `key`; `where` names the city in the message. */
function reqIntegers(o: JsonObject, key: string, length: number, where: string): number[] {
  const values = reqArray(o, key);
  if (values.length !== length)
    throw new FormatError(
      `Réponse analytics : "${key}" de ${where} a ${values.length} valeurs, ${length} attendues`,
    );
  return values.map((v, i) => {
    if (!isJsonInteger(v))
      throw new FormatError(`Réponse analytics : "${key}" de ${where} : entier attendu à l’indice ${i}`);
    return Number(isLosslessNumber(v) ? v.value : v);
  });
}

function readColumns(body: JsonObject): PointColumns {
  const times = reqArray(body, 'times').map((t, i) => {
    if (typeof t !== 'string')
      throw new FormatError(`Réponse analytics : "times" : texte attendu à l’indice ${i}`);
    return t;
  });
  const cities = reqArray(body, 'cities').map((item, c) => {
    if (!isJsonObject(item))
      throw new FormatError(`Réponse analytics : "cities" : objet attendu à l’indice ${c}`);
    const cityName = reqString(item, 'city_name');
    const threshold = reqInt(item, 'threshold');
    const counts = reqIntegers(item, 'counts', times.length, cityName);
    // The week's total at each time, shown as its daily average.
    const series1 = reqIntegers(item, 'week_totals', times.length, cityName).map((w) => Math.round(w / 7));
    return { cityName, threshold, counts, series1 };
  });
  return { times, cities };
}

/** Reads the body text of either form. Throws the decoder's or the record's error. */
export function readAnalyticsBody(text: string): ParsedBody {
  const body = parseJson(text);
  if (Array.isArray(body)) return { rows: readList(body) };
  if (isJsonObject(body)) return { columns: readColumns(body) };
  throw new FormatError('Réponse analytics : objet attendu');
}

/** The points in the order of the list, or time by time and, within a time, city by city. */
export function toPoints(parsed: ParsedBody): PointData[] {
  if ('rows' in parsed) return parsed.rows.map((r) => new PointData(r[0], r[1], r[2], r[3], r[4]));
  const { times, cities } = parsed.columns;
  const points = new Array<PointData>(times.length * cities.length);
  let n = 0;
  for (let i = 0; i < times.length; i++) {
    for (const city of cities) {
      points[n++] = new PointData(times[i], city.series1[i], city.counts[i], city.threshold, city.cityName);
    }
  }
  return points;
}

export function parsePointList(text: string): PointData[] {
  return toPoints(readAnalyticsBody(text));
}
