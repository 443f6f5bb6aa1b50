/*
 * Renders the four map buttons: two toggles for the list and statistics panels, and two one-off
 * actions for refreshing and recentring. Nothing is stored here. Each click calls the parent, and
 * a toggle changes its look only once the parent passes the new flag back.
 */
import type { ComponentType, SVGProps } from 'react';
import IconList from '~icons/ic/baseline-list';
import IconViewList from '~icons/ic/baseline-view-list';
import IconBarChart from '~icons/ic/baseline-bar-chart';
import IconRefresh from '~icons/ic/baseline-refresh';
import IconMyLocation from '~icons/ic/baseline-my-location';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import styles from './UnifiedMapControls.module.css';

export interface UnifiedMapControlsProps {
  /**
   * The two panel flags are independent here: both can be true at once, and any rule that opening
   * one closes the other belongs to the parent.
   */
  showIncidentsList: boolean;
  showStatisticsPanel: boolean;
  onToggleIncidentsList: () => void;
  onToggleStatisticsPanel: () => void;
  onRefresh: () => void;
  onCenterOnFrance: () => void;
  /** A row while a panel is open, so the buttons stand above it rather than over it. */
  layout?: 'column' | 'row';
}

/**
 * Marks a toggle that is off. The two action buttons never use it, since they have no off state.
 */
const GREY = palette.grey700;

interface ControlButtonProps {
  color: number;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  onClick: () => void;
  label: string;
  /**
   * Leave it out for plain actions. React then omits aria-pressed altogether, whereas false would
   * still present the button to assistive technology as a toggle that is off.
   */
  pressed?: boolean;
}

/**
 * The button shows only an icon, hidden from assistive technology, so the label is its sole
 * accessible name.
 */
function ControlButton({ color, icon: Icon, onClick, label, pressed }: ControlButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon className={styles.icon} style={{ color: argb(color) }} aria-hidden="true" />
    </button>
  );
}

/** The four map buttons at the top right: a column, or a row above an open panel. */
export function UnifiedMapControls({
  showIncidentsList,
  showStatisticsPanel,
  onToggleIncidentsList,
  onToggleStatisticsPanel,
  onRefresh,
  onCenterOnFrance,
  layout = 'column',
}: UnifiedMapControlsProps) {
  return (
    <div className={layout === 'row' ? styles.row : styles.column}>
      <ControlButton
        color={showIncidentsList ? palette.blue : GREY}
        icon={showIncidentsList ? IconViewList : IconList}
        onClick={onToggleIncidentsList}
        label="Liste des incidents"
        pressed={showIncidentsList}
      />
      <ControlButton
        color={showStatisticsPanel ? palette.green : GREY}
        icon={IconBarChart}
        onClick={onToggleStatisticsPanel}
        label="Statistiques de la carte"
        pressed={showStatisticsPanel}
      />
      <ControlButton
        color={palette.orange}
        icon={IconRefresh}
        onClick={onRefresh}
        label="Actualiser la carte"
      />
      <ControlButton
        color={palette.purple}
        icon={IconMyLocation}
        onClick={onCenterOnFrance}
        label="Centrer sur la France"
      />
    </div>
  );
}
