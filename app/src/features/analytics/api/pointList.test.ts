/*
 * Checks that both body forms, columns and list, give the same points, and that parsing through a
 * worker cannot be told apart from parsing in place. Synchronous tests call parsePointList
 * directly with small bodies, many of them damaged in one spot. Asynchronous ones load a fresh
 * copy of the modules with FakeWorker as the global Worker, then compare points or error text with
 * the in-place result. The fresh copy matters because pointList keeps its worker, or the fact that
 * it has none, in module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../core/errors';
import { PointData } from '../model/PointData';
import { parsePointList, readAnalyticsBody } from './pointParsing';

/** Runs the worker's job on the test's thread, answering asynchronously like a real worker. */
class FakeWorker {
  /**
   * Static, because the tests never hold the instance that pointList creates. It is read when the
   * timer fires, not when the job is posted.
   */
  static broken = false;
  /**
   * Counts the jobs posted by all instances and is never reset here, so a test that relies on it
   * sets it to 0 first.
   */
  static jobs = 0;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  postMessage({ id, text }: { id: number; text: string }) {
    FakeWorker.jobs++;
    setTimeout(() => {
      // Plays a worker that fails to start: no answer is sent, and pointList's onerror must parse
      // the waiting text itself. The stub event needs preventDefault because that handler calls
      // it.
      if (FakeWorker.broken) return this.onerror?.({ preventDefault() {} });
      let answer: unknown;
      try {
        // The id is sent back because pointList uses it to find the promise waiting for this
        // answer.
        answer = { id, ok: true, ...readAnalyticsBody(text) };
      } catch (e) {
        const error = e as Error;
        // Only name and message cross over, not the error object; pointList rebuilds an error of
        // the matching class from the name.
        answer = { id, ok: false, name: error.name, message: error.message };
      }
      // What a real worker's answer goes through: class instances arrive as plain objects.
      this.onmessage?.({ data: structuredClone(answer) });
    }, 0);
  }
  /**
   * Must exist because the onerror handler in pointList calls it.
   */
  terminate() {}
}

const T0 = '2026-12-20T09:15:00';
const T1 = '2026-12-20T09:30:00';

/** Two times, two cities: the order of the cities is the server's, not alphabetical. */
const compact = {
  bucket_minutes: 15,
  times: [T0, T1],
  cities: [
    { city_name: 'Lyon', threshold: 30, counts: [0, 3], week_totals: [14, 0] },
    { city_name: 'Brest', threshold: 5, counts: [7, 1], week_totals: [10, 4] },
  ],
  total_cities: 2,
  shown_cities: 2,
};

/** The same data as a list of point objects, time by time, then city by city. */
const asList = [
  { report_time: T0, series1: 2, report_aggregate: 0, threshold: 30, city_name: 'Lyon' },
  { report_time: T0, series1: 1, report_aggregate: 7, threshold: 5, city_name: 'Brest' },
  { report_time: T1, series1: 0, report_aggregate: 3, threshold: 30, city_name: 'Lyon' },
  { report_time: T1, series1: 1, report_aggregate: 1, threshold: 5, city_name: 'Brest' },
];

/** `cities` cities over `times` intervals, counts of a few digits: well above the worker's threshold. */
function bigCompact(cities = 300, times = 96): Record<string, unknown> {
  // Times advance by 900,000 ms, or 15 minutes, so 96 of them cover one day; month 11 is December
  // and the slice cuts ".000Z". The remainders vary the values predictably: city 1 at time 2
  // counts 7 + 26 = 33. The defaults make 300 × 96 = 28,800 points.
  return {
    bucket_minutes: 15,
    times: Array.from({ length: times }, (_, i) =>
      new Date(Date.UTC(2026, 11, 20) + i * 900_000).toISOString().slice(0, 19),
    ),
    cities: Array.from({ length: cities }, (_, c) => ({
      city_name: `Ville ${c}`,
      threshold: 10 + c,
      counts: Array.from({ length: times }, (_, i) => (c * 7 + i * 13) % 251),
      week_totals: Array.from({ length: times }, (_, i) => (c * 11 + i * 17) % 1709),
    })),
    total_cities: cities,
    shown_cities: cities,
  };
}

