// STUB: replaced by the map work.
import { Controller } from '../../../core/registry';
import type { MapIncidentRepo } from '../repository/MapIncidentRepo';

export class MapIncidentController extends Controller {
  constructor(readonly repository: MapIncidentRepo) {
    super();
  }
}
