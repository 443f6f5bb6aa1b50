import type { ReactNode } from 'react';
import IconCity from '~icons/ic/baseline-location-city';
import IconArrowUp from '~icons/ic/baseline-arrow-upward';
import IconTimeline from '~icons/ic/baseline-timeline';
import IconWarning from '~icons/ic/baseline-warning';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { PointData } from '../model/PointData';
import { ChartUtils } from '../logic/ChartUtils';
import {
  _calculateAverageReports,
  _calculateTotalReports,
  cardThreshold,
  cityStatus,
  _findMaxReports,
} from '../logic/figures';
import { CityChart } from './CityChart';
import styles from './CityCard.module.css';

export interface CityCardProps {
  cityName: string;
  data: readonly PointData[];
}

export function CityCard({ cityName, data }: CityCardProps) {
  const color = ChartUtils.getColorForCity(cityName);
  const total = _calculateTotalReports(data);
  const threshold = cardThreshold(data);
  const status = cityStatus(total, threshold);
  const c = argb(color);

  return (
    <article className={styles.card} aria-label={cityName}>
      <div className={styles.header} style={{ background: withOpacity(color, 0.05) }}>
        <span
          className={styles.accent}
          style={{ background: `linear-gradient(${c}, ${withOpacity(color, 0.7)})` }}
          aria-hidden="true"
        />
        <div className={styles.heading}>
          <h3 className={styles.name} style={{ color: c }}>
            <IconCity aria-hidden="true" />
            <span>{cityName.toUpperCase()}</span>
          </h3>
          <p className={styles.count}>{data.length} point(s) de données</p>
        </div>
        <span className={styles.chip} style={{ color: c, background: withOpacity(color, 0.1) }}>
          {total} rapports
        </span>
      </div>

      <div className={styles.metrics}>
        {_buildMetricItem('Maximum', _findMaxReports(data), 0xfff44336, <IconArrowUp />)}
        {_buildMetricItem('Moyenne', _calculateAverageReports(data), 0xff2196f3, <IconTimeline />)}
        {_buildMetricItem('Seuil', threshold, 0xffff9800, <IconWarning />)}
      </div>

      <CityChart data={data} color={color} threshold={threshold} />

      <footer className={styles.footer}>
        <div className={styles.footerRow}>
          <span className={styles.square} style={{ background: c }} aria-hidden="true" />
          <span className={styles.caption}>Graphique de {cityName}</span>
          <span className={styles.thresholdChip}>
            <span className={styles.dot} aria-hidden="true" />
            Seuil: {threshold}
          </span>
        </div>
        <p className={styles.status} style={{ color: argb(status.color) }}>
          {status.text}
        </p>
      </footer>
    </article>
  );
}

function _buildMetricItem(label: string, value: number, color: number, icon: ReactNode) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>
        <span style={{ color: argb(color) }} aria-hidden="true">
          {icon}
        </span>
        {label}
      </span>
      <span className={styles.metricValue} style={{ color: argb(color) }}>
        {value}
      </span>
    </div>
  );
}
