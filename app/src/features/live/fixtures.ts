// A complete live body; tests copy it and break one rule at a time.
import { parseJson, type JsonObject } from '../../core/json/strict';

/**
 * Raw JSON text, so tests go through the same parsing as a real body. Other tests lean on its
 * details: three cities, two types, one Paris "Mobile" incident and one Lyon "fibre" incident. The
 * counts are separate fields and need not match the lists: downdetector_cities_count is 12 for
 * three cities.
 */
export const LIVE_BODY_TEXT = `{
  "operator_id": 7,
  "operator_name": "Tarvelio Télécom",
  "operator_slug": "tarvelio",
  "period": "48h",
  "period_hours": 48,
  "zudevu": {
    "total_today": 42,
    "mobile": 10,
    "tv": 7,
    "adsl": 25,
    "last_incidents": [
      {"type": "Mobile", "heure": "14:05", "adresse": "12 rue de la Paix, 75002 Paris"},
      {"type": "fibre", "heure": "13:50", "adresse": "Place Bellecour, 69002 Lyon"}
    ],
    "last_scraped_at": "2024-05-03T14:07:59"
  },
  "downdetector_cities": [
    {"city_name": "Paris", "incident_count": 12, "total_aggregate": 30, "last_report_time": "2024-05-03T14:00:00"},
    {"city_name": "Lyon", "incident_count": 8, "total_aggregate": 11, "last_report_time": "2024-05-03T13:00:00"},
    {"city_name": "Lille", "incident_count": 20, "total_aggregate": 25, "last_report_time": "2024-05-03T12:00:00"}
  ],
  "downdetector_cities_count": 12,
  "downdetector_types": [
    {"incident_type": "Internet_à_la_maison", "incident_count": 3, "total_aggregate": 5, "last_report_time": "x"},
    {"incident_type": "television", "incident_count": 1, "total_aggregate": 1, "last_report_time": "x"}
  ],
  "downdetector_types_count": 2,
  "generated_at": "2024-05-03T14:10:00Z"
}`;

/**
 * Parses the text anew on each call, so a test can delete or replace keys without affecting
 * another. The cast only informs the compiler.
 */
export function liveBody(): JsonObject {
  return parseJson(LIVE_BODY_TEXT) as JsonObject;
}
