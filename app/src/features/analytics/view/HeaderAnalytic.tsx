/*
 * Renders the heading of the analytics view, a fixed title row above the period selector, and
 * keeps no state of its own. The period comes in as a prop and taps go back out through the
 * callback. An empty period is passed on as 'Toutes', so the first segment is highlighted instead
 * of none.
 */
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import { TimePeriodSelector } from './TimePeriodSelector';
import styles from './HeaderAnalytic.module.css';

export interface HeaderAnalyticProps {
  /** The controller's period, or "" when none is selected. */
  selectedPeriod: string;
  /**
   * Tapping the first segment sends 'Toutes' here, not "".
   */
  onPeriodChanged: (value: string) => void;
}

export function HeaderAnalytic({ selectedPeriod, onPeriodChanged }: HeaderAnalyticProps) {
  return (
    <header className={styles.header}>
      <div className={styles.row}>
        <span className={styles.tile} aria-hidden="true">
          <IconAnalytics />
        </span>
        <div className={styles.titles}>
          <h2 className={styles.title}>Analyses avancées</h2>
          <p className={styles.subtitle}>Analyse par ville et seuils</p>
        </div>
        <span className={styles.pill}>
          <IconBarChart aria-hidden="true" />
          GRAPHIQUES
        </span>
      </div>
      <TimePeriodSelector selectedPeriod={selectedPeriod || 'Toutes'} onPeriodChanged={onPeriodChanged} />
    </header>
  );
}
