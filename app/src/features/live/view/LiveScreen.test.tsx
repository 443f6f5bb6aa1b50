/*
 * Drives the whole live screen with a real controller and, in most tests, a fake repository whose
 * answers the test releases one at a time. A test registers the controller, renders, settles the
 * pending load and then reads the page as a user would. Snapshots start as an edited body and pass
 * through the real record parser. The first group covers which view is shown; the second covers
 * the figures, period chips and filters.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { NotFoundError, UnauthorizedError } from '../../../core/errors';
import type { JsonObject } from '../../../core/json/strict';
import { LiveController } from '../controller/LiveController';
import { LiveResponse } from '../model/LiveResponse';
import type { LiveRepository } from '../api/LiveRepository';
import { liveBody } from '../fixtures';
import { LiveScreen } from './LiveScreen';

/**
 * Exposes a promise's two outcomes so a test can hold a load open and look at the screen in
 * between. The executor runs synchronously, so both functions are assigned before the return,
 * which justifies the "!" marks.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Registers a controller whose every load waits for the test to answer it. */
function setup() {
  // Loads still waiting, oldest first. Each fetch adds one and each answer removes one.
  const pending: ReturnType<typeof deferred<LiveResponse>>[] = [];
  const fetchLiveData = vi.fn(() => {
    const d = deferred<LiveResponse>();
    pending.push(d);
    return d.promise;
  });
  // The controller has to be registered before the screen is rendered, as the screen receives no
  // controller through its props. The cast is needed because the fake offers a single method.
  const controller = put(new LiveController({ fetchLiveData } as unknown as LiveRepository));
  const answer = async (outcome: LiveResponse | Error) => {
    // Requires a load in flight; with an empty queue there is nothing to settle and the next lines
    // fail.
    const d = pending.shift()!;
    // The async act waits for the promise callbacks and the renders they cause, so assertions can
    // follow directly.
    await act(async () => {
      if (outcome instanceof Error) d.reject(outcome);
      else d.resolve(outcome);
    });
  };
  return { controller, fetchLiveData, answer, pending };
}

/**
 * Edits use the body's own key names and run before parsing, so an edit that breaks the format
 * throws here instead of reaching the screen.
 */
const snapshot = (edit?: (b: JsonObject) => void) => {
  const body = liveBody();
  edit?.(body);
  return LiveResponse.fromJson(body);
};

// The registry outlives a render, so without this a controller and its state would leak into the
// next test.
beforeEach(() => {
  resetRegistryForTests();
});
afterEach(() => vi.restoreAllMocks());

/** Mounts the screen and settles the start-up load (the screen does not send it twice). */
async function showContent(data = snapshot()) {
  const ctx = setup();
  render(<LiveScreen />);
  // Checked before answering, because a second load would stay in the queue and be settled by a
  // later answer meant for another request.
  expect(ctx.fetchLiveData).toHaveBeenCalledTimes(1);
  await ctx.answer(data);
  return ctx;
}

/**
 * Written as an escape because it looks like an ordinary space in source, yet the text comparisons
 * tell the two apart.
 */
const NNBSP = '\u202f';

