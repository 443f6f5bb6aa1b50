/*
 * These tests drive the controller against a fake `getFullData` and watch its public state and the
 * snackbar call. Each test builds its own controller, queues answers or failures on the fake,
 * triggers a load and checks the state after awaiting it. The state that `loadData` sets before
 * its first await is checked without awaiting. The snackbar fake belongs to the module and is
 * therefore cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticController } from './AnalyticController';
import { ApiError, FormatError } from '../../../core/errors';
import type { AnalyticsRepository } from '../api/AnalyticsRepository';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { point } from '../fixtures';

// Vitest hoists this call above the imports, so the controller also gets the fake snackbar.
vi.mock('../../../ui/snackbar', () => ({ showTitledSnackBar: vi.fn() }));

/**
 * The cast is enough because `getFullData` is the one repository method the controller calls.
 */
function setup() {
  const getFullData = vi.fn<AnalyticsRepository['getFullData']>();
  const controller = new AnalyticController({ getFullData } as unknown as AnalyticsRepository);
  return { controller, getFullData };
}

beforeEach(() => {
  // Without this, calls from an earlier test would still count and break the
  // `not.toHaveBeenCalled` checks.
  vi.mocked(showTitledSnackBar).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('AnalyticController', () => {
  it('starts its first load from onInit and replaces the data on success', async () => {
    const { controller, getFullData } = setup();
    getFullData.mockResolvedValue([point(1), point(2)]);
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    // `refreshData` starts a second load instead of waiting for the one from `onInit`, so the fake
    // must answer both calls.
    await controller.refreshData();
    expect(getFullData).toHaveBeenCalledWith(null);
    expect(controller.data.map((p) => p.reportAggregate)).toEqual([1, 2]);
    expect(controller.hasData).toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  // A status other than 400 is reported by its number alone, so the HTML body of the 503 never
  // reaches the text.
  it.each([
    {
      name: 'an API error',
      error: new ApiError('Erreur inattendue: 503', 503, { raw: '<h1>503</h1>' }),
      text: 'Erreur API : 503',
    },
    {
      name: 'a parse error',
      error: new FormatError('"threshold" : entier attendu'),
      text: '"threshold" : entier attendu',
    },
  ])('on $name empties the data, logs and shows the bottom error snackbar', async ({ error, text }) => {
    const { controller, getFullData } = setup();
    // One point is loaded first, so the empty list after the failure proves that the data was
    // cleared.
    getFullData.mockResolvedValueOnce([point(1)]);
    await controller.loadData();
    getFullData.mockRejectedValueOnce(error);
    await expect(controller.loadData()).resolves.toBeUndefined();
    expect(controller.data).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
    expect(showTitledSnackBar).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Erreur',
        message: `Impossible de charger les données: ${text}`,
        position: 'bottom',
      }),
    );
  });

  it('an empty answer gives no data and no snackbar', async () => {
    const { controller, getFullData } = setup();
    getFullData.mockResolvedValue([]);
    await controller.loadData();
    expect(controller.hasData).toBe(false);
    expect(showTitledSnackBar).not.toHaveBeenCalled();
  });

  it('changePeriod and resetFilters set the period and reload with it', async () => {
    const { controller, getFullData } = setup();
    getFullData.mockResolvedValue([]);
    // `changePeriod` drops its promise, but `isLoading` is already true because `loadData` sets it
    // before its first await.
    controller.changePeriod('4h');
    expect(controller.isLoading).toBe(true);
    await controller.refreshData();
    controller.resetFilters();
    await controller.refreshData();
    // Each change gives two calls: its own load, then the one from `refreshData`.
    expect(getFullData.mock.calls.map(([p]) => p)).toEqual(['4h', '4h', null, null]);
  });

  it('keeps the period after a failure so a refresh retries it', async () => {
    const { controller, getFullData } = setup();
    getFullData.mockRejectedValue(new ApiError('Erreur inattendue: 503', 503));
    controller.changePeriod('12h');
    await controller.refreshData();
    expect(controller.selectedPeriod).toBe('12h');
    expect(getFullData).toHaveBeenLastCalledWith('12h');
  });

  it.each([
    { name: 'no period', period: null, active: false, text: 'Toutes les données' },
    { name: 'the period 4h', period: '4h', active: true, text: 'Période: 4h' },
  ])('summarises $name', ({ period, active, text }) => {
    const { controller, getFullData } = setup();
    // `changePeriod` starts a load, which would take the error path if the fake answered
    // undefined.
    getFullData.mockResolvedValue([]);
    controller.changePeriod(period);
    expect(controller.hasActiveFilters).toBe(active);
    expect(controller.activeFiltersText).toBe(text);
  });

  // Loads are neither cancelled nor numbered: each replaces the data when it ends, so the older
  // request wins here by finishing last.
  it('lets the load that ends last decide the data', async () => {
    const { controller, getFullData } = setup();
    // The `!` is needed because TypeScript cannot see that the promise executor assigns this at
    // once.
    let finishFirst!: (v: ReturnType<typeof point>[]) => void;
    getFullData.mockReturnValueOnce(new Promise((r) => (finishFirst = r)));
    getFullData.mockResolvedValueOnce([point(2)]);
    const first = controller.loadData();
    await controller.loadData();
    finishFirst([point(1)]);
    await first;
    expect(controller.data.map((p) => p.reportAggregate)).toEqual([1]);
  });

  it('refreshQuietly keeps the points and shows nothing on failure, stamps a success', async () => {
    const { controller, getFullData } = setup();
    getFullData.mockResolvedValueOnce([point(3)]);
    const refresh = controller.refreshQuietly();
    expect(controller.isLoading).toBe(false);
    await refresh;
    const stamp = controller.lastLoadedAt;
    expect(stamp).toBeInstanceOf(Date);
    getFullData.mockRejectedValueOnce(new ApiError('Erreur inattendue: 503', 503));
    await controller.refreshQuietly();
    expect(controller.data.map((p) => p.reportAggregate)).toEqual([3]);
    // `toBe` compares the Date object itself: a failed reload never reaches `_apply`, so the same
    // stamp stays.
    expect(controller.lastLoadedAt).toBe(stamp);
    expect(showTitledSnackBar).not.toHaveBeenCalled();
  });
});
