// Turns an analytics body into points; shared by the page and the parsing worker.
import { FormatError } from '../../../core/errors';
import { isJsonObject, parseJson } from '../../../core/json/strict';
import { PointData } from '../model/PointData';

/** Parses the body text: a JSON array of point objects. Throws the decoder's or the record's error. */
export function parsePointList(text: string): PointData[] {
  const body = parseJson(text);
  if (!Array.isArray(body)) throw new FormatError('Réponse analytics : liste attendue');
  return body.map((item, i) => {
    if (!isJsonObject(item)) throw new FormatError(`Réponse analytics : objet attendu à l’indice ${i}`);
    return PointData.fromJson(item);
  });
}

export type PointRow = [string, number, number, number, string];

export type WorkerAnswer =
  { id: number; ok: true; rows: PointRow[] } | { id: number; ok: false; name: string; message: string };

export function toRows(points: readonly PointData[]): PointRow[] {
  return points.map((p) => [p.reportTime, p.series1, p.reportAggregate, p.threshold, p.cityName]);
}
