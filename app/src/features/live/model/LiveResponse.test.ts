/*
 * Checks how a parsed live body becomes records: what is read, what may be absent and what is
 * refused. Most cases take the fixture body, change it in place through a small edit and then hand
 * it to the same entry point. Refusals must be a TypeError whose message holds the offending key.
 */
import { parseJson, type JsonObject } from '../../../core/json/strict';
import { liveBody } from '../fixtures';
import { LiveResponse } from './LiveResponse';

/**
 * Edits work by mutating the body. The void return type lets a one-line arrow hold an assignment
 * or a delete, whose result is dropped.
 */
type Edit = (body: JsonObject) => void;
const zudevu = (b: JsonObject) => b.zudevu as JsonObject;
/**
 * Numbers go through the strict parser because JSON.parse would turn 3.0 and 7e0 into plain 3 and
 * 7, leaving nothing to refuse.
 */
const num = (lexeme: string) => parseJson(lexeme) as JsonObject[string];

describe('LiveResponse.fromJson', () => {
  it('reads every field, keeping list order and the counts as sent', () => {
    const live = LiveResponse.fromJson(liveBody());
    // The count of 12 stands beside a list of three cities: it is taken from the body, not worked
    // out from the list's length.
    expect(live).toMatchObject({
      operatorId: 7,
      operatorName: 'Tarvelio Télécom',
      periodHours: 48,
      downdetectorCitiesCount: 12,
      generatedAt: '2024-05-03T14:10:00Z',
    });
    expect(live.downdetectorCities.map((c) => c.cityName)).toEqual(['Paris', 'Lyon', 'Lille']);
    expect(live.zudevu?.lastIncidents[0]).toMatchObject({ type: 'Mobile', heure: '14:05' });
    expect(live.zudevu?.lastScrapedAt).toBe('2024-05-03T14:07:59');
  });

  it.each<{ name: string; edit: Edit }>([
    { name: '"zudevu" absent', edit: (b) => delete b.zudevu },
    { name: '"zudevu" null', edit: (b) => (b.zudevu = null) },
  ])('$name gives a snapshot without ZudeVU block', ({ edit }) => {
    const body = liveBody();
    edit(body);
    expect(LiveResponse.fromJson(body).zudevu).toBeNull();
  });

  it('ignores keys it does not know, at every level', () => {
    const body = liveBody();
    body.extra = 'x';
    // A fraction is harmless under an unknown key, since no reader asks for that key.
    zudevu(body).extra = num('1.5');
    (zudevu(body).last_incidents as JsonObject[])[0].extra = null;
    (body.downdetector_types as JsonObject[])[0].extra = [];
    expect(() => LiveResponse.fromJson(body)).not.toThrow();
  });

  it.each<{ name: string; edit: Edit; key: string }>([
    {
      name: 'a fractional lexeme for an integer',
      edit: (b) => ((b.downdetector_cities as JsonObject[])[0].incident_count = num('3.0')),
      key: 'incident_count',
    },
    { name: 'an exponent for an integer', edit: (b) => (b.operator_id = num('7e0')), key: 'operator_id' },
    {
      name: 'a numeric string for an integer',
      edit: (b) => (zudevu(b).total_today = '12'),
      key: 'total_today',
    },
    { name: 'a missing "generated_at"', edit: (b) => delete b.generated_at, key: 'generated_at' },
    { name: 'a null "generated_at"', edit: (b) => (b.generated_at = null), key: 'generated_at' },
    {
      name: 'a string in "last_incidents"',
      edit: (b) => (zudevu(b).last_incidents as JsonValueList).push('12 rue X'),
      key: 'last_incidents',
    },
    { name: '"zudevu" that is not an object', edit: (b) => (b.zudevu = []), key: 'zudevu' },
    { name: 'a list that is an object', edit: (b) => (b.downdetector_types = {}), key: 'downdetector_types' },
    {
      name: 'a missing key in a type',
      edit: (b) => delete (b.downdetector_types as JsonObject[])[1].last_report_time,
      key: 'last_report_time',
    },
    { name: 'a number for a text', edit: (b) => (b.operator_name = num('1')), key: 'operator_name' },
  ])('refuses $name with a TypeError naming the key', ({ edit, key }) => {
    const body = liveBody();
    edit(body);
    expect(() => LiveResponse.fromJson(body)).toThrow(TypeError);
    // toThrow with a string looks for it inside the message, so the rest of the wording may change
    // freely. The body is parsed a second time because each assertion needs its own call.
    expect(() => LiveResponse.fromJson(body)).toThrow(key);
  });
});

/**
 * Needed to push a bare string into a list that otherwise holds objects.
 */
type JsonValueList = JsonObject[string][];
