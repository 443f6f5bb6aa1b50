/*
 * Exercises both map controllers through their real repositories, fetch functions and ApiClient,
 * with only the global fetch replaced. A test assigns replies to paths in the shared routes table,
 * runs a load and checks the controller's fields. Replacing a reply between two loads plays a
 * server that starts to fail or recovers. The table is emptied before each test, so every test
 * must set the routes it relies on.
 */
import { ApiClient } from '../../../core/http/ApiClient';
import { log } from '../../../core/log';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { find, put, resetRegistryForTests } from '../../../core/registry';
import { MapIncidentController } from './MapIncidentController';
import { DowndetectorMapIncidentController } from './DowndetectorMapIncidentController';
import { MapIncidentRepo } from '../api/MapIncidentRepo';
import { DowndetectorMapIncidentRepo } from '../api/DowndetectorMapIncidentRepo';
import { GeoPoint } from '../model/GeoPoint';

/**
 * Answers null for both tokens, so no session is needed. The cast is required because only these
 * two methods of SecureStorage exist here.
 */
const noToken = {
  getAccessToken: async () => null,
  getRefreshToken: async () => null,
} as unknown as SecureStorage;
/**
 * The base address supplies the /api prefix: a request for /map/today arrives at the stub with the
 * pathname /api/map/today, which is the key used in routes.
 */
const client = new ApiClient('http://test/api', noToken);

/**
 * An object becomes an HTTP response, whatever its status, while an Error makes the fetch itself
 * reject as a transport failure would.
 */
type Reply = { status: number; body: unknown } | Error;
let routes: Record<string, Reply>;