/**
 * The threshold is a string pasted in as raw JSON, so a caller can write a lexeme such as 12.5.
 */
const listElement = (i: number, threshold = '10') =>
  `{"report_time":"2025-01-15T10:30:00","series1":${i},"report_aggregate":${i},"threshold":${threshold},"city_name":"Ville ${i}"}`;
/**
 * 800 good elements followed by the given one, 801 in all. At over 100 characters each they exceed
 * the 65,536 that send a list to the worker, and a bad last element is reached only after all the
 * good ones.
 */
const bigList = (last = listElement(0)) =>
  `[${[...Array.from({ length: 800 }, (_, i) => listElement(i + 1)), last].join(',')}]`;

/** The compact body as text with one value replaced by a raw JSON lexeme. */
function withLexeme(edit: (body: typeof compact & Record<string, unknown>) => void, lexeme: string): string {
  // A copy, so that an edit cannot leak into the other cases sharing compact.
  const body = structuredClone(compact) as typeof compact & Record<string, unknown>;
  edit(body);
  // Only the first marker is replaced. Cases that edit the structure leave no marker, so their
  // lexeme, '0', goes unused.
  return JSON.stringify(body).replace('"@"', lexeme);
}

/** The parser of a fresh module graph, with that graph's record and error classes. */
async function freshParser(broken: boolean) {
  // Without this the import below would return the cached module, still holding the worker of an
  // earlier test.
  vi.resetModules();
  FakeWorker.broken = broken;
  vi.stubGlobal('Worker', FakeWorker);
  const [{ parsePointListAsync }, model, errors] = await Promise.all([
    import('./pointList'),
    import('../model/PointData'),
    import('../../../core/errors'),
  ]);
  // These classes differ from those imported at the top, even though their code is the same, so
  // instanceof checks on results of this parser must use them.
  return { parse: parsePointListAsync, PointData: model.PointData, FormatError: errors.FormatError };
}

// Removes the fake Worker, so later tests do not inherit it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Gives the error's name and message as one text. If nothing is thrown, "no error" makes the
 * comparison fail instead of passing unnoticed.
 */
function inPlaceError(text: string): string {
  try {
    parsePointList(text);
  } catch (e) {
    return String(e);
  }
  return 'no error';
}

