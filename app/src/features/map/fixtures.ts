// Small fixtures for the map widget tests.
import type { ApiClient } from '../../core/http/ApiClient';
import { runInAction } from 'mobx';
import { DowndetectorMapIncidentController } from './controller/DowndetectorMapIncidentController';
import { MapIncidentController } from './controller/MapIncidentController';
import { DowndetectorMapIncidentRepo } from './api/DowndetectorMapIncidentRepo';
import { MapIncidentRepo } from './api/MapIncidentRepo';
import { DowndetectorMapIncident } from './model/DowndetectorMapIncident';
import { MapIncident } from './model/MapIncident';
import { DepartmentIncidents } from './model/DepartmentIncidents';
import { GeoPoint } from './model/GeoPoint';

export function controllers(
  downdetector: Array<[string, number]> = [],
  zudevu: Array<[string, string, string?]> = [],
) {
  // Each repo gets an empty object as its client, so these controllers suit tests that read
  // incidents already set, not tests that send requests.
  const dd = new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo({} as ApiClient));
  const zu = new MapIncidentController(new MapIncidentRepo({} as ApiClient));
  // Both lists are assigned in one MobX action, so reactions run after the second assignment and
  // never see just one list filled.
  runInAction(() => {
    dd.incidents = downdetector.map(([city, count]) => new DowndetectorMapIncident(city, count));
    // A tuple without a code, or with an empty one, builds an incident from three arguments, with
    // no department code or point.
    zu.incidents = zudevu.map(([adresse, type, code]) =>
      code
        ? new MapIncident('10:00', adresse, type, code, new GeoPoint(1, 2))
        : new MapIncident('10:00', adresse, type),
    );
  });
  return { dd, zu };
}

export function department(count: number, code = '69', name = 'Rhône'): DepartmentIncidents {
  const center = new GeoPoint(45.7, 4.8);
  // For i = 0 the address is "1 rue Numéro 1, 69000 Lyon"; `i % 9` keeps the postal code at five
  // digits. It stays 6900x even when another `code` is passed.
  const incidents = Array.from(
    { length: count },
    (_, i) =>
      new MapIncident(`1${i}:00`, `${i + 1} rue Numéro ${i + 1}, 6900${i % 9} Lyon`, 'Fibre', code, center),
  );
  return new DepartmentIncidents(code, name, count, center, incidents);
}
