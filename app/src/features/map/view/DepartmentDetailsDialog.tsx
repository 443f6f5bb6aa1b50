/*
 * Shows one department in a modal: a head and count pill coloured by its number of incidents, a
 * short list of incidents, and the shared action buttons. It keeps no state; every tap is handed
 * to the parent through callbacks. Zoom and add-to-alerts call `onClose` here before their own
 * callback, while a row tap calls `onIncidentTap` alone and leaves the closing to the parent.
 */
import IconLocationCity from '~icons/ic/round-location-city';
import IconWarning from '~icons/ic/baseline-warning';
import IconChevronRight from '~icons/ic/baseline-chevron-right';
import { ModalDialog } from '../../../ui/ModalDialog';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { MapIncident } from '../model/MapIncident';
import { MapPlatform } from '../model/MapPlatform';
import { palette } from '../../../ui/theme/palette';
import { countColor } from '../logic/UnifiedMapUtils';
import { departmentTypeStyle, removeStreetNumber } from '../logic/incidentTypes';
import { DialogActions } from './DialogActions';
import styles from './dialogs.module.css';

export interface DepartmentDetailsDialogProps {
  department: DepartmentIncidents;
  /**
   * Receives the very incident object of the tapped row. The dialog stays open unless the handler
   * closes it.
   */
  onIncidentTap: (incident: MapIncident) => void;
  onAddToAlerts: () => void;
  onZoom: () => void;
  /** Closes the dialog (one step back). */
  onClose: () => void;
}

/**
 * With 7 incidents, five rows are drawn and the line below reads "... et 2 autres"; with exactly 5
 * that line is left out.
 */
const SHOWN_INCIDENTS = 5;

function IncidentItem({
  incident,
  onTap,
}: {
  incident: MapIncident;
  onTap: (incident: MapIncident) => void;
}) {
  // The icon and colour both come from the incident's type. The colour stays a number because two
  // CSS values are made from it: a 15 % tint behind the icon and the full colour for the icon
  // itself.
  const { icon: Icon, color: typeColor } = departmentTypeStyle(incident.type);
  return (
    <li>
      <button type="button" className={styles.incidentRow} onClick={() => onTap(incident)}>
        <span
          className={styles.typeBox}
          style={{ background: withOpacity(typeColor, 0.15), color: argb(typeColor) }}
        >
          <Icon aria-hidden="true" />
        </span>
        <span className={styles.incidentText}>
          <span className={styles.incidentType}>{removeStreetNumber(incident.type)}</span>
          <span className={styles.incidentAddress}>{removeStreetNumber(incident.adresse)}</span>
        </span>
        <IconChevronRight className={styles.chevron} aria-hidden="true" />
      </button>
    </li>
  );
}

/** A department's incidents, with zoom and add-to-alerts actions that close the dialog first. */
export function DepartmentDetailsDialog({
  department,
  onIncidentTap,
  onAddToAlerts,
  onZoom,
  onClose,
}: DepartmentDetailsDialogProps) {
  // Kept as a number next to its CSS form, since `withOpacity` needs the number to make the
  // gradient's end and the pill's pale background.
  const colorValue = countColor(department.count);
  const color = argb(colorValue);
  // Negative for a short list, for example 3 - 5 = -2, which is why the line that prints it is
  // guarded by `hidden > 0`.
  const hidden = department.incidents.length - SHOWN_INCIDENTS;

  return (
    <ModalDialog
      open
      onClose={onClose}
      ariaLabel={`Département ${department.name}`}
      className={styles.dialog}
    >
      <div className={styles.content}>
        <div className={styles.head}>
          <span
            className={styles.cityBox}
            style={{ background: `linear-gradient(135deg, ${color}, ${withOpacity(colorValue, 0.7)})` }}
          >
            <IconLocationCity aria-hidden="true" />
          </span>
          <div className={styles.headText}>
            <div className={styles.kind}>
              {MapPlatform.zudevu.label} · {MapPlatform.zudevu.sourceName}
            </div>
            <h2 className={styles.departmentName}>{department.name}</h2>
            <div className={styles.code}>{department.code}</div>
          </div>
        </div>
        <span
          className={styles.countPill}
          style={{ color, borderColor: color, background: withOpacity(colorValue, 0.1) }}
        >
          <IconWarning aria-hidden="true" />
          {department.count} incidents
        </span>
        {department.incidents.length > 0 && (
          <>
            <h3 className={styles.recent}>Incidents récents :</h3>
            <ul className={styles.incidentList}>
              {department.incidents.slice(0, SHOWN_INCIDENTS).map((incident, index) => (
                <IncidentItem key={index} incident={incident} onTap={onIncidentTap} />
              ))}
            </ul>
            {hidden > 0 && <p className={styles.more}>... et {hidden} autres</p>}
          </>
        )}
        <DialogActions
          color={argb(palette.blue600)}
          zoomLabel="Zoom sur le département"
          onZoom={() => {
            // The parent's zoom handler moves the camera without closing anything, so leaving this
            // call out would keep the modal over the map.
            onClose();
            onZoom();
          }}
          onAddToAlerts={() => {
            // The same order as for zoom: the parent's handler only shows a confirmation, so the
            // closing has to happen here.
            onClose();
            onAddToAlerts();
          }}
          onClose={onClose}
        />
      </div>
    </ModalDialog>
  );
}
