// STUB: replaced by the analytics work.
export class AnalyticsRepository {
  constructor(readonly baseUrl: string) {}
}
