import type { ComponentType, SVGProps } from 'react';
import IconList from '~icons/ic/baseline-list';
import IconViewList from '~icons/ic/baseline-view-list';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import IconRefresh from '~icons/ic/baseline-refresh';
import IconMyLocation from '~icons/ic/baseline-my-location';
import { argb } from '../../../ui/theme/color';
import styles from './UnifiedMapControls.module.css';

export interface UnifiedMapControlsProps {
  showIncidentsList: boolean;
  showStatisticsPanel: boolean;
  onToggleIncidentsList: () => void;
  onToggleStatisticsPanel: () => void;
  onRefresh: () => void;
  onCenterOnFrance: () => void;
}

const GREY = 0xff616161;

function _buildControlButton(
  color: number,
  Icon: ComponentType<SVGProps<SVGSVGElement>>,
  action: () => void,
  label: string,
  pressed?: boolean,
) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      aria-pressed={pressed}
      onClick={action}
    >
      <Icon className={styles.icon} style={{ color: argb(color) }} aria-hidden="true" />
    </button>
  );
}

/** The column of four map buttons at the top right. */
export function UnifiedMapControls({
  showIncidentsList,
  showStatisticsPanel,
  onToggleIncidentsList,
  onToggleStatisticsPanel,
  onRefresh,
  onCenterOnFrance,
}: UnifiedMapControlsProps) {
  return (
    <div className={styles.column}>
      {_buildControlButton(
        showIncidentsList ? 0xff2196f3 : GREY,
        showIncidentsList ? IconViewList : IconList,
        onToggleIncidentsList,
        'Liste des incidents',
        showIncidentsList,
      )}
      {_buildControlButton(
        showStatisticsPanel ? 0xff4caf50 : GREY,
        IconBarChart,
        onToggleStatisticsPanel,
        'Statistiques de la carte',
        showStatisticsPanel,
      )}
      {_buildControlButton(0xffff9800, IconRefresh, onRefresh, 'Actualiser la carte')}
      {_buildControlButton(0xff9c27b0, IconMyLocation, onCenterOnFrance, 'Centrer sur la France')}
    </div>
  );
}
