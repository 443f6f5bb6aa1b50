// STUB: replaced by the map work.
export class MapIncidentRepo {
  constructor(readonly baseUrl: string) {}
}
