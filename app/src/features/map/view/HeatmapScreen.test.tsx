/*
 * Runs the whole map screen with real controllers and real marker logic, replacing only the edges:
 * repository fetches return prepared lists, snackbars are recorded, and the Leaflet view becomes a
 * set of plain buttons over a fake camera. Tests follow one path: `setup` fills the registry, the
 * screen is rendered and loads by itself, then taps are checked through the camera's numbers and
 * the open dialogs. The order matters, because the screen looks its controllers up in the registry
 * on its first render.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { put, resetRegistryForTests } from '../../../core/registry';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { MapIncident } from '../model/MapIncident';
import { DowndetectorMapIncidentController } from '../controller/DowndetectorMapIncidentController';
import { MapIncidentController } from '../controller/MapIncidentController';
import { DowndetectorMapIncidentRepo } from '../api/DowndetectorMapIncidentRepo';
import { MapIncidentRepo } from '../api/MapIncidentRepo';
import { mapPlaces } from './markerSpecs';
import type { UnifiedMapViewProps } from './UnifiedMapView';
import { HeatmapScreen } from './HeatmapScreen';

vi.mock('../../../ui/snackbar', () => ({ showTitledSnackBar: vi.fn(), showCustomSnackBar: vi.fn() }));

// A fake camera stands in for Leaflet: setView records where the map is.
const camera = { lat: 0, lng: 0, zoom: 0, moves: 0 };
// Wrapped in `observer` because the marker buttons are computed from controller data during
// render: when a load ends, the fake has to redraw by itself. `camera` is touched only from
// effects and map calls, after this module's constants are set.
vi.mock('./UnifiedMapView', () => ({
  UnifiedMapView: observer(function FakeMapView(props: UnifiedMapViewProps) {
    // Starts the fake camera where the real controller wants it, so leftovers from an earlier test
    // do not count. The cleanup detaches the same map object that was attached.
    useEffect(() => {
      const start = props.mapController.initialCamera;
      Object.assign(camera, { lat: start.center.latitude, lng: start.center.longitude, zoom: start.zoom });
      const map = {
        getCenter: () => ({ lat: camera.lat, lng: camera.lng }),
        getZoom: () => camera.zoom,
        setView: ([lat, lng]: [number, number], zoom: number) =>
          Object.assign(camera, { lat, lng, zoom, moves: camera.moves + 1 }),
        // Fitting France on a phone: its middle at the lowest zoom.
        fitBounds: ([[s, w], [n, e]]: [[number, number], [number, number]]) =>
          Object.assign(camera, { lat: (s + n) / 2, lng: (w + e) / 2, zoom: 5, moves: camera.moves + 1 }),
        // Returns the map itself, as Leaflet does, so that calls can be chained.
        on: () => map,
        getContainer: () => ({ dataset: {} }),
      };
      // The object has only the few methods needed here; the cast lets it pass as a full Leaflet
      // map.
      props.mapController.attach(map as never);
      return () => props.mapController.detach(map as never);
    }, [props.mapController]);
    // The real function, so marker labels, filtering by platform and the dropping of places
    // without a position are tested together with the screen.
    const specs = mapPlaces(
      props.downdetectorController.incidents,
      [...props.mapIncidentController.departments.values()],
      props.selectedPlatform,
    );
    return (
      <div>
        {specs.map((s, i) => (
          <button
            key={i}
            type="button"
            aria-label={s.label}
            onClick={() => props.onMarkerTap(s.record, s.platform)}
          />
        ))}
      </div>
    );
  }),
}));

/**
 * How one source behaves: it first waits for `hold`, then throws if `fail` is set, else returns
 * `incidents` or an empty list. Holding keeps the screen in its loading state until the test lets
 * go.
 */
type Source = { incidents?: unknown[]; fail?: boolean; hold?: Promise<void> };

/**
 * Must run before `render`. Fetch methods are replaced on the repository instances, which is why
 * an empty object will do as the API client. The repositories are returned so that a test can
 * count the calls.
 */
function setup(dd: Source, zu: Source) {
  resetRegistryForTests();
  const ddRepo = new DowndetectorMapIncidentRepo({} as ApiClient);
  ddRepo.fetchIncident = vi.fn(async () => {
    await dd.hold;
    if (dd.fail) throw new Error('boom');
    return (dd.incidents ?? []) as DowndetectorMapIncident[];
  });
  const zuRepo = new MapIncidentRepo({} as ApiClient);
  zuRepo.fetchIncidentGeo = vi.fn(async () => {
    await zu.hold;
    if (zu.fail) throw new Error('boom');
    return (zu.incidents ?? []) as MapIncident[];
  });
  zuRepo.fetchIncidentGeoStats = vi.fn(async () => new Map());
  const ddc = new DowndetectorMapIncidentController(ddRepo);
  ddc.onInit = () => {}; // the screen's own load is what these tests look at
  put(ddc);
  put(new MapIncidentController(zuRepo));
  return { ddRepo, zuRepo };
}

