// The Live tab: header, quick statistics, period chips, filters, distributions and recent incidents.
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import IconBusiness from '~icons/ic/baseline-business';
import IconUpdate from '~icons/ic/baseline-update';
import IconRefresh from '~icons/ic/baseline-refresh';
import IconFilter from '~icons/ic/baseline-filter-list';
import IconInbox from '~icons/ic/baseline-inbox';
import { find } from '../../../core/registry';
import { argb, withOpacity } from '../../../ui/theme/color';
import { inkOf, palette } from '../../../ui/theme/palette';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { EmptyView } from '../../../ui/EmptyView';
import { ErrorView } from '../../../ui/ErrorView';
import { LoadingView } from '../../../ui/LoadingView';
import { LiveController } from '../controller/LiveController';
import type { LiveResponse, ZudeVu } from '../model/LiveResponse';
import { DEFAULT_LIVE_PERIOD, LIVE_PERIODS, type LivePeriod } from '../api/liveSnapshot';
import { LiveIcon } from './LiveIcons';
import {
  CitiesDistribution,
  IncidentCard,
  IncidentsHeader,
  NoMatchingIncident,
  TypesDistribution,
} from './LiveDistributions';
import { formatDateTime, typeLabel, type LiveIconName } from '../logic/liveFormat';
import { filterLive } from '../logic/liveFilters';
import styles from './LiveScreen.module.css';

/**
 * Each reader takes null because a snapshot may carry no ZudeVu block, in which case the tile
 * shows 0 instead of failing. The labels double as React keys in QuickStats, so they must stay
 * distinct.
 */
const QUICK_STATS: {
  label: string;
  color: number;
  icon: LiveIconName;
  value: (z: ZudeVu | null) => number;
}[] = [
  { label: 'Total', color: palette.green, icon: 'warning', value: (z) => z?.totalToday ?? 0 },
  { label: 'Mobile', color: palette.purple, icon: 'mobile', value: (z) => z?.mobile ?? 0 },
  { label: 'TV', color: palette.orange, icon: 'tv', value: (z) => z?.tv ?? 0 },
  { label: 'ADSL', color: palette.blue, icon: 'wifi', value: (z) => z?.adsl ?? 0 },
];

/** Incidents of the other kinds (fibre, ...), so that the figures add up to the total. */
const otherKinds = (z: ZudeVu | null) => (z ? z.totalToday - z.mobile - z.tv - z.adsl : 0);
/**
 * Kept out of QUICK_STATS because QuickStats adds it only when the remainder is positive. With a
 * total of 10, 3 mobile, 2 TV and 4 ADSL, otherKinds gives 1. The const assertion keeps the icon
 * name a literal type, so that this entry can sit in one array with the others.
 */
const OTHERS = { label: 'Autres', color: palette.grey600, icon: 'unknownDevice' as const, value: otherKinds };

export interface LiveScreenProps {
  /** Drawn above the quick figures (the open alerts). */
  top?: ReactNode;
}

/**
 * Being an observer, the component redraws when an observable controller field it read while
 * rendering changes. The filter choices are kept here rather than in FilterSection, so they
 * survive hiding the panel, changing the period or passing through the loading and error views.
 * They are lost when the screen unmounts.
 */
