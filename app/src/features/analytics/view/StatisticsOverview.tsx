/*
 * Turns the points into five summary cards: total, number of cities, average, maximum and cities
 * in alert. The figures are computed and formatted from `data` on each render, with nothing
 * cached, and then go as plain props to `StatCard`, which only lays them out. The alert card
 * differs from the rest: its colour depends on its own figure and it asks for the wide layout.
 */
import type { ReactNode } from 'react';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import IconCity from '~icons/ic/baseline-location-city';
import IconTrendingUp from '~icons/ic/baseline-trending-up';
import IconLeaderboard from '~icons/ic/baseline-leaderboard';
import IconNotificationImportant from '~icons/ic/baseline-notification-important';
import { argb, withOpacity } from '../../../ui/theme/color';
import { palette, inkOf } from '../../../ui/theme/palette';
import type { PointData } from '../model/PointData';
import {
  calculateTotalReports,
  countCitiesInAlert,
  countUniqueCities,
  findMaxReports,
  formatAverage,
  formatCount,
} from '../logic/figures';
import styles from './StatisticsOverview.module.css';

export function StatisticsOverview({ data }: { data: readonly PointData[] }) {
  // Held in a variable because the last card needs it twice, for its text and its colour: 0 gives
  // green, 1 or more gives red.
  const inAlert = countCitiesInAlert(data);
  // The array order is the order in the page. Labels double as React keys below, so two cards must
  // not share one.
  const cards: StatCardProps[] = [
    {
      label: 'Total Rapports',
      value: formatCount(calculateTotalReports(data)),
      color: palette.action,
      icon: <IconBarChart />,
    },
    { label: 'Villes', value: formatCount(countUniqueCities(data)), color: palette.teal, icon: <IconCity /> },
    { label: 'Moyenne', value: formatAverage(data), color: palette.violet, icon: <IconTrendingUp /> },
    {
      label: 'Maximum',
      value: formatCount(findMaxReports(data)),
      color: palette.sand,
      icon: <IconLeaderboard />,
    },
    {
      label: 'Villes en alerte',
      value: formatCount(inAlert),
      color: inAlert > 0 ? palette.red : palette.green,
      icon: <IconNotificationImportant />,
      wide: true,
    },
  ];
  return (
    <section className={styles.grid} aria-label="Statistiques globales">
      {cards.map((card) => (
        <StatCard key={card.label} {...card} />
      ))}
    </section>
  );
}

interface StatCardProps {
  label: string;
  value: string;
  /**
   * A numeric colour, not a CSS string. The card converts it, passing it through `inkOf` for the
   * icon and the figure but using it directly, at 10 % opacity, behind the icon.
   */
  color: number;
  icon: ReactNode;
  wide?: boolean;
}

function StatCard({ label, value, color, icon, wide = false }: StatCardProps) {
  return (
    <div className={wide ? `${styles.card} ${styles.wide}` : styles.card}>
      <span
        className={styles.icon}
        style={{ color: argb(inkOf(color)), background: withOpacity(color, 0.1) }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className={styles.value} style={{ color: argb(inkOf(color)) }}>
        {value}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
