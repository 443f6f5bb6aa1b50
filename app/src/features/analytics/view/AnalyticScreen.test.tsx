/*
 * Drives the screen through a real controller whose repository is a stub, so loading, ordering,
 * figures, filters and link requests are checked from the data call to the rendered text. `setup`
 * builds the pair without loading; `renderLoaded` loads first, renders, then waits until the later
 * cards have been added. Controller calls made while the screen is mounted go through `act`, so
 * React has applied the MobX changes before the next assertion.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticController } from '../controller/AnalyticController';
import type { AnalyticsRepository } from '../api/AnalyticsRepository';
import type { PointData } from '../model/PointData';
import { AnalyticScreen } from './AnalyticScreen';
import { point } from '../fixtures';
import { showCustomSnackBar } from '../../../ui/snackbar';

// The canvas chart is exercised in the browser; here only the card's own content matters.
vi.mock('./CityChart', () => ({ CityChart: () => null }));
// The factory replaces the whole module, so both functions are listed; the link test reads the
// calls of `showCustomSnackBar`.
vi.mock('../../../ui/snackbar', () => ({ showTitledSnackBar: vi.fn(), showCustomSnackBar: vi.fn() }));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function setup(points: PointData[]) {
  const getFullData = vi.fn<AnalyticsRepository['getFullData']>().mockResolvedValue(points);
  // Only `getFullData` exists on the stub, hence the double cast; a controller path that used
  // another repository method would fail here.
  const controller = new AnalyticController({ getFullData } as unknown as AnalyticsRepository);
  return { controller, getFullData };
}

/** Renders a loaded screen and waits for every city's card (the first comes at once, others next). */
async function renderLoaded(points: PointData[]) {
  const s = setup(points);
  await s.controller.loadData();
  render(<AnalyticScreen controller={s.controller} />);
  // Counts exact names, as `groupByCity` does, so this is the number of cards to expect; `points`
  // must not be empty, or no article is found.
  const cities = new Set(points.map((p) => p.cityName)).size;
  // Checked right after the render, before a later task can add the next two cards.
  expect(screen.getAllByRole('article')).toHaveLength(1);
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(cities));
  return s;
}