export const LiveScreen = observer(function LiveScreen({ top }: LiveScreenProps = {}) {
  // The lookup runs in the state initializer, not on every redraw, so the effect below sees the
  // same controller throughout the visit and does not run again.
  const [controller] = useState(() => find(LiveController));
  const [showFilters, setShowFilters] = useState(false);
  // For both filters null means no restriction.
  const [selectedCity, setSelectedCity] = useState<string | null>(null);
  // Holds a label produced by typeLabel, not the raw incidentType, since the labels are what
  // FilterSection offers. Whatever filterLive compares it with must use the same form.
  const [selectedType, setSelectedType] = useState<string | null>(null);

  // Each visit reloads the default period; until that load has started the visit shows the
  // loading view, so it never shows what an earlier session left (an expired session's error).
  // A load of that period already under way (the start-up one) is not sent twice.
  const [visitStarted, setVisitStarted] = useState(false);
  // A layout effect runs before the browser paints, so the load is requested before the user sees
  // the first frame. The load is called first and visitStarted set after it: in the opposite order
  // the flag would claim a start that has not happened yet.
  useLayoutEffect(() => {
    // Both conditions are needed. A load in progress for another period does not count, and the
    // default period is still requested in that case.
    if (!(controller.isLoading && controller.period === DEFAULT_LIVE_PERIOD)) {
      void controller.loadLiveData(DEFAULT_LIVE_PERIOD);
    }
    // Set even when the request was skipped, otherwise the screen would stay on the loading view
    // after the load already under way had finished.
    setVisitStarted(true);
  }, [controller]);

  // Names no period, which leaves the choice to the controller. The result of the call is returned
  // so that PullToRefresh receives it, while the retry button discards it.
  const reload = () => controller.loadLiveData();

  let body;
  // The order of the branches is a priority: loading hides an old error and old data, and an error
  // hides data the controller may still hold. isChangingPeriod is deliberately absent from these
  // tests, as it only marks the figures and the period blocks as busy while they stay on screen.
  if (controller.isLoading || !visitStarted) {
    body = <LoadingView text="Chargement des données..." />;
  } else if (controller.errorMessage !== '') {
    body = <ErrorView message={controller.errorMessage} onRetry={() => void reload()} />;
  } else if (controller.liveData === null) {
    // Reached only once the visit has started, nothing is loading and there is no error, yet no
    // snapshot is held.
    body = <LiveNoData onRefresh={reload} />;
  } else {
    const data = controller.liveData;
    // Filtering works on the loaded snapshot at each render and sends no request. The header and
    // the quick figures keep reading the unfiltered data, and the distributions receive both the
    // filtered and the full lists.
    const shown = filterLive(data, { city: selectedCity, type: selectedType });
    body = (
      <PullToRefresh onRefresh={reload} className={styles.scroll}>
        <div className={styles.column}>
          <LiveHeader data={data} onRefresh={reload} />
          {top}
          <QuickStats zudevu={data.zudevu} period={data.period} busy={controller.isChangingPeriod} />
          <PeriodSelector
            selected={controller.period}
            onSelect={(period) => void controller.selectPeriod(period)}
          />
          <div className={styles.filterToggleRow}>
            <button
              type="button"
              className={`${styles.filterToggle} ${showFilters ? styles.filterToggleOn : ''}`}
              aria-pressed={showFilters}
              onClick={() => setShowFilters((v) => !v)}
            >
              <IconFilter aria-hidden="true" width={18} height={18} />
              Filtres
            </button>
          </div>
          {showFilters && (
            <FilterSection
              data={data}
              selectedCity={selectedCity}
              selectedType={selectedType}
              onCity={setSelectedCity}
              onType={setSelectedType}
            />
          )}
          <div className={styles.periodBlocks} aria-busy={controller.isChangingPeriod}>
            {shown.cities.length > 0 && (
              <CitiesDistribution
                shown={shown.cities}
                all={data.downdetectorCities}
                count={data.downdetectorCitiesCount}
              />
            )}
            {shown.types.length > 0 && (
              <TypesDistribution
                shown={shown.types}
                all={data.downdetectorTypes}
                count={data.downdetectorTypesCount}
              />
            )}
            {shown.incidents.length > 0 && (
              <>
                <IncidentsHeader count={shown.incidents.length} />
                {shown.incidents.map((incident, i) => (
                  <IncidentCard key={i} incident={incident} period={data.period} />
                ))}
              </>
            )}
            {shown.filtered && shown.incidents.length === 0 && <NoMatchingIncident />}
          </div>
          <div style={{ height: 40 }} aria-hidden="true" />
        </div>
      </PullToRefresh>
    );
  }
  return <div className={styles.screen}>{body}</div>;
});

function LiveHeader({ data, onRefresh }: { data: LiveResponse; onRefresh: () => void }) {
  // The memo depends on the identity of the zudevu object. A new snapshot must therefore bring a
  // new object, as changing the old one in place would leave the former time on screen.
  const zudevu = data.zudevu;
  // Formatting logs on a bad date; do it once per snapshot rather than on every redraw.
  const updateTime = useMemo(() => formatDateTime(zudevu), [zudevu]);
  return (
    <header className={styles.header}>
      <h1 className={styles.headerTitle}>Tableau de bord en direct</h1>
      <p className={styles.headerSubtitle}>Surveillance temps réel</p>
      <div className={styles.operatorBox}>
        <span className={styles.operatorIcon}>
          <IconBusiness aria-hidden="true" width={24} height={24} />
        </span>
        <div className={styles.operatorText}>
          <span className={styles.operatorName}>{data.operatorName}</span>
          <span className={styles.updateLine}>
            <IconUpdate aria-hidden="true" width={14} height={14} />
            Mise à jour: {updateTime}
          </span>
        </div>
        <button
          type="button"
          className={styles.headerRefresh}
          aria-label="Recharger les données"
          onClick={onRefresh}
        >
          <IconRefresh aria-hidden="true" width={22} height={22} />
        </button>
      </div>
    </header>
  );
}

