/*
 * Checks how AlertsController keeps its feed and its figures right while loads, live events and
 * user actions overlap. The repository is a set of mocks and the clock is fixed at NOW, so "today"
 * and mute times have known answers. loaded() gives most tests a controller that has already read
 * one page. Where timing matters, a deferred promise holds a request open so that the test can act
 * or look before the answer arrives.
 */
import { NetworkError } from '../../../core/errors';
import type { AlertsRepository } from '../api/AlertsRepository';
import { alertJson, anAlert, aPage } from '../fixtures';
import type { AlertFeedPage } from '../model/Alert';
import { AlertsController } from './AlertsController';

/**
 * Noon in Paris, where summer time is two hours ahead of UTC; the tests count days there.
 */
const NOW = Date.parse('2026-05-03T10:00:00.000Z');

/**
 * Lets a test decide when a request ends. The promise executor runs synchronously, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * markRead and markAllRead succeed by default. fetchFeed, acknowledge and muteCity have no answer
 * until a test gives one. Overrides come last and win.
 */
function fakeRepo(overrides: Partial<AlertsRepository> = {}) {
  return {
    fetchFeed: vi.fn<AlertsRepository['fetchFeed']>(),
    markRead: vi.fn<AlertsRepository['markRead']>().mockResolvedValue(),
    markAllRead: vi.fn<AlertsRepository['markAllRead']>().mockResolvedValue(),
    acknowledge: vi.fn<AlertsRepository['acknowledge']>(),
    muteCity: vi.fn<AlertsRepository['muteCity']>(),
    ...overrides,
  } as unknown as AlertsRepository & {
    /**
     * Declares the methods as mocks again, which gives tests mockResolvedValue and the like
     * without a cast.
     */
    fetchFeed: ReturnType<typeof vi.fn<AlertsRepository['fetchFeed']>>;
    markRead: ReturnType<typeof vi.fn<AlertsRepository['markRead']>>;
    markAllRead: ReturnType<typeof vi.fn<AlertsRepository['markAllRead']>>;
    acknowledge: ReturnType<typeof vi.fn<AlertsRepository['acknowledge']>>;
  };
}

/**
 * The page stays the answer to later loads too, until a test sets another one.
 */
async function loaded(page: AlertFeedPage) {
  const repo = fakeRepo();
  repo.fetchFeed.mockResolvedValue(page);
  const controller = new AlertsController(repo, () => NOW);
  await controller.loadAlerts();
  return { repo, controller };
}

afterEach(() => vi.useRealTimers());

