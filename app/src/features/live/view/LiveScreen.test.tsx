import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { NotFoundError } from '../../../core/errors';
import type { JsonObject } from '../../../core/json/strict';
import { LiveController } from '../controller/LiveController';
import { LiveResponse } from '../model/LiveResponse';
import type { LiveRepository } from '../api/LiveRepository';
import { liveBody } from '../fixtures';
import { LiveScreen } from './LiveScreen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Registers a controller whose every load waits for the test to answer it. */
function setup() {
  const pending: ReturnType<typeof deferred<LiveResponse>>[] = [];
  const fetchLiveData = vi.fn(() => {
    const d = deferred<LiveResponse>();
    pending.push(d);
    return d.promise;
  });
  const controller = put(new LiveController({ fetchLiveData } as unknown as LiveRepository));
  const answer = async (outcome: LiveResponse | Error) => {
    const d = pending.shift()!;
    await act(async () => {
      if (outcome instanceof Error) d.reject(outcome);
      else d.resolve(outcome);
    });
  };
  return { controller, fetchLiveData, answer, pending };
}

const snapshot = (edit?: (b: JsonObject) => void) => {
  const body = liveBody();
  edit?.(body);
  return LiveResponse.fromJson(body);
};

beforeEach(() => {
  resetRegistryForTests();
});
afterEach(() => vi.restoreAllMocks());

/** Mounts the screen and settles the start-up load and the screen's own load with `data`. */
async function showContent(data = snapshot()) {
  const ctx = setup();
  render(<LiveScreen />);
  await ctx.answer(data);
  await ctx.answer(data);
  return ctx;
}

describe('LiveScreen views', () => {
  it('loading, then error with its message, then Réessayer brings the snapshot back', async () => {
    const { answer, fetchLiveData } = setup();
    render(<LiveScreen />);
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();

    await answer(snapshot()); // start-up load
    await answer(new NotFoundError('x')); // the screen's own load
    expect(screen.getByText('Erreur de chargement')).toBeInTheDocument();
    expect(screen.getByText('Opérateur introuvable: tarvelio')).toBeInTheDocument();
    expect(screen.queryByText('Tarvelio Télécom')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Chargement des données...')).toBeInTheDocument();
    await answer(snapshot());
    expect(screen.getByText('Tarvelio Télécom')).toBeInTheDocument();
    expect(fetchLiveData).toHaveBeenCalledTimes(3);
  });

  it('shows the no-data view while nothing has loaded; Actualiser asks for a load', async () => {
    const controller = new LiveController({} as LiveRepository);
    const load = vi.spyOn(controller, 'loadLiveData').mockResolvedValue();
    put(controller);
    render(<LiveScreen />);
    expect(screen.getByText('Aucune donnée disponible')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2); // start-up, then the screen's first frame
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(load).toHaveBeenCalledTimes(3);
  });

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
    const stats = screen.getAllByTestId('quick-stat').map((el) => el.textContent);
    expect(stats).toEqual(['42Total', '10Mobile', '7TV', '25ADSL']);

    expect(screen.getByText('12 villes')).toBeInTheDocument();
    const rows = screen.getAllByTestId('city-row').map((el) => el.textContent);
    // 12 + 8 + 20 + 5 × 12 = 100
    expect(rows).toEqual(['Paris1212.0%', 'Lyon88.0%', 'Lille2020.0%', 'Nice1212.0%', 'Nantes1212.0%']);

    const tiles = screen.getAllByTestId('type-tile');
    expect(tiles.map((el) => el.textContent)).toEqual(['Internet à la maison375.0%', 'television125.0%']);
    expect(tiles[0].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('house');
    expect(tiles[1].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('unknownDevice');

    expect(screen.getByText('2 incidents')).toBeInTheDocument();
    const [mobile, fibre] = screen.getAllByTestId('incident-card');
    expect(within(mobile).getByText('MOBILE')).toBeInTheDocument();
    expect(within(mobile).getByText('rue de la Paix, 75002 Paris')).toBeInTheDocument();
    expect(within(mobile).getByText('14:05')).toBeInTheDocument();
    expect(within(fibre).getByText('FIBRE')).toBeInTheDocument();
    expect(fibre.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('warning');
  });

  it('without a ZudeVU block: --:--, four zeros and no incident section', async () => {
    await showContent(snapshot((b) => (b.zudevu = null)));
    expect(screen.getByText('Mise à jour: --:--')).toBeInTheDocument();
    expect(screen.getAllByTestId('quick-stat').map((el) => el.textContent?.[0])).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(screen.queryByText('Incidents récents')).not.toBeInTheDocument();
  });

  it('draws no type distribution for an empty list, whatever the count says', async () => {
    await showContent(
      snapshot((b) => ((b.downdetector_types = []), (b.downdetector_types_count = parse('3')))),
    );
    expect(screen.queryByText('Distribution par type')).not.toBeInTheDocument();
    expect(screen.getByText('Distribution par ville')).toBeInTheDocument();
  });

  it('a period chip changes every card and sends no request', async () => {
    const { fetchLiveData } = await showContent();
    const calls = fetchLiveData.mock.calls.length;
    const chip = screen.getByRole('button', { name: '24h' });
    await userEvent.click(chip);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '48h' })).toHaveAttribute('aria-pressed', 'false');
    for (const card of screen.getAllByTestId('incident-card'))
      expect(within(card).getByText('Période: 24h')).toBeInTheDocument();
    expect(fetchLiveData).toHaveBeenCalledTimes(calls);
  });

  it('filter panel: Effacer shows only while something is chosen and resets both dropdowns', async () => {
    await showContent(
      snapshot((b) => {
        const types = b.downdetector_types as JsonObject[];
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
    expect(
      within(type)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Tous', 'Internet à la maison', 'television', 'Internet à la maison']);
    await userEvent.selectOptions(city, 'Lyon');
    expect(city).toHaveValue('Lyon');
    // Filters change no block.
    expect(screen.getAllByTestId('city-row')).toHaveLength(3);

    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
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
    await answer(
      snapshot((b) => (b.downdetector_cities = (b.downdetector_cities as JsonObject[]).slice(0, 1))),
    );
    expect(screen.getByLabelText('Ville')).toHaveValue('Lyon');
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeInTheDocument();
  });
});

function parse(lexeme: string) {
  return JSON.parse(lexeme) as JsonObject[string];
}
