import type { ReactNode } from 'react';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import IconCity from '~icons/ic/baseline-location-city';
import IconTrendingUp from '~icons/ic/baseline-trending-up';
import IconLeaderboard from '~icons/ic/baseline-leaderboard';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { PointData } from '../model/PointData';
import {
  _calculateAverageReports,
  _calculateTotalReports,
  _countUniqueCities,
  _findMaxReports,
} from '../logic/figures';
import styles from './StatisticsOverview.module.css';

export function StatisticsOverview({ data }: { data: readonly PointData[] }) {
  return (
    <section className={styles.grid} aria-label="Statistiques globales">
      {_buildStatCard('Total Rapports', _calculateTotalReports(data), 0xff0066cc, <IconBarChart />)}
      {_buildStatCard('Villes', _countUniqueCities(data), 0xff4ecdc4, <IconCity />)}
      {_buildStatCard('Moyenne', _calculateAverageReports(data), 0xffa78bfa, <IconTrendingUp />)}
      {_buildStatCard('Maximum', _findMaxReports(data), 0xfffacd68, <IconLeaderboard />)}
    </section>
  );
}

function _buildStatCard(label: string, value: number, color: number, icon: ReactNode) {
  return (
    <div className={styles.card}>
      <span
        className={styles.icon}
        style={{ color: argb(color), background: withOpacity(color, 0.1) }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className={styles.value} style={{ color: argb(color) }}>
        {value}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