function QuickStats({ zudevu, period, busy }: { zudevu: ZudeVu | null; period: string; busy: boolean }) {
  // With a total of 12 and 5, 2 and 3 in the named kinds, the remainder 2 adds a fifth tile. A
  // remainder of zero, a negative one or a null block leaves the four fixed tiles.
  const stats = otherKinds(zudevu) > 0 ? [...QUICK_STATS, OTHERS] : QUICK_STATS;
  return (
    <ul
      className={`${styles.quickStats} ${busy ? styles.busy : ''}`}
      // The figures count the incidents of the loaded period, not of the day.
      aria-label={`Statistiques sur ${period}`}
      aria-busy={busy}
    >
      {stats.map((stat) => (
        <li key={stat.label} className={styles.quickStat} data-testid="quick-stat">
          <div className={styles.quickStatTop}>
            <span className={styles.iconBox} style={{ background: withOpacity(stat.color, 0.1) }}>
              <LiveIcon name={stat.icon} color={argb(inkOf(stat.color))} size={16} />
            </span>
            <span className={styles.quickStatValue}>{stat.value(zudevu)}</span>
          </div>
          <span className={styles.quickStatLabel}>{stat.label}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: the highlighted chip follows the selected prop, so it moves only when
 * the controller's period changes. Chips stay enabled during a change, and pressing the selected
 * one calls onSelect again.
 */
function PeriodSelector({
  selected,
  onSelect,
}: {
  selected: LivePeriod;
  onSelect: (period: LivePeriod) => void;
}) {
  return (
    <section className={styles.card} aria-labelledby="live-period-title">
      <h2 id="live-period-title" className={styles.cardTitle}>
        Période d'analyse
      </h2>
      <div className={styles.periodChips} role="group" aria-labelledby="live-period-title">
        {LIVE_PERIODS.map((period) => (
          <button
            key={period}
            type="button"
            className={`${styles.periodChip} ${period === selected ? styles.periodChipOn : ''}`}
            aria-pressed={period === selected}
            onClick={() => onSelect(period)}
          >
            {period}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The selections belong to the parent. This section only reports changes, with null meaning that a
 * filter is removed.
 */
interface FilterSectionProps {
  data: LiveResponse;
  selectedCity: string | null;
  selectedType: string | null;
  onCity: (city: string | null) => void;
  onType: (type: string | null) => void;
}

function FilterSection({ data, selectedCity, selectedType, onCity, onType }: FilterSectionProps) {
  // Both lists come from the full snapshot rather than the filtered result, so choosing a city
  // does not shrink the choice of types, nor the reverse.
  const cities = data.downdetectorCities.map((c) => c.cityName);
  const types = data.downdetectorTypes.map((t) => typeLabel(t.incidentType));
  return (
    <section className={styles.card} aria-labelledby="live-filter-title">
      <div className={styles.titleRow}>
        <h2 id="live-filter-title" className={styles.cardTitle}>
          Filtrer les résultats
        </h2>
        {(selectedCity !== null || selectedType !== null) && (
          <button
            type="button"
            className={styles.clearChip}
            onClick={() => {
              // React batches the two updates made in one event handler, so the screen redraws
              // once with both filters removed.
              onCity(null);
              onType(null);
            }}
          >
            Effacer
          </button>
        )}
      </div>
      <div className={styles.dropdowns}>
        <FilterDropdown
          id="live-filter-city"
          caption="Ville"
          items={cities}
          value={selectedCity}
          onChange={onCity}
        />
        <FilterDropdown
          id="live-filter-type"
          caption="Type"
          items={types}
          value={selectedType}
          onChange={onType}
        />
      </div>
    </section>
  );
}

/**
 * Option values are strings and cannot be null, so this value represents null in both directions:
 * null selects it for display, and choosing it reports null. Real items must differ from it.
 */
const ALL = '';

/**
 * A controlled select can show its value only if an option matches. With items Lyon and Paris and
 * the value Nice, the options become Lyon, Paris, Nice; once a snapshot offers Nice again, nothing
 * is appended. Options are keyed by index, so repeated items do not clash.
 */
function FilterDropdown(props: {
  id: string;
  caption: string;
  items: string[];
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  const { id, caption, items, value, onChange } = props;
  // A selection the latest snapshot no longer offers stays chosen and visible.
  const options = value !== null && !items.includes(value) ? [...items, value] : items;
  return (
    <div className={styles.dropdown}>
      <label htmlFor={id} className={styles.dropdownCaption}>
        {caption}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value ?? ALL}
        onChange={(e) => onChange(e.target.value === ALL ? null : e.target.value)}
      >
        <option value={ALL}>Tous</option>
        {options.map((item, i) => (
          <option key={i} value={item}>
            {item}
          </option>
        ))}
      </select>
    </div>
  );
}

function LiveNoData({ onRefresh }: { onRefresh: () => void }) {
  return (
    <EmptyView
      title="Aucune donnée disponible"
      message={
        <>
          Les données de surveillance seront disponibles
          <br />
          une fois le scraping effectué.
        </>
      }
      icon={<IconInbox />}
      refreshLabel="Actualiser"
      onRefresh={onRefresh}
    />
  );
}
