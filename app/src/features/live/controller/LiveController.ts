// STUB: replaced by the live work.
import { Controller } from '../../../core/registry';
import type { LiveRepository } from '../repository/LiveRepository';

export class LiveController extends Controller {
  constructor(readonly repository: LiveRepository) {
    super();
  }
}
