/*
 * Exercises the main screen through the real navigator outlet, with real controllers held in the
 * registry but their loads spied and the tab views of Live, Analytics and Carte mocked as short
 * texts. A test first calls registerControllers, then renderHome, because the screen finds its
 * controllers in the registry while it draws. Hoisted counters and flags carry information between
 * the mocked views and the tests, and a fake event stream lets a test push live events by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { put, putLazy, resetRegistryForTests } from '../../core/registry';
import { appNavigator } from '../../core/navigation/navigator';
import { NavigatorOutlet } from '../NavigatorOutlet';
import { AnalyticController } from '../../features/analytics/controller/AnalyticController';
import type { AnalyticsRepository } from '../../features/analytics/api/AnalyticsRepository';
import { LiveController } from '../../features/live/controller/LiveController';
import type { LiveRepository } from '../../features/live/api/LiveRepository';
import { MapIncidentController } from '../../features/map/controller/MapIncidentController';
import type { MapIncidentRepo } from '../../features/map/api/MapIncidentRepo';
import { DowndetectorMapIncidentController } from '../../features/map/controller/DowndetectorMapIncidentController';
import type { DowndetectorMapIncidentRepo } from '../../features/map/api/DowndetectorMapIncidentRepo';
import { LiveEvents, type LiveEvent } from '../../core/events/LiveEvents';
import { AlertsController } from '../../features/alerts/controller/AlertsController';
import type { AlertsRepository } from '../../features/alerts/api/AlertsRepository';
import { alertJson, aPage } from '../../features/alerts/fixtures';
import { stringifyJson } from '../../core/json/strict';
import { MainNavigation } from './MainNavigation';

/** Stands in for the event stream: the test pushes events to the subscribers. */
class FakeEvents {
  /**
   * Held as a set so that push can reach every current subscriber and an unsubscribe removes just
   * its own listener.
   */
  readonly listeners = new Set<(e: LiveEvent) => void>();
  started = 0;
  stopped = 0;
  subscribe(l: (e: LiveEvent) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * Nothing here simulates a connection opening, so the listener is ignored and the returned
   * unsubscribe has nothing to undo.
   */
  onOpen() {
    return () => {};
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
  /**
   * Sends the data as JSON text, the form a LiveEvent carries, so the subscribers' own parsing is
   * exercised too. The act wrapper applies the resulting React updates before the test's next
   * assertion.
   */
  push(event: string, data: unknown) {
    act(() => {
      for (const l of this.listeners) l({ id: '1', event, data: stringifyJson(data) });
    });
  }
}

/**
 * vi.mock factories are moved above the imports, so the variables they use are created with
 * vi.hoisted to exist by then.
 */
const mounts = vi.hoisted(() => ({ live: 0, analytic: 0, map: 0 }));
/**
 * Makes the mocked map view throw while it is on; beforeEach turns it off again.
 */
const mapFails = vi.hoisted(() => ({ on: false }));
/**
 * Holds the controller last passed to the mocked analytics screen, for an identity check against
 * the registered one.
 */
const received = vi.hoisted(() => ({ controller: null as unknown }));

/**
 * Counts mounts, not renders: the key is constant for each view, so the effect runs once when the
 * view is created and a redraw adds nothing.
 */
function useMountCount(key: keyof typeof mounts) {
  useEffect(() => {
    mounts[key] += 1;
  }, [key]);
}

vi.mock('../../features/live/view/LiveScreen', () => ({
  LiveScreen: () => {
    useMountCount('live');
    return <p>vue live</p>;
  },
}));
vi.mock('../../features/analytics/view/AnalyticScreen', () => ({
  AnalyticScreen: ({ controller }: { controller: unknown }) => {
    received.controller = controller;
    useMountCount('analytic');
    return <p>vue analytics</p>;
  },
}));
// Throws during render, before the mount effect can run, so a failed drawing is not counted as a
// mount.
vi.mock('../../features/map/view/HeatmapScreen', () => ({
  HeatmapScreen: () => {
    if (mapFails.on) throw new Error('carte cassée');
    useMountCount('map');
    return <p>vue carte</p>;
  },
}));
vi.mock('../../features/settings/view/SettingScreen', () => ({
  SettingScreen: () => <p>page paramètres</p>,
}));

/**
 * Builds one set of controllers per test and returns them with their spies. The feed argument is
 * what the alerts repository answers, an empty page by default, so a test chooses read or unread
 * alerts through it.
 */
function registerControllers(feed = aPage([])) {
  const alertsRepo = {
    fetchFeed: vi.fn().mockResolvedValue(feed),
    markAllRead: vi.fn().mockResolvedValue(undefined),
  };
  const alerts = new AlertsController(alertsRepo as unknown as AlertsRepository);
  putLazy(alerts);
  const events = new FakeEvents();
  // The registry keys by class: the fake answers for LiveEvents.
  Object.defineProperty(events, 'constructor', { value: LiveEvents });
  // Comes after the constructor override above, since the key is taken from the class when the
  // object is registered.
  put(events as unknown as LiveEvents);
  // The repositories of these four controllers are empty objects, so a load that is not spied
  // would fail on a missing method.
  const live = new LiveController({} as LiveRepository);
  const analytic = new AnalyticController({} as AnalyticsRepository);
  const map = new MapIncidentController({} as MapIncidentRepo);
  const dd = new DowndetectorMapIncidentController({} as DowndetectorMapIncidentRepo);
  // Installed before the controllers are registered, so loads started by registration or by the
  // first drawing hit the mocks instead of the empty repositories.
  const spies = {
    live: vi.spyOn(live, 'loadLiveData').mockResolvedValue(),
    analyticInit: vi.spyOn(analytic, 'onInit').mockImplementation(() => {}),
    analytic: vi.spyOn(analytic, 'refreshData').mockResolvedValue(),
    map: vi.spyOn(map, 'loadIncidents').mockResolvedValue(),
    dd: vi.spyOn(dd, 'fetchIncidents').mockResolvedValue(),
  };
  put(live);
  // As at start-up: registered without a lookup, so its first load waits for the main screen.
  putLazy(analytic);
  put(map);
  put(dd);
  return { analytic, spies, alerts, alertsRepo, events, map, dd, live };
}

/**
 * Starts from an empty entry page and then replaces it with '/home', the way the app arrives
 * there. Using the real outlet means that settings pages and a return to the login route mount and
 * unmount as they do in the app.
 */
function renderHome() {
  render(
    <NavigatorOutlet
      entry={() => null}
      routes={{ '/login': () => <p>login</p>, '/home': () => <MainNavigation /> }}
    />,
  );
  act(() => appNavigator.replaceAll('/home'));
}

const tab = (name: string) => screen.getByRole('tab', { name });

// The registry and the navigator are shared by the whole module, so without these resets a test
// would find the controllers and pages of the one before.
beforeEach(() => {
  resetRegistryForTests();
  appNavigator.resetForTests();
  Object.assign(mounts, { live: 0, analytic: 0, map: 0 });
  mapFails.on = false;
});
afterEach(() => vi.restoreAllMocks());

describe('MainNavigation', () => {
  it('opens on Live with the app bar and the four tabs', () => {
    registerControllers();
    renderHome();
    expect(screen.getByText('SENTORIA')).toBeInTheDocument();
    expect(screen.getByText('Surveillance en temps réel')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Live',
      'Analytics',
      'Carte',
      'Alertes',
    ]);
    expect(tab('Live')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('vue live')).toBeInTheDocument();
  });

  it('shows the red dot on Alertes only while there are unread alerts, and follows live events', async () => {
    const { events, alerts } = registerControllers(aPage([alertJson({ read: true })]));
    renderHome();
    // Lets the feed's resolved promise settle, so the missing dot below reflects a loaded, already
    // read alert and not a feed still on its way.
    await act(async () => {});
    const dot = () => tab('Alertes').querySelector('[data-testid="alerts-dot"]');
    expect(dot()).toBeNull();
    expect(events.started).toBe(1);
    events.push('alert', { type: 'created', alert: alertJson({ city: 'Lyon' }) });
    expect(dot()).not.toBeNull();
    expect(alerts.alerts.map((a) => a.city)).toContain('Lyon');
    await act(() => alerts.markAllRead());
    expect(dot()).toBeNull();
    // Replacing the stack unmounts the main screen, which must stop the stream it started.
    act(() => appNavigator.replaceAll('/login'));
    expect(events.stopped).toBe(1);
  });

  it('data events refresh the visible tab quietly, at most once per 10 s, when they concern it', async () => {
    const { events, map, dd } = registerControllers();
    const quiet = [
      vi.spyOn(map, 'refreshQuietly').mockResolvedValue(),
      vi.spyOn(dd, 'refreshQuietly').mockResolvedValue(),
    ];
    renderHome();
    await userEvent.click(tab('Carte'));
    await screen.findByText('vue carte');
    // Switched on only after the map view has appeared, because findByText waits on real timers.
    // Promises and the other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Carte is the visible tab, so an event that concerns only analytics must refresh nothing.
      events.push('data', { reads: ['analytics'] });
      expect(quiet[0]).not.toHaveBeenCalled();
      // The first of these three events refreshes both map controllers at once (1 call each). The
      // other two fall within the 10 s window and merge into a single refresh at its end (2 each);
      // the 30 s after that add none, since no new event came.
      events.push('data', { reads: ['live', 'map'] });
      events.push('data', { reads: ['map'] });
      events.push('data', { reads: ['map'] });
      expect(quiet.map((q) => q.mock.calls.length)).toEqual([1, 1]);
      act(() => vi.advanceTimersByTime(10_000));
      expect(quiet.map((q) => q.mock.calls.length)).toEqual([2, 2]);
      act(() => vi.advanceTimersByTime(30_000));
      expect(quiet.map((q) => q.mock.calls.length)).toEqual([2, 2]);
      // Never the loading path.
      expect(map.loadIncidents).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("the freshness line tells the age of the visible tab's data", async () => {
    const { alerts } = registerControllers(aPage([alertJson()]));
    renderHome();
    await userEvent.click(tab('Alertes'));
    await act(async () => {});
    expect(alerts.lastLoadedAt).not.toBeNull();
    // The clock is real here, so the pattern accepts any number of seconds.
    expect(screen.getByTestId('freshness')).toHaveTextContent(/^à jour il y a \d+ s$/);
  });

  it('only the selected view exists; leaving a tab and coming back creates it afresh', async () => {
    registerControllers();
    renderHome();
    await userEvent.click(tab('Carte'));
    expect(await screen.findByText('vue carte')).toBeInTheDocument();
    expect(screen.queryByText('vue live')).not.toBeInTheDocument();
    await userEvent.click(tab('Carte')); // same tab: redrawn, not created again
    await userEvent.click(tab('Alertes'));
    expect(screen.getByText('Historique des alertes')).toBeInTheDocument();
    await userEvent.click(tab('Carte'));
    expect(await screen.findByText('vue carte')).toBeInTheDocument();
    // Two mounts come from three taps on Carte: the first opening and the return from Alertes. The
    // tap on the tab already shown adds none.
    expect(mounts.map).toBe(2);
  });

  it('starts the registered analytics controller when first shown and hands it to its screen', async () => {
    const { analytic, spies } = registerControllers();
    expect(spies.analyticInit).not.toHaveBeenCalled();
    renderHome();
    // Drawing the main screen is enough to start the controller, although Live is the visible tab
    // and Analytics has not been opened yet.
    expect(spies.analyticInit).toHaveBeenCalledTimes(1);
    await userEvent.click(tab('Analytics'));
    expect(await screen.findByText('vue analytics')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(spies.analytic).toHaveBeenCalledTimes(1);
    // Same instance, not merely an equal one: the screen must receive the registered controller
    // whose refresh was just counted.
    expect(received.controller).toBe(analytic);
    // Leaving the main screen and coming back finds the same controller and starts nothing again.
    act(() => appNavigator.replaceAll('/login'));
    act(() => appNavigator.replaceAll('/home'));
    expect(spies.analyticInit).toHaveBeenCalledTimes(1);
  });

  // Each list names the spied loads expected to run, in the order of keys below, because toEqual
  // compares order too. The alerts controller has no spy among them, so the empty list for Alertes
  // says only that the other tabs' loads stay idle.
  it.each([
    { name: 'Live', reloads: ['live'] },
    { name: 'Analytics', reloads: ['analytic'] },
    { name: 'Carte', reloads: ['map', 'dd'] },
    { name: 'Alertes', reloads: [] },
  ])('refresh on $name reloads that tab only', async ({ name, reloads }) => {
    const { spies } = registerControllers();
    renderHome();
    await userEvent.click(tab(name));
    const keys = ['live', 'analytic', 'map', 'dd'] as const;
    // Loads may already have run while the screen was drawn or the tab opened, so only calls
    // beyond these counts are put down to the button.
    const before = keys.map((k) => spies[k].mock.calls.length);
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    const called = keys.filter((k, i) => spies[k].mock.calls.length > before[i]);
    expect(called).toEqual(reloads);
  });

  it('settings opens over the main screen and back returns to the same tab without recreating it', async () => {
    registerControllers();
    renderHome();
    await userEvent.click(tab('Carte'));
    await screen.findByText('vue carte');
    await userEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    expect(screen.getByText('page paramètres')).toBeInTheDocument();
    act(() => appNavigator.pop());
    expect(screen.queryByText('page paramètres')).not.toBeInTheDocument();
    expect(tab('Carte')).toHaveAttribute('aria-selected', 'true');
    // Still one mount: the outlet keeps the main screen mounted under the settings page, so going
    // back uncovers the same view.
    expect(mounts.map).toBe(1);
  });

  it('shows the network-check icon when the logo cannot be loaded', () => {
    registerControllers();
    renderHome();
    // The error event is fired by hand, so the test does not depend on whether images are really
    // fetched. The image is found by selector because its empty alt text gives it no image role.
    fireEvent.error(document.querySelector('header img')!);
    expect(screen.getByTestId('logo-fallback')).toBeInTheDocument();
    expect(document.querySelector('header img')).toBeNull();
    expect(screen.getByText('SENTORIA')).toBeInTheDocument();
  });

  it('a tab that fails to draw leaves the bars in place and can be retried', async () => {
    registerControllers();
    // React logs errors caught by a boundary, and this test causes one on purpose; silencing them
    // keeps the output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderHome();
    mapFails.on = true;
    await userEvent.click(tab('Carte'));
    expect(await screen.findByText("Impossible d'afficher cet onglet.")).toBeInTheDocument();
    expect(screen.getByText('SENTORIA')).toBeInTheDocument();
    // Cleared before the retry, so the new attempt draws the map; left on, the view would throw
    // again and the error text would stay.
    mapFails.on = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('vue carte')).toBeInTheDocument();
  });
});