/**
 * Three reports but two markers: Nancy gets none on the map, yet it still counts in the platform
 * button.
 */
const cities = [
  new DowndetectorMapIncident('Lyon', 8),
  new DowndetectorMapIncident('Paris', 3),
  new DowndetectorMapIncident('Nancy', 1),
];
/**
 * Six incidents make four departments, taken from the postal codes: 75002 and 75011 both fall in
 * 75, then come 69, 13 and 33. The last address has no code, so it belongs to no department and
 * appears in no count.
 */
const zudevu = [
  new MapIncident('10:00', '1 rue A, 75002 Paris', 'fibre'),
  new MapIncident('10:05', '2 rue B, 75011 Paris', 'mobile'),
  new MapIncident('10:10', '3 rue C, 69003 Lyon', 'adsl'),
  new MapIncident('10:15', '4 rue D, 13001 Marseille', 'tv'),
  new MapIncident('10:20', '5 rue E, 33000 Bordeaux', 'tv'),
  new MapIncident('10:25', 'sans code', 'tv'),
];

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The snackbar mock is created once for the whole module, so its recorded calls would otherwise
  // carry over from one test to the next.
  vi.mocked(showTitledSnackBar).mockClear();
});
afterEach(() => {
  // Without this, a test after one with fake timers could wait for a clock that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Searches inside the platform group because marker names also begin with "Source A" or "Source
 * B". The pattern is anchored at the start only, as the name goes on with the source name and the
 * count.
 */
function platformButton(label: string) {
  return within(screen.getByRole('group', { name: 'Plateforme affichée' })).getByRole('button', {
    name: new RegExp(`^${label}`),
  });
}

describe('view choice', () => {
  it('loading until both sources end, then the map with the platform counts', async () => {
    // The promise's executor runs at once, so `release` is set before the test calls it, which the
    // compiler cannot see.
    let release!: () => void;
    setup({ incidents: cities }, { incidents: zudevu, hold: new Promise<void>((r) => (release = r)) });
    render(<HeatmapScreen />);
    expect(await screen.findByText('Chargement de la carte...')).toBeInTheDocument();
    await act(async () => release());
    // 3 cities + 4 departments = 7: the ZudeVU part counts departments, not its six incidents.
    expect(platformButton('Toutes')).toHaveTextContent('Toutes7');
    expect(platformButton('Source A')).toHaveTextContent('Source ADowndetector3');
    expect(platformButton('Source B')).toHaveTextContent('Source BZudeVU4');
    expect(platformButton('Toutes')).toHaveAttribute('aria-pressed', 'true');
  });

  // The error view needs both sources to fail. With a single failure the other source decides: one
  // incident without a postal code gives no department, hence the empty view, and usable data
  // gives the map.
  it.each([
    {
      name: 'both fail: error view',
      dd: { fail: true },
      zu: { fail: true },
      text: 'Erreurs sur les plateformes',
    },
    {
      name: 'one fails, other unplaceable: empty view',
      dd: { fail: true },
      zu: { incidents: [zudevu[5]] },
      text: 'Aucun incident signalé',
    },
    {
      name: 'one fails, other has data: map',
      dd: { fail: true },
      zu: { incidents: zudevu },
      text: 'Source B',
    },
  ])('$name', async ({ dd, zu, text }) => {
    setup(dd, zu);
    render(<HeatmapScreen />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('"Réessayer" loads both sources again', async () => {
    const { ddRepo, zuRepo } = setup({ fail: true }, { fail: true });
    render(<HeatmapScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    // One call from mounting the screen and one from the button.
    expect(ddRepo.fetchIncident).toHaveBeenCalledTimes(2);
    expect(zuRepo.fetchIncidentGeo).toHaveBeenCalledTimes(2);
  });
});

describe('map interactions', () => {
  async function ready() {
    setup({ incidents: cities }, { incidents: zudevu });
    render(<HeatmapScreen />);
    // Role queries skip hidden elements, and the map layer is `aria-hidden` while loading, so
    // finding this group means that both loads have ended.
    await screen.findByRole('group', { name: 'Plateforme affichée' });
  }

  it('Source A hides the department markers', async () => {
    await ready();
    // One marker for each department, though 75 holds two incidents.
    expect(screen.getAllByRole('button', { name: /^Source B \(ZudeVU\) :/ })).toHaveLength(4);
    await userEvent.click(platformButton('Source A'));
    expect(screen.queryAllByRole('button', { name: /^Source B \(ZudeVU\) :/ })).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: /^Source A \(Downdetector\) :/ })).toHaveLength(2);
  });

  it('list and statistics panels exclude each other', async () => {
    await ready();
    const list = screen.getByRole('button', { name: 'Liste des incidents' });
    const stats = screen.getByRole('button', { name: 'Statistiques de la carte' });
    await userEvent.click(stats);
    expect(screen.getByText('Statistiques de la Carte')).toBeInTheDocument();
    await userEvent.click(list);
    expect(screen.queryByText('Statistiques de la Carte')).toBeNull();
    expect(screen.getByText('Incidents en Temps Réel')).toBeInTheDocument();
    // A second tap on the same button closes its panel without bringing the other back.
    await userEvent.click(list);
    expect(screen.queryByText('Incidents en Temps Réel')).toBeNull();
  });

  it('tapping Lyon moves at zoom 12 at once and opens its details 300 ms later', async () => {
    await ready();
    // Switched on only after `ready`, whose waiting needs the real clock. Taps use `fireEvent`,
    // which does not wait on timers, so the 300 ms are moved by hand alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Liste des incidents' }));
    fireEvent.click(screen.getByRole('button', { name: 'Source A (Downdetector) : Lyon, 8 rapports' }));
    // The screen asks for zoom 14 on a city, and the camera controller holds it at 12.
    expect([camera.lat, camera.lng, camera.zoom]).toEqual([45.764, 4.8357, 12]);
    expect(screen.queryByText('Incidents en Temps Réel')).toBeNull();
    // 299 ms must show nothing and one more must open the dialog, which pins the delay at exactly
    // 300 ms.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('dialog', { name: 'Détails : Lyon' })).toBeInTheDocument();
  });

  it('a ZudeVU row of the list zooms to its department, then shows one dialog; its zoom closes it', async () => {
    // Lets the fake clock also run with real time, so that `findBy` waits still end; user events
    // move it through `advanceTimers`.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Liste des incidents' }));
    await user.click(screen.getByRole('button', { name: /^1 rue A/ }));
    expect(screen.queryByText('Incidents en Temps Réel')).toBeNull();
    // Zoom 12 shows that the listed record carries a position: with one the screen asks for 14,
    // held at 12, and without one it would ask for 11.
    expect([camera.lat, camera.lng, camera.zoom]).toEqual([48.86, 2.35, 12]);
    act(() => vi.advanceTimersByTime(300));
    const details = screen.getByRole('dialog');
    await user.click(within(details).getByRole('button', { name: /Zoom sur la carte/ }));
    // Far longer than the details delay: zooming from the dialog must only move the camera, not
    // schedule the same details again.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(camera.zoom).toBe(12);
  });

  it('department dialog: zoom leaves the camera on the centre at 9, a row focuses at 12', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Source B (ZudeVU) : Paris (75), 2 incidents' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Département Paris' })).getByRole('button', {
        name: /Zoom sur le département/,
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The department zoom of 9 lies inside the allowed range, so it arrives unchanged.
    expect([camera.lat, camera.lng, camera.zoom]).toEqual([48.86, 2.35, 9]);

    await user.click(screen.getByRole('button', { name: 'Source B (ZudeVU) : Paris (75), 2 incidents' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: /rue B/ }));
    // The department dialog goes at once, while the incident's own details wait for the delay, so
    // the two are not on screen together.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(camera.zoom).toBe(12);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('dialog', { name: 'Détails : 2 rue B, 75011 Paris' })).toBeInTheDocument();
  });

  it('zoom buttons stop at 5 and 12; centring returns to France at 6', async () => {
    await ready();
    const plus = screen.getByRole('button', { name: 'Zoom avant' });
    const minus = screen.getByRole('button', { name: 'Zoom arrière' });
    // More taps than needed on purpose. From 12, seven steps down reach 5, and the last two of the
    // nine must change nothing.
    for (let i = 0; i < 8; i++) await userEvent.click(plus);
    expect(camera.zoom).toBe(12);
    for (let i = 0; i < 9; i++) await userEvent.click(minus);
    expect(camera.zoom).toBe(5);
    await userEvent.click(screen.getByRole('button', { name: 'Centrer sur la France' }));
    // The fake computes the middle of the bounds by adding and halving, so the comparison allows
    // for rounding.
    expect([camera.lat, camera.lng, camera.zoom]).toEqual([46.2, 2.2, 5].map((v) => expect.closeTo(v, 9)));
  });

  it('alert confirmations are titled snackbars at the bottom', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Source B (ZudeVU) : Paris (75), 2 incidents' }));
    await user.click(screen.getByRole('button', { name: /Ajouter aux alertes/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Source A (Downdetector) : Lyon, 8 rapports' }));
    // The city's details open only after the delay; a department's dialog needs no such wait.
    act(() => vi.advanceTimersByTime(300));
    await user.click(screen.getByRole('button', { name: /Ajouter aux alertes/ }));
    // Only title, message and position are picked, leaving out the colours and the icon element.
    expect(vi.mocked(showTitledSnackBar).mock.calls.map(([o]) => [o.title, o.message, o.position])).toEqual([
      ['Département ajouté', 'Paris ajouté à vos alertes', 'bottom'],
      ['Alerte ajoutée', 'Lyon ajouté à vos alertes', 'bottom'],
    ]);
    // Adding an alert from the incident details leaves them open, unlike the department dialog
    // above.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