describe('parsePointList', () => {
  it('reads the columns answer as the points of its list form, in the same order', () => {
    const points = parsePointList(JSON.stringify(compact));
    // The totals 14, 0, 10 and 4 divided by 7 and rounded give 2, 0, 1 and 1, which are the
    // series1 values written in asList.
    expect(points).toEqual(parsePointList(JSON.stringify(asList)));
    expect(points[0]).toBeInstanceOf(PointData);
    expect(points.map((p) => `${p.reportTime.slice(11, 16)} ${p.cityName}`)).toEqual([
      '09:15 Lyon',
      '09:15 Brest',
      '09:30 Lyon',
      '09:30 Brest',
    ]);
  });

  it('shows the week total as its daily average, rounded to the nearest', () => {
    // 24 / 7 is about 3.43 and gives 3, while 25 / 7 is about 3.57 and gives 4, so the pair
    // catches rounding always down or always up.
    const body = withLexeme((b) => (b.cities[0].week_totals = [24, 25]), '0');
    expect(
      parsePointList(body)
        .filter((p) => p.cityName === 'Lyon')
        .map((p) => p.series1),
    ).toEqual([3, 4]);
  });

  // An empty side is valid data, not an error, provided the value lists are as long as the times:
  // without times they must be empty too.
  it.each([
    { name: 'no city', body: { times: [T0, T1], cities: [] } },
    { name: 'no time', body: { times: [], cities: [{ ...compact.cities[0], counts: [], week_totals: [] }] } },
  ])('answers no point for $name', ({ body }) => {
    expect(parsePointList(JSON.stringify(body))).toEqual([]);
  });

  it('still reads the list form that earlier snapshots hold', () => {
    expect(parsePointList(JSON.stringify(asList))).toEqual(
      asList.map(
        (p) => new PointData(p.report_time, p.series1, p.report_aggregate, p.threshold, p.city_name),
      ),
    );
  });

  // Each case spoils one thing in an otherwise good body. Where a message is given, it must point
  // to the place: the field, often the city, and an index counted from 0, so "indice 1" is the
  // second entry.
  it.each<{ name: string; text: string; message?: RegExp }>([
    { name: 'a number for the whole body', text: '42' },
    { name: 'a text for the whole body', text: '"colonnes"' },
    { name: 'null for the whole body', text: 'null' },
    {
      name: 'no times',
      text: withLexeme((b) => delete (b as Partial<typeof compact>).times, '0'),
      message: /"times"/,
    },
    {
      name: 'times as a text',
      text: withLexeme((b) => (b.times = '@' as never), `"${T0}"`),
      message: /"times"/,
    },
    {
      name: 'a time that is a number',
      text: withLexeme((b) => (b.times[1] = '@'), '930'),
      message: /indice 1/,
    },
    { name: 'a null time', text: withLexeme((b) => (b.times[0] = '@'), 'null') },
    {
      name: 'no cities',
      text: withLexeme((b) => delete (b as Partial<typeof compact>).cities, '0'),
      message: /"cities"/,
    },
    {
      name: 'a city that is a list',
      text: withLexeme((b) => (b.cities[1] = '@' as never), '[]'),
      message: /indice 1/,
    },
    {
      name: 'a city without name',
      text: withLexeme((b) => (b.cities[0].city_name = '@'), 'null'),
      message: /city_name/,
    },
    {
      name: 'a number for a city name',
      text: withLexeme((b) => (b.cities[0].city_name = '@'), '69'),
      message: /city_name/,
    },
    {
      name: 'a fraction for a threshold',
      text: withLexeme((b) => (b.cities[1].threshold = '@' as never), '12.5'),
      message: /threshold/,
    },
    {
      name: 'a threshold as a text',
      text: withLexeme((b) => (b.cities[1].threshold = '@' as never), '"12"'),
      message: /threshold/,
    },
    {
      name: 'a count written with a fraction',
      text: withLexeme((b) => (b.cities[0].counts[1] = '@' as never), '3.0'),
      message: /"counts" de Lyon.*indice 1/,
    },
    {
      name: 'a count with an exponent',
      text: withLexeme((b) => (b.cities[1].counts[0] = '@' as never), '1e2'),
      message: /"counts" de Brest/,
    },
    {
      name: 'a null count',
      text: withLexeme((b) => (b.cities[0].counts[0] = '@' as never), 'null'),
      message: /"counts"/,
    },
    {
      name: 'a week total as a text',
      text: withLexeme((b) => (b.cities[0].week_totals[0] = '@' as never), '"14"'),
      message: /"week_totals"/,
    },
    {
      name: 'counts shorter than the times',
      text: withLexeme((b) => (b.cities[1].counts = [7]), '0'),
      message: /"counts" de Brest a 1 valeurs, 2 attendues/,
    },
    {
      name: 'week totals longer than the times',
      text: withLexeme((b) => b.cities[0].week_totals.push(3), '0'),
      message: /"week_totals" de Lyon a 3 valeurs/,
    },
    {
      name: 'no week totals',
      text: withLexeme((b) => delete (b.cities[0] as Partial<(typeof compact.cities)[0]>).week_totals, '0'),
      message: /"week_totals"/,
    },
    {
      name: 'counts as an object',
      text: withLexeme((b) => (b.cities[0].counts = '@' as never), '{"0":0,"1":3}'),
      message: /"counts"/,
    },
  ])('refuses the whole body for $name', ({ text, message }) => {
    // One bad value refuses the whole body; no partial list is returned.
    expect(() => parsePointList(text)).toThrow(FormatError);
    if (message) expect(() => parsePointList(text)).toThrow(message);
  });
});

