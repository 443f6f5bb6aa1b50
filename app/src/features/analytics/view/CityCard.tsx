/*
 * Renders one city's card: header with totals, three metrics, chart and a status line. The figures
 * are derived anew from `data` on each render, and the card holds no state beyond a reference to
 * its element, used for scrolling. The peak and the card's threshold feed both the metrics and the
 * verdict, so these agree. When the module loads in a browser with idle callbacks, it also
 * schedules a one-time layout of the status symbols.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import IconCity from '~icons/ic/baseline-location-city';
import IconArrowUp from '~icons/ic/baseline-arrow-upward';
import IconTimeline from '~icons/ic/baseline-timeline';
import IconWarning from '~icons/ic/baseline-warning';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { PointData } from '../model/PointData';
import { ChartUtils } from '../logic/ChartUtils';
import { inkOf, palette } from '../../../ui/theme/palette';
import {
  calculateTotalReports,
  cardThreshold,
  cityStatus,
  countAboveThreshold,
  countText,
  findMaxReports,
  formatAverage,
  formatCount,
  intervalsAboveText,
} from '../logic/figures';
import { CityChart } from './CityChart';
import styles from './CityCard.module.css';

// The status line's symbols come from a fallback font whose first use costs a long layout on a
// slow phone; laid out once off screen while the page is idle, the first cards do not pay for it.
if (typeof window !== 'undefined' && typeof requestIdleCallback === 'function') {
  // Runs when the page is idle, or after 2 seconds at the latest; without this API the warm-up is
  // skipped and the first card does the work itself.
  requestIdleCallback(
    () => {
      const probe = document.createElement('p');
      // Takes the real status class, so the probe is laid out with the same font settings as the
      // line it prepares.
      probe.className = styles.status;
      probe.setAttribute('aria-hidden', 'true');
      // Hidden by `visibility`, not `display: none`, which would leave the text without any
      // layout.
      probe.style.cssText = 'position:fixed;left:-9999px;top:0;visibility:hidden';
      probe.textContent = '⚠️ ✅';
      document.body.append(probe);
      // Reading the width forces the layout now; otherwise the element would be removed before the
      // browser had measured its text.
      void probe.offsetWidth;
      probe.remove();
    },
    { timeout: 2000 },
  );
}

export interface CityCardProps {
  cityName: string;
  /**
   * One city's points. The first supplies the card's threshold, so order matters; an empty list
   * gives 0 for total, peak and threshold.
   */
  data: readonly PointData[];
  /** The card a link asked for: scrolled to and outlined. */
  highlighted?: boolean;
}

export function CityCard({ cityName, data, highlighted = false }: CityCardProps) {
  const ref = useRef<HTMLElement>(null);
  // Runs on mount and when the flag changes, so new data for a card already highlighted does not
  // pull the list back to it.
  useEffect(() => {
    if (highlighted) ref.current?.scrollIntoView({ block: 'start' });
  }, [highlighted]);
  const color = ChartUtils.getColorForCity(cityName);
  const total = calculateTotalReports(data);
  const peak = findMaxReports(data);
  const threshold = cardThreshold(data);
  // With a threshold of 4, a peak of 4 is normal, 5 and 6 are a warning, and 7 is critical, being
  // above 6. The interval count in the footer instead tests each point against its own threshold:
  // values 5 and 7 with thresholds 4 and 9 read critical, with one interval above.
  const status = cityStatus(peak, threshold);
  const c = argb(color);
  // Text and icons in the readable form of the city's colour; fills keep the colour itself.
  const ink = argb(inkOf(color));

  return (
    <article
      ref={ref}
      className={highlighted ? `${styles.card} ${styles.highlighted}` : styles.card}
      aria-label={cityName}
      aria-current={highlighted || undefined}
      style={highlighted ? { outlineColor: argb(color) } : undefined}
    >
      <div className={styles.header} style={{ background: withOpacity(color, 0.05) }}>
        <span
          className={styles.accent}
          style={{ background: `linear-gradient(${c}, ${withOpacity(color, 0.7)})` }}
          aria-hidden="true"
        />
        <div className={styles.heading}>
          <h3 className={styles.name} style={{ color: ink }}>
            <IconCity aria-hidden="true" />
            <span>{cityName.toUpperCase()}</span>
          </h3>
          <p className={styles.count}>{countText(data.length, 'point de données', 'points de données')}</p>
        </div>
        <span className={styles.chip} style={{ color: ink, background: withOpacity(color, 0.1) }}>
          {countText(total, 'rapport', 'rapports')}
        </span>
      </div>

      <div className={styles.metrics}>
        {(
          [
            { label: 'Maximum', value: formatCount(peak), color: palette.red, icon: <IconArrowUp /> },
            { label: 'Moyenne', value: formatAverage(data), color: palette.blue, icon: <IconTimeline /> },
            { label: 'Seuil', value: formatCount(threshold), color: palette.orange, icon: <IconWarning /> },
          ] satisfies MetricItemProps[]
        ).map((metric) => (
          <MetricItem key={metric.label} {...metric} />
        ))}
      </div>

      <CityChart data={data} color={color} threshold={threshold} />

      <footer className={styles.footer}>
        <div className={styles.footerRow}>
          <span className={styles.square} style={{ background: c }} aria-hidden="true" />
          <span className={styles.caption}>Graphique de {cityName}</span>
          <span className={styles.thresholdChip}>
            <span className={styles.dot} aria-hidden="true" />
            Seuil: {formatCount(threshold)}
          </span>
        </div>
        <p className={styles.status} style={{ color: argb(inkOf(status.color)) }}>
          {`${status.text} · ${intervalsAboveText(countAboveThreshold(data))}`}
        </p>
      </footer>
    </article>
  );
}

/**
 * `value` is text already formatted by the caller; `color` is a numeric palette colour, turned
 * into CSS only when rendered.
 */
interface MetricItemProps {
  label: string;
  value: string;
  color: number;
  icon: ReactNode;
}

/**
 * Icon and value share the readable form of the colour; the icon is hidden from screen readers
 * because the label already names the metric.
 */
function MetricItem({ label, value, color, icon }: MetricItemProps) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>
        <span style={{ color: argb(inkOf(color)) }} aria-hidden="true">
          {icon}
        </span>
        {label}
      </span>
      <span className={styles.metricValue} style={{ color: argb(inkOf(color)) }}>
        {value}
      </span>
    </div>
  );
}
