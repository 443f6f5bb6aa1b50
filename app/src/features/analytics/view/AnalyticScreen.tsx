import { useEffect, useMemo, useState } from 'react';
import { computed, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import IconFilterOff from '~icons/ic/baseline-filter-alt-off';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import { EmptyView } from '../../../ui/EmptyView';
import { LoadingView } from '../../../ui/LoadingView';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import type { AnalyticController } from '../controller/AnalyticController';
import { ActiveFilters } from './ActiveFilters';
import { citiesByTotal } from '../logic/figures';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { CityCard } from './CityCard';
import { HeaderAnalytic } from './HeaderAnalytic';
import { StatisticsOverview } from './StatisticsOverview';
import styles from './AnalyticScreen.module.css';

export const AnalyticScreen = observer(function AnalyticScreen({
  controller,
}: {
  controller: AnalyticController;
}) {
  if (controller.isLoading) return <LoadingView />;

  if (!controller.hasData) {
    const filtered = controller.hasActiveFilters;
    return (
      <EmptyView
        title={filtered ? 'Aucune donnée pour les filtres' : 'Aucune donnée disponible'}
        message={
          filtered
            ? 'Essayez de modifier vos filtres ou rafraîchissez'
            : 'Vérifiez la connexion ou réessayez plus tard'
        }
        icon={filtered ? <IconFilterOff /> : <IconBarChart />}
        onRefresh={() => void controller.refreshData()}
      />
    );
  }

  return <AnalyticsContent controller={controller} />;
});

// One card fills a phone's first screen; the others are added a few per idle task, so a large
// answer never blocks the page in one long task and the visible chart is built before them.
const FIRST_CARDS = 1;
const CARDS_PER_TASK = 2;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  }
  const id = requestIdleCallback(run, { timeout: 300 });
  return () => cancelIdleCallback(id);
}

const AnalyticsContent = observer(function AnalyticsContent({
  controller,
}: {
  controller: AnalyticController;
}) {
  // Cached while the list is unchanged, so re-renders keep each card's points (and its chart).
  // Grouped from a plain copy: every read through the observable array is tracked, one by one.
  const grouped = useMemo(
    () =>
      computed(() => {
        const data = controller.data.slice();
        return { data, cities: citiesByTotal(data) };
      }),
    [controller],
  );
  const { data, cities } = grouped.get();
  const [shown, setShown] = useState(FIRST_CARDS);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // A city asked for by a link: its card is added at once if need be, then scrolled to.
  useEffect(
    () =>
      reaction(
        () => (controller.hasData ? controller.requestedCity : null),
        (requested) => {
          if (requested === null) return;
          controller.takeRequestedCity();
          const list = grouped.get().cities;
          const wanted = requested.toLocaleLowerCase('fr-FR');
          const index = list.findIndex((c) => c.cityName.toLocaleLowerCase('fr-FR') === wanted);
          if (index < 0) {
            showCustomSnackBar(`Aucune donnée pour ${requested} sur cette période`, true);
            return;
          }
          setShown((n) => Math.max(n, index + 1));
          setHighlighted(list[index].cityName);
        },
        { fireImmediately: true },
      ),
    [controller, grouped],
  );
  useEffect(() => {
    if (shown >= cities.length) return;
    return whenIdle(() => setShown((n) => n + CARDS_PER_TASK));
  }, [shown, cities.length]);
  const onPeriodChanged = (value: string) => controller.changePeriod(value === 'Toutes' ? null : value);

  return (
    <PullToRefresh onRefresh={() => controller.refreshData()} className={styles.scroll}>
      <div className={styles.content}>
        <HeaderAnalytic selectedPeriod={controller.selectedPeriod ?? ''} onPeriodChanged={onPeriodChanged} />
        {controller.hasActiveFilters && (
          <ActiveFilters text={controller.activeFiltersText} onReset={() => controller.resetFilters()} />
        )}
        <StatisticsOverview data={data} />
        {cities.slice(0, shown).map(({ cityName, points }) => (
          <CityCard key={cityName} cityName={cityName} data={points} highlighted={cityName === highlighted} />
        ))}
        <div className={styles.spacer} aria-hidden="true" />
      </div>
    </PullToRefresh>
  );
});