beforeEach(() => {
  routes = {};
  // Looks up the pathname alone, so a query string would not affect which reply is chosen.
  vi.stubGlobal('fetch', async (url: string) => {
    const reply = routes[new URL(url).pathname];
    // A path without a reply fails like a lost connection, so a forgotten route shows up as a load
    // error and never as a real request.
    if (!reply) throw new TypeError('Failed to fetch');
    if (reply instanceof Error) throw reply;
    // Strings are sent exactly as written, which lets tests deliver invalid JSON or number forms
    // that JSON.stringify would normalise.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Stubbed globals are not undone by restoring mocks, so they need a call of their own.
  vi.unstubAllGlobals();
});

/**
 * The operator part of these paths must equal OPERATOR_SLUG, otherwise the requests match no
 * route.
 */
const LATEST = '/api/map/tarvelio/latest';
const STATS = '/api/incidents/tarvelio';
const TODAY = '/api/map/today';
const ok = (body: unknown) => ({ status: 200, body });
const incident = (adresse: string, type = 'fibre') => ({ heure: '10:00', adresse, type });

/**
 * Built directly instead of through the registry, so each test starts the load itself and gets a
 * controller with no earlier data.
 */
function zudevu() {
  return new MapIncidentController(new MapIncidentRepo(client));
}

describe('grouping by department', () => {
  // The code is the first two digits of the first five-digit group with a word boundary on both
  // sides. The hyphen in F-69003 is such a boundary, whereas in 69003Lyon the digit and the letter
  // are both word characters, so nothing matches. BP 12345 comes before the real postal code and
  // yields 12. 20000 and 97400 do match, but 20 and 97 are not in the department table.
  it.each([
    { name: 'Paris 2e arrondissement', adresse: '12 rue de la Paix, 75002 Paris', code: '75' },
    { name: 'country letter and hyphen', adresse: '3 quai X, F-69003 Lyon', code: '69' },
    { name: 'post box before the postal code', adresse: 'BP 12345, 69003 Lyon', code: '12' },
    { name: 'Corsica', adresse: '1 cours Napoléon, 20000 Ajaccio', code: null },
    { name: 'overseas', adresse: '5 rue Y, 97400 Saint-Denis', code: null },
    { name: 'no digits', adresse: 'Place du Marché, Lyon', code: null },
    { name: 'six digits', adresse: 'Lot 123456, Lyon', code: null },
    { name: 'code glued to the city', adresse: '4 rue Z, 69003Lyon', code: null },
    { name: 'code with an inner space', adresse: '4 rue Z, 69 003 Lyon', code: null },
  ])('$name', async ({ adresse, code }) => {
    routes[LATEST] = ok({ last_incidents: [incident(adresse)] });
    routes[STATS] = ok({});
    const c = zudevu();
    await c.loadIncidents();
    // An incident that finds no department stays in the full list; only the grouping leaves it
    // out.
    expect(c.getAllIncidents()).toHaveLength(1);
    expect([...c.departments.keys()]).toEqual(code ? [code] : []);
  });

  it('keeps first-seen department order, fetch order inside, and leaves fetched records untouched', async () => {
    routes[LATEST] = ok({
      last_incidents: [
        incident('a, 75001 Paris'),
        incident('b, 69002 Lyon', 'mobile'),
        incident('c, 75015 Paris'),
      ],
    });
    routes[STATS] = ok({ mobile: 1 });
    const c = zudevu();
    await c.loadIncidents();
    const groups = [...c.departments.values()];
    expect(groups.map((d) => [d.code, d.name, d.count])).toEqual([
      ['75', 'Paris', 2],
      ['69', 'Rhône', 1],
    ]);
    // 75001 and 75015 both reduce to 75, so the first and third incidents share a group although a
    // Lyon incident lies between them.
    expect(groups[0].incidents.map((i) => i.adresse)).toEqual(['a, 75001 Paris', 'c, 75015 Paris']);
    expect(groups[0].center).toEqual(new GeoPoint(48.86, 2.35));
    for (const d of groups) {
      for (const i of d.incidents) expect([i.departmentCode, i.position]).toEqual([d.code, d.center]);
    }
    // Placing an incident builds a new MapIncident, so the fetched ones must still have neither
    // code nor position.
    expect(c.incidents.every((i) => i.departmentCode === null && i.position === null)).toBe(true);
    expect(c.stats?.get('mobile')).toBe(1);
    expect(c.errorMessage).toBeNull();
  });
});

describe('MapIncidentController.loadIncidents', () => {
  it('a statistics failure still fills incidents and departments', async () => {
    // A statistics failure leaves no trace in the controller's error field, so the log is the only
    // place to observe it.
    const debug = vi.spyOn(log, 'debug');
    routes[LATEST] = ok({ last_incidents: [incident('x 75002 Paris')] });
    routes[STATS] = { status: 500, body: {} };
    const c = zudevu();
    await c.loadIncidents();
    expect(c.incidents).toHaveLength(1);
    expect(c.departments.size).toBe(1);
    expect(c.errorMessage).toBeNull();
    expect(c.stats).toBeNull();
    const statsLines = debug.mock.calls.filter(([line]) => line.startsWith('Erreur stats : '));
    expect(statsLines.map(([line]) => line)).toEqual([
      'Erreur stats : Erreur lors de la récupération des statistiques',
    ]);
  });

  it('a failed load keeps the previous data, the next success clears the error', async () => {
    routes[LATEST] = ok({ last_incidents: [incident('x 75002 Paris')] });
    routes[STATS] = ok({});
    const c = zudevu();
    await c.loadIncidents();

    routes[LATEST] = { status: 503, body: '' };
    // Not awaited yet: isLoading is set before the first await inside the load, so it can be read
    // as soon as the call returns.
    const load = c.loadIncidents();
    expect(c.isLoading).toBe(true);
    await load;
    expect(c.errorMessage).toBe('Erreur lors de la récupération des incidents: 503');
    expect(c.isLoading).toBe(false);
    expect(c.departments.size).toBe(1);
    expect(c.incidents).toHaveLength(1);

    routes[LATEST] = ok({ last_incidents: [] });
    await c.loadIncidents();
    expect(c.errorMessage).toBeNull();
    // An empty list is a successful answer and replaces the previous data, unlike the failed load
    // above, which kept it.
    expect(c.incidents).toEqual([]);
    expect(c.departments.size).toBe(0);
  });

  // The first two bodies start with a valid incident, which shows that one bad element discards
  // the good ones too.
  it.each([
    { name: 'one element with a numeric time', body: { last_incidents: [incident('a'), { heure: 12 }] } },
    { name: 'an element that is not an object', body: { last_incidents: [incident('a'), 'x'] } },
    { name: 'no last_incidents', body: { incidents: [] } },
    { name: 'not JSON', body: '<html>' },
  ])('rejects the whole body with $name', async ({ body }) => {
    routes[LATEST] = ok(body);
    routes[STATS] = ok({});
    const c = zudevu();
    await c.loadIncidents();
    expect(c.errorMessage).toMatch(/\S/);
    expect(c.incidents).toEqual([]);
  });

  it('getAllIncidents returns a copy', async () => {
    routes[LATEST] = ok({ last_incidents: [incident('a')] });
    routes[STATS] = ok({});
    const c = zudevu();
    await c.loadIncidents();
    c.getAllIncidents().pop();
    expect(c.getAllIncidents()).toHaveLength(1);
  });
});

describe('DowndetectorMapIncidentController', () => {
  // The registry is shared between tests, so it is cleared to stop find from returning a
  // controller registered earlier.
  beforeEach(() => resetRegistryForTests());

  it('fetches at registration and keeps the list order', async () => {
    routes[TODAY] = ok([
      { city: 'Lyon', count: 3 },
      { city: 'Paris', count: 25 },
    ]);
    const c = put(new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(client)));
    // Registration calls onInit, which sets isLoading before its first await, so the flag is
    // already true when put returns.
    expect(c.isLoading).toBe(true);
    // onInit does not hand out its promise, so the end of the load has to be polled.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(find(DowndetectorMapIncidentController).incidents.map(String)).toEqual([
      'DowndetectorMapIncident(department: Lyon, count: 3)',
      'DowndetectorMapIncident(department: Paris, count: 25)',
    ]);
    expect(c.errorMessage).toBe('');
  });

  it.each([
    {
      name: 'status 503',
      reply: { status: 503, body: '' },
      message: 'Erreur lors de la récupération des incidents | Downdetector 503',
    },
    {
      name: 'transport failure',
      reply: new TypeError('Failed to fetch'),
      message: "Erreur lors de la récupération des incidents: Délai d'attente dépassé",
    },
  ])('$name keeps the previous list and sets the wrapped message', async ({ reply, message }) => {
    routes[TODAY] = ok([{ city: 'Lyon', count: 3 }]);
    const c = new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(client));
    // The first load succeeds and fills the list, so that the failing one has something to
    // preserve.
    await c.fetchIncidents();
    routes[TODAY] = reply;
    await c.fetchIncidents();
    expect(c.errorMessage).toBe(message);
    expect(c.incidents).toHaveLength(1);
    expect(c.isLoading).toBe(false);
  });

  // The bodies are raw strings because JSON.stringify would write 3.0 as 3, and the refusal of
  // that form could not be tested.
  it.each([
    { name: 'a count of 3.0', body: '[{"city": "Paris", "count": 3.0}]' },
    { name: 'one entry without count', body: '[{"city": "Paris", "count": 3}, {"city": "Lyon"}]' },
    { name: 'an object body', body: '{"city": "Paris", "count": 3}' },
  ])('rejects the whole body with $name', async ({ body }) => {
    routes[TODAY] = ok(body);
    const c = new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(client));
    await c.fetchIncidents();
    expect(c.incidents).toEqual([]);
    expect(c.errorMessage).toMatch(/^Erreur lors de la récupération des incidents: \S/);
  });
});

