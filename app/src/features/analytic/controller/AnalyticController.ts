// STUB: replaced by the analytics work.
import { Controller } from '../../../core/registry';
import type { AnalyticsRepository } from '../repository/AnalyticsRepository';

export class AnalyticController extends Controller {
  constructor(readonly repository: AnalyticsRepository) {
    super();
  }
}
