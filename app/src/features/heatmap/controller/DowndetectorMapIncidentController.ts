// STUB: replaced by the map work.
import { Controller } from '../../../core/registry';
import type { DowndetectorMapIncidentRepo } from '../repository/DowndetectorMapIncidentRepo';

/**
 * Gives its repository to readers as a public read-only field; everything else comes from
 * Controller.
 */
export class DowndetectorMapIncidentController extends Controller {
  constructor(readonly repository: DowndetectorMapIncidentRepo) {
    super();
  }
}
