/*
 * Draws the statistics panel for the incidents held by the two controllers: a combined total, then
 * a block for each source that the selected platform includes. The panel component computes the
 * figures and hands them down as finished PlatformStats, so the inner blocks never touch the
 * controllers. The maximum is on a different scale per source, a report count for Downdetector and
 * a severity level for ZudeVU, and the two are kept apart. Closing is left to the caller through
 * onClose.
 */
import { observer } from 'mobx-react-lite';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import IconClose from '~icons/ic/baseline-close';
import IconAssessment from '~icons/ic/baseline-assessment';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { DowndetectorMapIncidentController } from '../controller/DowndetectorMapIncidentController';
import type { MapIncidentController } from '../controller/MapIncidentController';
import { MapPlatform } from '../model/MapPlatform';
import {
  downdetectorStats,
  severityLevelColor,
  severityText,
  zudevuStats,
  type PlatformStats,
} from '../logic/mapStatistics';
import { countColor } from '../logic/UnifiedMapUtils';
import styles from './panels.module.css';

export interface UnifiedStatisticsPanelProps {
  downdetectorController: DowndetectorMapIncidentController;
  mapIncidentController: MapIncidentController;
  selectedPlatform: MapPlatform;
  onClose: () => void;
}

/**
 * Keyed by platform name; the Record type makes the compiler reject a platform name that has no
 * subtitle.
 */
const SUBTITLES: Record<MapPlatform['name'], string> = {
  all: 'Analyse comparative des deux plateformes',
  downdetector: 'Statistiques Downdetector uniquement',
  zudevu: 'Statistiques ZudeVU uniquement',
};

/**
 * Renders a dt/dd pair, so it has to sit inside a dl, as it does in PlatformStatsBlock.
 */
function StatItem({ color, label, value }: { color: string; label: string; value: string | number }) {
  return (
    <div className={styles.statItem}>
      <dt>{label}</dt>
      <dd style={{ color }}>{value}</dd>
    </div>
  );
}

function PlatformStatsBlock({ platform, stats }: { platform: MapPlatform; stats: PlatformStats }) {
  const color = argb(platform.color);
  const Icon = platform.icon;
  // Compared by identity, so callers must pass the MapPlatform constants themselves. The flag
  // picks the third figure: a Downdetector maximum of 25 is shown as 25 and coloured by
  // countColor, while a ZudeVU maximum of 3 goes through severityText and reads 3 (Mobile).
  const isDd = platform === MapPlatform.downdetector;
  return (
    <section
      className={styles.platformBlock}
      style={{ background: withOpacity(platform.color, 0.06), borderColor: withOpacity(platform.color, 0.3) }}
      aria-label={`${platform.label} (${platform.sourceName})`}
    >
      <div className={styles.platformHead}>
        <span className={styles.iconBox} style={{ background: withOpacity(platform.color, 0.12), color }}>
          <Icon aria-hidden="true" />
        </span>
        <span className={styles.platformLabel} style={{ color }}>
          {platform.label}
          <span className={styles.sourceName}>{platform.sourceName}</span>
        </span>
      </div>
      <dl className={styles.statRow}>
        <StatItem color={color} label="Incidents" value={stats.totalIncidents} />
        <StatItem color={color} label="Villes" value={stats.cities} />
        {isDd ? (
          <StatItem
            color={argb(countColor(stats.maxSeverity))}
            label="Max. rapports"
            value={stats.maxSeverity}
          />
        ) : (
          <StatItem
            color={argb(severityLevelColor(stats.maxSeverity))}
            label="Sévérité"
            value={severityText(stats.maxSeverity)}
          />
        )}
      </dl>
    </section>
  );
}

/** Both sources' total; the severity is the ZudeVU kinds' level, Downdetector having no kinds here. */
function TotalStats({ downdetector, zudevu }: { downdetector: PlatformStats; zudevu: PlatformStats }) {
  // Only the incident counts are added. With 3 Downdetector entries, the largest holding 25
  // reports, and 3 ZudeVU incidents topping at level 3, this reads 6 incidents and severity 3, not
  // 25.
  return (
    <section className={styles.totalBlock} aria-label="Total Combiné">
      <span className={styles.totalIcon}>
        <IconAssessment aria-hidden="true" />
      </span>
      <div>
        <div className={styles.totalLabel}>Total Combiné</div>
        <div className={styles.totalValue}>
          {downdetector.totalIncidents + zudevu.totalIncidents} incidents
        </div>
        <div className={styles.totalSeverity}>Sévérité max: {severityText(zudevu.maxSeverity)}</div>
      </div>
    </section>
  );
}

/** Figures of the loaded incidents, recomputed at every drawing. */
export const UnifiedStatisticsPanel = observer(function UnifiedStatisticsPanel({
  downdetectorController,
  mapIncidentController,
  selectedPlatform,
  onClose,
}: UnifiedStatisticsPanelProps) {
  // Both sources are computed whatever the selection, because the total adds them both: with only
  // ZudeVU selected, 2 Downdetector entries and 1 ZudeVU incident still give 3. The controllers
  // are read here, inside observer, so that MobX can redraw the panel when their observable data
  // changes.
  const dd = downdetectorStats(downdetectorController.incidents);
  const zu = zudevuStats(mapIncidentController.getPlacedIncidents());
  return (
    <section className={styles.panel} aria-labelledby="map-stats-title">
      <header className={styles.header}>
        <IconBarChart className={styles.headerIcon} aria-hidden="true" />
        <div className={styles.headerText}>
          <h2 id="map-stats-title">Statistiques de la Carte</h2>
          <p>{SUBTITLES[selectedPlatform.name]}</p>
        </div>
        <button type="button" className={styles.close} aria-label="Fermer les statistiques" onClick={onClose}>
          <IconClose aria-hidden="true" />
        </button>
      </header>
      <div className={styles.body}>
        <TotalStats downdetector={dd} zudevu={zu} />
        {selectedPlatform.includesDowndetector && (
          <PlatformStatsBlock platform={MapPlatform.downdetector} stats={dd} />
        )}
        {selectedPlatform === MapPlatform.all && <div className={styles.gap16} />}
        {selectedPlatform.includesZudevu && <PlatformStatsBlock platform={MapPlatform.zudevu} stats={zu} />}
      </div>
    </section>
  );
});
