/*
 * Shows the filter text it is given beside a reset button; it keeps no state, so the parent
 * decides when it appears and does the clearing in `onReset`.
 */
import IconFilter from '~icons/ic/outline-filter-alt';
import IconClose from '~icons/ic/baseline-close';
import styles from './ActiveFilters.module.css';

export interface ActiveFiltersProps {
  text: string;
  onReset: () => void;
}

export function ActiveFilters({ text, onReset }: ActiveFiltersProps) {
  return (
    <div className={styles.bar} role="status">
      <IconFilter className={styles.icon} aria-hidden="true" />
      <span className={styles.text}>{text}</span>
      <button type="button" className={styles.reset} onClick={onReset}>
        <IconClose aria-hidden="true" />
        Réinitialiser
      </button>
    </div>
  );
}
