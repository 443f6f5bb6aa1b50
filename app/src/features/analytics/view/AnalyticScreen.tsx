import { useEffect, useMemo, useState } from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import IconFilterOff from '~icons/ic/baseline-filter-alt-off';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import { EmptyView } from '../../../ui/EmptyView';
import { LoadingView } from '../../../ui/LoadingView';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import type { AnalyticController } from '../controller/AnalyticController';
import { ActiveFilters } from './ActiveFilters';
import { citiesByTotal } from '../logic/figures';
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

// Cards past the first screen are added a few per task, so a large answer never blocks the page
// in one long task; they are below the fold by then.
const FIRST_CARDS = 2;
const CARDS_PER_TASK = 2;

const AnalyticsContent = observer(function AnalyticsContent({
  controller,
}: {
  controller: AnalyticController;
}) {
  // Cached while the list is unchanged, so re-renders keep each card's points (and its chart).
  const grouped = useMemo(
    () => computed(() => ({ data: controller.data.slice(), cities: citiesByTotal(controller.data) })),
    [controller],
  );
  const { data, cities } = grouped.get();
  const [shown, setShown] = useState(FIRST_CARDS);
  useEffect(() => {
    if (shown >= cities.length) return;
    const id = setTimeout(() => setShown((n) => n + CARDS_PER_TASK), 0);
    return () => clearTimeout(id);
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
          <CityCard key={cityName} cityName={cityName} data={points} />
        ))}
        <div className={styles.spacer} aria-hidden="true" />
      </div>
    </PullToRefresh>
  );
});