describe('parsePointListAsync', () => {
  // The broken cases must give the same points as the working ones, since pointList falls back to
  // parsing in place.
  it.each([
    { name: 'columns in a worker', broken: false, text: JSON.stringify(bigCompact()), count: 300 * 96 },
    {
      name: 'columns in place when the worker cannot start',
      broken: true,
      text: JSON.stringify(bigCompact()),
      count: 300 * 96,
    },
    { name: 'a list in a worker', broken: false, text: bigList(), count: 801 },
    { name: 'a list in place when the worker cannot start', broken: true, text: bigList(), count: 801 },
  ])('parses a large body of $name, keeping order and fields', async ({ broken, text, count }) => {
    const fresh = await freshParser(broken);
    // Guards the test itself: a body under the list limit of 65,536 characters could be parsed in
    // place and the worker never tried. Columns need only 6,144.
    expect(text.length).toBeGreaterThan(64 * 1024);
    const points = await fresh.parse(text);
    expect(points).toHaveLength(count);
    expect(points[0]).toBeInstanceOf(fresh.PointData);
    // toEqual compares fields and not classes, so points from the fresh modules can match those of
    // the top-level parser.
    expect(points).toEqual(parsePointList(text));
  });

  it('sends columns of about a thousand points to the worker, a shorter list parses in place', async () => {
    // 10 cities over 96 times give 960 points, past the columns limit though far shorter as text
    // than the list.
    const columns = JSON.stringify(bigCompact(10, 96));
    const list = JSON.stringify(
      parsePointList(columns)
        .slice(0, 450)
        .map((p) => ({
          report_time: p.reportTime,
          series1: p.series1,
          report_aggregate: p.reportAggregate,
          threshold: p.threshold,
          city_name: p.cityName,
        })),
    );
    // Shows that length alone does not decide: the longer list stays in place and the shorter
    // columns go to the worker, because each form has its own limit.
    expect(columns.length).toBeLessThan(list.length);
    const fresh = await freshParser(false);
    FakeWorker.jobs = 0;
    await fresh.parse(list);
    expect(FakeWorker.jobs).toBe(0);
    await fresh.parse(columns);
    expect(FakeWorker.jobs).toBe(1);
  });

  // The fraction edit turns the first city's counts from 0,13 into 0,13.5, and the short one drops
  // its first week total, leaving 95 values for 96 times. A bad list element gives a TypeError,
  // bad columns a FormatError.
  it.each([
    {
      name: 'a fraction in a large list',
      text: bigList(listElement(0, '12.5')),
      error: TypeError,
    },
    { name: 'a large list that is not JSON', text: `${bigList()}]`, error: SyntaxError },
    {
      name: 'a fraction among large columns',
      text: JSON.stringify(bigCompact()).replace(/("counts":\[\d+,)(\d+)/, '$1$2.5'),
      error: FormatError,
    },
    {
      name: 'large columns one value short',
      text: JSON.stringify(bigCompact()).replace(/("week_totals":\[)\d+,/, '$1'),
      error: FormatError,
    },
    { name: 'large columns that are not JSON', text: `${JSON.stringify(bigCompact())}}`, error: SyntaxError },
  ])('rejects $name with the same error as in place', async ({ text, error }) => {
    const fresh = await freshParser(false);
    expect(text.length).toBeGreaterThan(64 * 1024);
    const failure = await fresh.parse(text).catch((e: unknown) => e);
    // FormatError must come from the fresh modules, whereas TypeError and SyntaxError are globals
    // shared by both copies.
    expect(failure).toBeInstanceOf(error === FormatError ? fresh.FormatError : error);
    // Name and message must survive the trip through the worker unchanged.
    expect(String(failure)).toBe(inPlaceError(text));
  });
});
