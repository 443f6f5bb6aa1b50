/*
 * Draws the row of buttons that ends a map details dialog. It decides nothing about the dialog
 * itself: zoom, add-to-alerts and close go straight to the parent's callbacks, so a parent that
 * wants the dialog closed after an action must do so in its own handler. Sharing is the exception,
 * with one fixed handler for every dialog.
 */
import IconZoomInMap from '~icons/ic/baseline-zoom-in-map';
import IconShare from '~icons/ic/baseline-share';
import IconAddAlert from '~icons/ic/baseline-add-alert';
import { showShareSoon } from './share';
import styles from './dialogs.module.css';

export interface DialogActionsProps {
  /** CSS colour of the zoom button and the add-to-alerts outline. */
  color: string;
  /**
   * Visible text of the zoom button and also its accessible name, since the icon is hidden from
   * assistive technology.
   */
  zoomLabel: string;
  onZoom: () => void;
  onAddToAlerts: () => void;
  onClose: () => void;
}

/** The foot of a map details dialog: zoom, share, add to alerts, close. */
export function DialogActions({ color, zoomLabel, onZoom, onAddToAlerts, onClose }: DialogActionsProps) {
  return (
    <>
      <div className={styles.actionRow}>
        <button type="button" className={styles.primary} style={{ background: color }} onClick={onZoom}>
          <IconZoomInMap aria-hidden="true" />
          {zoomLabel}
        </button>
        <button type="button" className={styles.share} aria-label="Partager" onClick={showShareSoon}>
          <IconShare aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className={styles.outlined}
        style={{ borderColor: color, color }}
        onClick={onAddToAlerts}
      >
        <IconAddAlert aria-hidden="true" />
        Ajouter aux alertes
      </button>
      <button type="button" className={styles.textButton} onClick={onClose}>
        Fermer
      </button>
    </>
  );
}