describe('refreshQuietly', () => {
  // Both controllers promise the same behaviour for background reloads, so one test body covers
  // them, with the differences held in the row.
  it.each([
    {
      name: 'ZudeVU',
      // A function rather than a ready controller, so each run builds a fresh one inside the test.
      make: () => zudevu(),
      route: LATEST,
      good: ok({ last_incidents: [incident('x 75002 Paris')] }),
      count: (c: MapIncidentController | DowndetectorMapIncidentController) => c.incidents.length,
    },
    {
      name: 'Downdetector',
      make: () => new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(client)),
      route: TODAY,
      good: ok([{ city: 'Lyon', count: 3 }]),
      count: (c: MapIncidentController | DowndetectorMapIncidentController) => c.incidents.length,
    },
  ])('$name: never shows loading or an error, keeps data on failure, stamps success', async (row) => {
    routes[STATS] = ok({});
    routes[row.route] = row.good;
    const c = row.make();
    expect(c.lastLoadedAt).toBeNull();
    const refresh = c.refreshQuietly();
    // Checked while the request is still pending, the only moment at which a loading flag could
    // show.
    expect(c.isLoading).toBe(false);
    await refresh;
    const stamp = c.lastLoadedAt;
    expect(stamp).toBeInstanceOf(Date);
    expect(row.count(c)).toBe(1);

    routes[row.route] = { status: 503, body: '' };
    await c.refreshQuietly();
    expect(row.count(c)).toBe(1);
    // The idle value is an empty text in one controller and null in the other; this folds both
    // into null.
    expect(c.errorMessage || null).toBeNull();
    // Compares identity, so a failed refresh must leave the very same Date object in place, not an
    // equal one.
    expect(c.lastLoadedAt).toBe(stamp);
  });
});