describe('LiveScreen views', () => {
  it('loading, then error with its message, then Réessayer brings the snapshot back', async () => {
    const { answer, fetchLiveData } = setup();
    render(<LiveScreen />);
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();

    // The error's own text, "x", is not what appears: the view shows a message naming the
    // operator.
    await answer(new NotFoundError('x'));
    expect(screen.getByText('Erreur de chargement')).toBeInTheDocument();
    expect(screen.getByText('Opérateur introuvable: tarvelio')).toBeInTheDocument();
    expect(screen.queryByText('Tarvelio Télécom')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();
    await answer(snapshot());
    expect(screen.getByText('Tarvelio Télécom')).toBeInTheDocument();
    // The start-up load and the retry, nothing more.
    expect(fetchLiveData).toHaveBeenCalledTimes(2);
  });

  it('a visit after an expired session never paints its error: the loading view comes first', async () => {
    const { answer } = await showContent();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger les données' }));
    await answer(new UnauthorizedError('Token expiré'));
    expect(screen.getByText('Session expirée')).toBeInTheDocument();
    // Unmounts the page but leaves the controller registered, so the next render meets the one
    // that ended in an expired session.
    cleanup();
    // Whatever was put in the page and taken out again is still readable in the records.
    const shown: string[] = [];
    // Collects the text of nodes both added and removed, so a view that was painted and at once
    // replaced still leaves a trace.
    const keep = (records: MutationRecord[]) => {
      for (const r of records)
        for (const n of [...r.addedNodes, ...r.removedNodes]) shown.push(n.textContent ?? '');
    };
    const watch = new MutationObserver(keep);
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    render(<LiveScreen />);
    // Observer callbacks run in a later microtask. Records from the synchronous render are still
    // queued here, and disconnecting would discard them, so they are taken out by hand first.
    keep(watch.takeRecords());
    watch.disconnect();
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();
    expect(shown.join(' ')).not.toContain('Session expirée');
  });

  it('shows the no-data view while nothing has loaded; Actualiser asks for a load', async () => {
    const controller = new LiveController({} as LiveRepository);
    // The stub resolves without loading anything, which keeps the screen in its no-data state. It
    // is installed before registration so that the start-up call is counted as well.
    const load = vi.spyOn(controller, 'loadLiveData').mockResolvedValue();
    put(controller);
    render(<LiveScreen />);
    expect(screen.getByText('Aucune donnée disponible')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2); // start-up, then the screen's first frame
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(load).toHaveBeenCalledTimes(3);
  });

  // An explicit reload hides the old figures until the answer arrives, unlike a change of period,
  // which leaves them in place.
  it('keeps showing the loading view over content that was already shown', async () => {
    const { answer } = await showContent();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger les données' }));
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();
    expect(screen.queryByText('Tarvelio Télécom')).not.toBeInTheDocument();
    await answer(snapshot());
    expect(screen.getByText('Tarvelio Télécom')).toBeInTheDocument();
  });
});

describe('LiveScreen content', () => {
  it('draws header, quick figures, distributions and incident cards from the snapshot', async () => {
    await showContent(
      snapshot((b) => {
        const cities = b.downdetector_cities as JsonObject[];
        // Eight cities: the first five are shown, percentages are over all eight.
        for (const name of ['Nice', 'Nantes', 'Rennes', 'Brest', 'Metz'])
          cities.push({ ...cities[0], city_name: name, incident_count: cities[0].incident_count });
      }),
    );
    expect(screen.getByText('Mise à jour: 14:07')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeInTheDocument();
    // textContent joins value and label without a space, so "42Total" is the figure 42 followed by
    // its label.
    const stats = screen.getAllByTestId('quick-stat').map((el) => el.textContent);
    // 10 + 7 + 25 = 42: nothing else to show.
    expect(stats).toEqual(['42Total', '10Mobile', '7TV', '25ADSL']);

    // The chip shows the count sent in the body, although the list now holds eight cities.
    expect(screen.getByText('12 villes')).toBeInTheDocument();
    // Each string is name, count and share run together: "Paris1212,0" reads Paris, 12, 12,0.
    const rows = screen.getAllByTestId('city-row').map((el) => el.textContent);
    // 12 + 8 + 20 + 5 × 12 = 100
    expect(rows).toEqual(
      ['Paris1212,0', 'Lyon88,0', 'Lille2020,0', 'Nice1212,0', 'Nantes1212,0'].map((r) => `${r}${NNBSP}%`),
    );

    const tiles = screen.getAllByTestId('type-tile');
    // Counts of 3 and 1 make a total of 4, hence 75,0 and 25,0. The label "television" lacks the
    // capital and accents of the table key, which is why its tile has the fallback icon.
    expect(tiles.map((el) => el.textContent)).toEqual([
      `Internet à la maison375,0${NNBSP}%`,
      `television125,0${NNBSP}%`,
    ]);
    expect(tiles[0].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('house');
    expect(tiles[1].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('unknownDevice');

    expect(screen.getByText('2 incidents')).toBeInTheDocument();
    const [mobile, fibre] = screen.getAllByTestId('incident-card');
    expect(within(mobile).getByText('MOBILE')).toBeInTheDocument();
    // The leading house number is gone while the postcode remains.
    expect(within(mobile).getByText('rue de la Paix, 75002 Paris')).toBeInTheDocument();
    expect(within(mobile).getByText('14:05')).toBeInTheDocument();
    expect(within(fibre).getByText('FIBRE')).toBeInTheDocument();
    expect(fibre.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('warning');
  });

  it('a total holding other kinds adds "Autres" with the rest; counts are singular below two', async () => {
    await showContent(
      snapshot((b) => {
        const zudevu = b.zudevu as JsonObject;
        // The three known kinds add up to 10 + 7 + 25 = 42, so a total of 45 leaves 3 for the
        // extra tile.
        zudevu.total_today = parse('45');
        zudevu.last_incidents = (zudevu.last_incidents as JsonObject[]).slice(0, 1);
        // Only the counts are changed here, not the lists, so the singular titles show that the
        // chips follow the counts.
        b.downdetector_cities_count = parse('1');
        b.downdetector_types_count = parse('1');
      }),
    );
    const stats = screen.getAllByTestId('quick-stat').map((el) => el.textContent);
    expect(stats).toEqual(['45Total', '10Mobile', '7TV', '25ADSL', '3Autres']);
    expect(screen.getByText('1 incident')).toBeInTheDocument();
    expect(screen.getByText('1 ville')).toBeInTheDocument();
    expect(screen.getByText('1 type')).toBeInTheDocument();
  });

  it('a zoned update time is shown in Paris time', async () => {
    // In May Paris is two hours ahead of UTC; a screen that ignored the zone would show 12:07.
    await showContent(snapshot((b) => ((b.zudevu as JsonObject).last_scraped_at = '2024-05-03T12:07:59Z')));
    expect(screen.getByText('Mise à jour: 14:07')).toBeInTheDocument();
  });

  it('without a ZudeVU block: --:--, four zeros and no incident section', async () => {
    await showContent(snapshot((b) => (b.zudevu = null)));
    expect(screen.getByText('Mise à jour: --:--')).toBeInTheDocument();
    // Only the first character of each tile is compared, which is its figure. Four entries also
    // mean that no "Autres" tile appears when nothing is left over.
    expect(screen.getAllByTestId('quick-stat').map((el) => el.textContent?.[0])).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(screen.queryByText('Incidents récents')).not.toBeInTheDocument();
  });

  it('draws no type distribution for an empty list, whatever the count says', async () => {
    // The comma expression makes both edits in one arrow: an empty list together with a count of
    // 3. The list decides whether the card is drawn.
    await showContent(
      snapshot((b) => ((b.downdetector_types = []), (b.downdetector_types_count = parse('3')))),
    );
    expect(screen.queryByText('Distribution par type')).not.toBeInTheDocument();
    expect(screen.getByText('Distribution par ville')).toBeInTheDocument();
  });

  it('a period chip reloads that period, keeping the content busy meanwhile, then shows it', async () => {
    const { fetchLiveData, answer } = await showContent();
    const chip = screen.getByRole('button', { name: '24h' });
    await userEvent.click(chip);
    expect(fetchLiveData).toHaveBeenLastCalledWith('24h');
    // The chip changes at the click, before the answer arrives, so the choice is visible while the
    // load is pending.
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '48h' })).toHaveAttribute('aria-pressed', 'false');
    // The page stays; the figures say they are being replaced.
    expect(screen.queryByText('Chargement des données...')).not.toBeInTheDocument();
    // The figures on display are still those of the old period, so the list keeps its 48h name and
    // is only marked busy.
    expect(screen.getByRole('list', { name: 'Statistiques sur 48h' })).toHaveAttribute('aria-busy', 'true');

    await answer(
      snapshot((b) => {
        // The period in the body drives the list's name and the line on each card, so it must
        // change along with the figures.
        b.period = '24h';
        (b.downdetector_cities as JsonObject[])[0].incident_count = parse('30');
        // 5 + 5 + 10 equals the total of 20, so four tiles are expected and no remainder.
        Object.assign(b.zudevu as JsonObject, { total_today: 20, mobile: 5, tv: 5, adsl: 10 });
      }),
    );
    expect(screen.getAllByTestId('quick-stat').map((el) => el.textContent)).toEqual([
      '20Total',
      '5Mobile',
      '5TV',
      '10ADSL',
    ]);
    expect(screen.getByRole('list', { name: 'Statistiques sur 24h' })).toHaveAttribute('aria-busy', 'false');
    // Anchored at the start so that the new count must directly follow the city name.
    expect(screen.getAllByTestId('city-row')[0]).toHaveTextContent(/^Paris30/);
    for (const card of screen.getAllByTestId('incident-card'))
      expect(within(card).getByText('Période: 24h')).toBeInTheDocument();
  });

  it('filter panel: Effacer shows only while something is chosen and resets both dropdowns', async () => {
    await showContent(
      snapshot((b) => {
        const types = b.downdetector_types as JsonObject[];
        // This key differs from the first type's by a space in place of an underscore. Both give
        // the same label but remain two separate types.
        types.push({ ...types[0], incident_type: 'Internet à_la_maison' });
      }),
    );
    const toggle = screen.getByRole('button', { name: 'Filtres' });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Filtrer les résultats')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Effacer' })).not.toBeInTheDocument();

    const city = screen.getByLabelText('Ville');
    const type = screen.getByLabelText('Type');
    // The options follow the list's order behind "Tous". The repeated label shows that entries are
    // not merged by their displayed text.
    expect(
      within(type)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Tous', 'Internet à la maison', 'television', 'Internet à la maison']);
    await userEvent.selectOptions(city, 'Lyon');
    expect(city).toHaveValue('Lyon');
    // The share stays relative to all cities: 8 of 12 + 8 + 20 = 40 gives 20,0, not 100,0.
    expect(screen.getAllByTestId('city-row').map((r) => r.textContent)).toEqual([`Lyon820,0${NNBSP}%`]);
    expect(screen.getAllByTestId('incident-card')).toHaveLength(1);
    expect(screen.getByText('Place Bellecour, 69002 Lyon')).toBeInTheDocument();

    // The city choice is still active, so both filters apply together. The matching type keeps its
    // tile while no incident passes, which brings up the message.
    await userEvent.selectOptions(type, 'television');
    expect(screen.getAllByTestId('type-tile')).toHaveLength(1);
    expect(screen.queryAllByTestId('incident-card')).toHaveLength(0);
    expect(screen.getByText('Aucun incident pour ces filtres')).toBeInTheDocument();

    // One click must clear both choices: all three cities and both incidents return, and the
    // button disappears with nothing left to clear.
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getAllByTestId('city-row')).toHaveLength(3);
    expect(screen.getAllByTestId('incident-card')).toHaveLength(2);
    expect(screen.queryByText('Aucun incident pour ces filtres')).not.toBeInTheDocument();
    expect(city).toHaveValue('');
    expect(type).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Effacer' })).not.toBeInTheDocument();

    await userEvent.click(toggle);
    expect(screen.queryByText('Filtrer les résultats')).not.toBeInTheDocument();
  });

  it('keeps a chosen city the next snapshot no longer lists', async () => {
    const { answer } = await showContent();
    await userEvent.click(screen.getByRole('button', { name: 'Filtres' }));
    await userEvent.selectOptions(screen.getByLabelText('Ville'), 'Lyon');
    await userEvent.click(screen.getByRole('button', { name: 'Recharger les données' }));
    // Keeps the first city only, so Lyon is missing from the new list.
    await answer(
      snapshot((b) => (b.downdetector_cities = (b.downdetector_cities as JsonObject[]).slice(0, 1))),
    );
    // A select can report a value only if one of its options carries it, so the chosen city must
    // still be offered although the snapshot dropped it.
    expect(screen.getByLabelText('Ville')).toHaveValue('Lyon');
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeInTheDocument();
  });
});

/**
 * Typed as a body field so that edits can assign the result directly. As a function declaration it
 * is hoisted and can be used by the tests above.
 */
function parse(lexeme: string) {
  return JSON.parse(lexeme) as JsonObject[string];
}