describe('AnalyticScreen', () => {
  it('shows the loading view while a load runs, then the content', async () => {
    const { controller } = setup([point(3)]);
    render(<AnalyticScreen controller={controller} />);
    // Assigned inside the callback, which the compiler cannot follow, hence the `!`.
    let load!: Promise<void>;
    // The synchronous `act` returns with the load still pending, which is the only moment the
    // waiting text can be seen.
    act(() => {
      load = controller.loadData();
    });
    expect(screen.getByText('Veuillez patienter !')).toBeInTheDocument();
    await act(() => load);
    expect(screen.getByRole('heading', { name: 'Analyses avancées' })).toBeInTheDocument();
  });

  it('orders cards by total and shows the figures', async () => {
    await renderLoaded([
      point(5, { city: 'Paris', threshold: 4 }),
      point(20, { city: 'Lyon', threshold: 30 }),
      point(7, { city: 'Paris', threshold: 9 }),
    ]);
    // Lyon leads with 20 against 5 + 7 = 12 for Paris, although Paris comes first in the input.
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Lyon', 'Paris']);
    const paris = within(cards[1]);
    expect(paris.getByText('PARIS')).toBeInTheDocument();
    expect(paris.getByText('2 points de données')).toBeInTheDocument();
    expect(paris.getByText('12 rapports')).toBeInTheDocument();
    // The card takes the threshold of the first Paris point, 4, not 9; the peak of 7 is above 4 ×
    // 1.5 = 6, so the status is critical.
    expect(paris.getByText('Seuil: 4')).toBeInTheDocument();
    expect(paris.getByText(/Performance critique/)).toBeInTheDocument();
    const overview = within(screen.getByRole('region', { name: 'Statistiques globales' }));
    expect(overview.getByText('32')).toBeInTheDocument();
    expect(overview.getByText('Villes').previousSibling).toHaveTextContent('2');
  });

  it('judges a city by its peak: a busy city under its threshold at every interval is normal', async () => {
    // The total of 22 would pass 12 × 1.5 = 18 and read critical, but the peak of 5 stays under
    // 12; the average is 22 / 5 = 4.4.
    const leMans = [5, 4, 5, 3, 5].map((v) => point(v, { city: 'Le Mans', threshold: 12 }));
    // With a threshold of 0 the limit is 0 too, so a single report is already critical; the two
    // points at 1 are the intervals counted.
    const lille = [0, 0, 1, 0, 1].map((v) => point(v, { city: 'Lille', threshold: 0 }));
    await renderLoaded([...leMans, ...lille]);
    const [card, lilleCard] = screen.getAllByRole('article');
    expect(within(card).getByText(/Performance/)).toHaveTextContent(
      '✅ Performance normale - Sous le seuil · Aucun intervalle au-dessus du seuil',
    );
    expect(within(card).getByText('Moyenne').nextSibling).toHaveTextContent('4,4');
    expect(within(lilleCard).getByText(/Performance/)).toHaveTextContent(
      'critique - Dépassement important du seuil · 2 intervalles au-dessus du seuil',
    );
    const overview = within(screen.getByRole('region', { name: 'Statistiques globales' }));
    expect(overview.getByText('Villes en alerte').previousSibling).toHaveTextContent('1');
    // Over both cities: 24 reports on 10 points.
    expect(overview.getByText('Moyenne').previousSibling).toHaveTextContent('2,4');
  });

  it.each([
    { name: '12h', tap: '12h', sent: '12h' },
    { name: '2j as 2d', tap: '2j', sent: '2d' },
  ])('tapping $name highlights it at once and reloads with that period', async ({ tap, sent }) => {
    const { controller, getFullData } = await renderLoaded([point(1)]);
    expect(screen.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
    // A promise that never settles holds the screen in its loading state, so the last assertion
    // cannot race with the answer.
    getFullData.mockReturnValueOnce(new Promise(() => {}));
    // The spy still calls the real method, so the same tap can be followed down to the repository.
    const change = vi.spyOn(controller, 'changePeriod');
    await userEvent.click(screen.getByRole('button', { name: tap }));
    expect(change).toHaveBeenCalledWith(sent);
    expect(getFullData).toHaveBeenLastCalledWith(sent);
    expect(screen.getByText('Veuillez patienter !')).toBeInTheDocument();
  });

  it('shows the active period with a reset that clears it, like tapping "Toutes"', async () => {
    const { controller, getFullData } = await renderLoaded([point(1)]);
    // Awaiting the refresh inside `act` lets the reloaded content replace the loading view before
    // the text is looked up.
    await act(async () => {
      controller.changePeriod('12h');
      await controller.refreshData();
    });
    expect(screen.getByText('Période: 12h')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '12h' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Réinitialiser' }));
    await act(() => controller.refreshData());
    // "No period" reaches the repository as null, the value the screen also passes for "Toutes".
    expect(getFullData).toHaveBeenLastCalledWith(null);
    expect(screen.queryByText('Période: 12h')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    { name: 'no period', period: null, title: 'Aucune donnée disponible' },
    { name: 'a period', period: '4h', title: 'Aucune donnée pour les filtres' },
  ])('shows the empty view with $name, whose button reloads', async ({ period, title }) => {
    const { controller, getFullData } = setup([]);
    // Set directly rather than through `changePeriod`, so the explicit load below is the one that
    // uses it.
    controller.selectedPeriod = period;
    await controller.loadData();
    render(<AnalyticScreen controller={controller} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Analyses avancées' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Rafraîchir/ }));
    expect(getFullData).toHaveBeenLastCalledWith(period);
    // Waits for a refresh within `act`, so its state changes land before the test ends.
    await act(() => controller.refreshData());
  });

  it('a city asked for by a link gets its card added, scrolled to and outlined, once', async () => {
    const scrolled: string[] = [];
    // A plain function, not an arrow, because `this` has to be the element scrolled; its label
    // records which card it was.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('aria-label') ?? '');
    };
    // Five cities, the smallest last: its card would come in a later task.
    const points = [50, 40, 30, 20, 10].map((v, i) => point(v, { city: `Ville ${i + 1}` }));
    const { controller } = setup(points);
    // Asked for before any data exists: the screen's reaction yields null until `hasData`, then
    // matches without regard to case. Index 4 raises the shown cards to 5 at once.
    controller.showCity('ville 5');
    await controller.loadData();
    render(<AnalyticScreen controller={controller} />);
    const card = await screen.findByRole('article', { name: 'Ville 5' });
    expect(card).toHaveAttribute('aria-current', 'true');
    expect(scrolled).toEqual(['Ville 5']);
    // The request is taken when handled, so a later render or reload does not scroll again.
    expect(controller.requestedCity).toBeNull();
    expect(screen.getAllByRole('article').filter((a) => a.hasAttribute('aria-current'))).toHaveLength(1);

    // An unknown city gives the message and stops there: no new highlight is set, so the scroll
    // list stays as it was.
    act(() => controller.showCity('Brest'));
    expect(showCustomSnackBar).toHaveBeenCalledWith('Aucune donnée pour Brest sur cette période', true);
    expect(scrolled).toEqual(['Ville 5']);
  });
});
