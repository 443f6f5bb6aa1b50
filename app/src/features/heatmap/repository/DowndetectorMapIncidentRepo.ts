// STUB: replaced by the map work.
export class DowndetectorMapIncidentRepo {
  constructor(readonly baseUrl: string) {}
}
