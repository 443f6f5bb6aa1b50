/*
 * Draws the period choices as a row of buttons with a highlight sliding behind them. The highlight
 * runs on a local copy of the selected period, so a tap shows before the parent answers, and a
 * changed prop later overwrites that copy.
 */
import { useState } from 'react';
import styles from './TimePeriodSelector.module.css';

export interface PeriodOption {
  display: string;
  value: string;
}

/**
 * Labels and values can differ: tapping '2j' reports '2d'. The highlight's width and offset follow
 * from this list's length and order.
 */
export const PERIOD_OPTIONS: readonly PeriodOption[] = [
  { display: 'Toutes', value: 'Toutes' },
  { display: '4h', value: '4h' },
  { display: '8h', value: '8h' },
  { display: '12h', value: '12h' },
  { display: '24h', value: '24h' },
  { display: '2j', value: '2d' },
];

export interface TimePeriodSelectorProps {
  selectedPeriod: string;
  onPeriodChanged: (value: string) => void;
}

/** Six equal segments; the highlight follows a tap at once, then the screen is told. */
export function TimePeriodSelector({ selectedPeriod, onPeriodChanged }: TimePeriodSelectorProps) {
  const [_selectedPeriod, setSelectedPeriod] = useState(selectedPeriod);
  const [givenPeriod, setGivenPeriod] = useState(selectedPeriod);
  // Setting state during render makes React render again at once, before children or the screen
  // show the old period. Remembering the last prop keeps this from undoing a local tap on every
  // render.
  if (givenPeriod !== selectedPeriod) {
    setGivenPeriod(selectedPeriod);
    setSelectedPeriod(selectedPeriod);
  }
  // An unknown value gives -1, and then no highlight is drawn. For '12h' the index is 3, so the
  // highlight moves by 300 % of its own width.
  const index = PERIOD_OPTIONS.findIndex((o) => o.value === _selectedPeriod);

  return (
    <div className={styles.strip} role="group" aria-label="Période">
      {index >= 0 && (
        <span
          className={styles.thumb}
          aria-hidden="true"
          style={{
            width: `calc((100% - 8px) / ${PERIOD_OPTIONS.length})`,
            transform: `translateX(${index * 100}%)`,
          }}
        />
      )}
      {PERIOD_OPTIONS.map((option) => {
        const selected = option.value === _selectedPeriod;
        return (
          <button
            key={option.value}
            type="button"
            className={selected ? `${styles.segment} ${styles.selected}` : styles.segment}
            aria-pressed={selected}
            onClick={() => {
              setSelectedPeriod(option.value);
              onPeriodChanged(option.value);
            }}
          >
            {option.display}
          </button>
        );
      })}
    </div>
  );
}