describe('AlertsController', () => {
  it('loads the feed with its figures and stamps the load; a failure keeps the feed and says why', async () => {
    // month is 9 although the page has only two alerts, which tells the page's own figure from a
    // count of the feed.
    const { repo, controller } = await loaded(aPage([alertJson(), alertJson({ read: true })], { month: 9 }));
    expect(controller.alerts).toHaveLength(2);
    expect([controller.unread, controller.today, controller.month]).toEqual([1, 2, 9]);
    expect(controller.hasUnread).toBe(true);
    expect(controller.lastLoadedAt?.getTime()).toBe(NOW);
    expect(controller.lastEvaluatedAt).toBe('2026-05-03T05:00:00.000Z');

    // From here on every load fails.
    repo.fetchFeed.mockRejectedValue(new NetworkError('coupé'));
    await controller.loadAlerts();
    expect(controller.alerts).toHaveLength(2);
    // The text depends on the type of error; its own message "coupé" is not shown.
    expect(controller.errorMessage).toBe('Pas de connexion internet');
    expect(controller.isLoading).toBe(false);
  });

  it('refreshQuietly never shows the loading flag nor an error text', async () => {
    const { repo, controller } = await loaded(aPage([alertJson()]));
    const answer = deferred<AlertFeedPage>();
    repo.fetchFeed.mockReturnValue(answer.promise);
    // Not awaited, so the next line sees the controller while the request is still open.
    const refresh = controller.refreshQuietly();
    expect(controller.isLoading).toBe(false);
    answer.reject(new NetworkError('coupé'));
    await refresh;
    // The same failure gives loadAlerts a text to show; the quiet refresh leaves it empty.
    expect(controller.errorMessage).toBe('');
    expect(controller.alerts).toHaveLength(1);
  });

  // Every row adds one alert to a feed of one, so length, unread and month go from 1 to 2. A
  // warning does not notify, nor does an alert muted until 11:00 UTC, an hour after NOW. In the
  // last row 20:00 UTC on 2 May is 22:00 in Paris, still the day before, so today stays at 1.
  it.each([
    // type, kind, read, muted → feed length, unread, today, month, notify
    { type: 'created', overrides: {}, length: 2, unread: 2, today: 2, month: 2, notify: true },
    {
      type: 'created',
      overrides: { kind: 'warning' },
      length: 2,
      unread: 2,
      today: 2,
      month: 2,
      notify: false,
    },
    {
      type: 'created',
      overrides: { muted_until: '2026-05-03T11:00:00Z' },
      length: 2,
      unread: 2,
      today: 2,
      month: 2,
      notify: false,
    },
    // Started yesterday (Paris), this month: counts for the month only.
    {
      type: 'created',
      overrides: { started_at: '2026-05-02T20:00:00Z' },
      length: 2,
      unread: 2,
      today: 1,
      month: 2,
      notify: true,
    },
  ] as const)('a $type event ($overrides) updates the feed and the figures at once', async (row) => {
    const { controller } = await loaded(aPage([alertJson({ started_at: '2026-05-03T04:00:00Z' })]));
    // The return value says whether the user should be notified; the feed and the figures are
    // updated before it returns.
    const notify = controller.receive(row.type, anAlert(row.overrides));
    expect(controller.alerts).toHaveLength(row.length);
    expect([controller.unread, controller.today, controller.month]).toEqual([
      row.unread,
      row.today,
      row.month,
    ]);
    expect(notify).toBe(row.notify);
  });

  it('an event about a known alert replaces it in place; escalation notifies even when muted', async () => {
    // One alert is read and the other is not, so the test starts with one unread.
    const first = alertJson({ kind: 'warning', read: true });
    const { controller } = await loaded(aPage([first, alertJson()]));
    // Spreading the first alert keeps its id, which makes this an update and not a new alert. It
    // comes back unread, so unread goes from 1 to 2 while today stays at 2.
    const escalated = anAlert({
      ...(first as object),
      kind: 'critical',
      read: false,
      muted_until: '2026-05-03T12:00:00Z',
    });
    // The mute runs until 12:00 UTC, two hours after NOW, and an escalation notifies all the same.
    expect(controller.receive('escalated', escalated)).toBe(true);
    expect(controller.alerts).toHaveLength(2);
    expect(controller.alerts.find((a) => a.id === escalated.id)?.kind).toBe('critical');
    expect(controller.unread).toBe(2);
    expect(controller.today).toBe(2);

    // Built from the first alert, so it carries read: true again. Unread falls from 2 to 1, the
    // one left being the other alert.
    const resolved = anAlert({ ...(first as object), kind: 'resolved', resolved_at: '2026-05-03T09:50:00Z' });
    expect(controller.receive('resolved', resolved)).toBe(false);
    expect(controller.alerts.find((a) => a.id === resolved.id)?.isOpen).toBe(false);
    // It was read before, not after: still unread.
    expect(controller.unread).toBe(1);
  });

  it('takes the exact figures again shortly after live events', async () => {
    // Has to come before the events, so that the follow-up load they schedule waits on the fake
    // clock.
    vi.useFakeTimers();
    const { repo, controller } = await loaded(aPage([alertJson()]));
    controller.receive('created', anAlert());
    controller.receive('created', anAlert());
    // One loaded alert and two events, counted locally without asking the server.
    expect(controller.unread).toBe(3);
    // 7 cannot be reached by counting, so seeing it later proves that the figures came from the
    // new answer.
    repo.fetchFeed.mockResolvedValue(aPage([alertJson()], { unread: 7 }));
    await vi.advanceTimersByTimeAsync(1600);
    // The first load and a single follow-up: two events close together share one request.
    expect(repo.fetchFeed).toHaveBeenCalledTimes(2);
    expect(controller.unread).toBe(7);
  });

  it('an event arriving while a load is under way is not undone by its older answer', async () => {
    // Keeps the follow-up load scheduled by the events from running, so the only answer in play is
    // the deferred one.
    vi.useFakeTimers();
    const original = alertJson({ kind: 'warning' });
    const { repo, controller } = await loaded(aPage([original]));
    const answer = deferred<AlertFeedPage>();
    repo.fetchFeed.mockReturnValueOnce(answer.promise);
    // The request starts before the events, so its answer describes an older state.
    const refresh = controller.refreshQuietly();
    controller.receive('escalated', anAlert({ ...(original as object), kind: 'critical' }));
    const other = anAlert({ city: 'Lyon' });
    controller.receive('created', other);
    // The answer still has the alert as a warning and knows nothing of Lyon; both events must
    // survive it.
    answer.resolve(aPage([original]));
    await refresh;
    // Only the presence of both alerts is checked, not their order.
    expect(controller.alerts.map((a) => [a.city, a.kind])).toEqual(
      expect.arrayContaining([
        ['Paris', 'critical'],
        ['Lyon', 'critical'],
      ]),
    );
  });

  it('an event for an alert beyond the loaded pages does not slip into the middle of the feed', async () => {
    // The next cursor says that older pages exist. The event's alert, from 20 April, is older than
    // the one loaded from 3 May, so it belongs to a page not read yet, and adding it would hide
    // the gap between them.
    const { controller } = await loaded(
      aPage([alertJson({ started_at: '2026-05-03T08:00:00Z' })], { next: 'curseur' }),
    );
    controller.receive('resolved', anAlert({ started_at: '2026-04-20T08:00:00Z', kind: 'resolved' }));
    expect(controller.alerts).toHaveLength(1);
  });

  // Both actions follow the same course, so one test runs each in turn. markAllRead takes no id
  // and ignores the one it is given.
  it.each([
    { name: 'markRead', act: (c: AlertsController, id: string) => c.markRead(id), call: 'markRead' },
    { name: 'markAllRead', act: (c: AlertsController) => c.markAllRead(), call: 'markAllRead' },
  ] as const)('$name shows the change at once and takes it back when refused', async ({ act, call }) => {
    // The second alert is already read, which matters for the rollback checked at the end.
    const { repo, controller } = await loaded(
      aPage([alertJson({ started_at: '2026-05-03T09:00:00Z' }), alertJson({ read: true })]),
    );
    const id = controller.alerts[0].id;
    const answer = deferred<void>();
    repo[call].mockReturnValue(answer.promise);
    // Left pending, so the checks below see the change before the server has answered.
    const done = act(controller, id);
    expect(controller.unread).toBe(0);
    expect(controller.alerts.every((a) => a.read)).toBe(true);
    answer.reject(new NetworkError('coupé'));
    // The action resolves even though the request failed: the controller handles the refusal
    // itself.
    await done;
    expect(controller.unread).toBe(1);
    // Each alert gets its earlier flag back. The second was read beforehand and must stay so,
    // which marking everything unread would break.
    expect(controller.alerts.map((a) => a.read)).toEqual([false, true]);
  });

  it('acknowledge puts the answered alert in the feed; a refusal changes nothing', async () => {
    const { repo, controller } = await loaded(aPage([alertJson()]));
    const id = controller.alerts[0].id;
    // The answer has the same id, so it takes the place of the listed alert.
    repo.acknowledge.mockResolvedValue(
      anAlert({
        id,
        acknowledged_by: { id: 'u1', full_name: 'Camille Agent' },
        acknowledged_at: '2026-05-03T09:58:00Z',
        ack_note: 'on regarde',
      }),
    );
    expect(await controller.acknowledge(id, ' on regarde ')).toBe(true);
    expect(controller.alerts[0].acknowledgedBy?.fullName).toBe('Camille Agent');
    repo.acknowledge.mockRejectedValue(new NetworkError('coupé'));
    // A refusal is reported as false rather than thrown, and the earlier note stays in the feed.
    expect(await controller.acknowledge(id, '')).toBe(false);
    expect(controller.alerts[0].ackNote).toBe('on regarde');
  });

  it('clear forgets the feed and its figures', async () => {
    const { controller } = await loaded(aPage([alertJson()]));
    controller.clear();
    // lastLoadedAt returns to null as well, so the controller no longer counts as having loaded.
    expect([controller.alerts.length, controller.unread, controller.lastLoadedAt]).toEqual([0, 0, null]);
  });
});
