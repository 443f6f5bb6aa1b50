/*
 * Shows one map item in a modal dialog: a header in the platform's colours, a type chip, three
 * detail cards and the action buttons. An item is one of two classes, and small helpers pick the
 * wording, icon and place by testing which one it is. The dialog keeps no state and passes zoom,
 * alert and close requests to its parent through callbacks.
 */
import type { ReactNode } from 'react';
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconAssessment from '~icons/ic/baseline-assessment';
import IconLocationOn from '~icons/ic/baseline-location-on';
import IconAccessTime from '~icons/ic/baseline-access-time';
import { ModalDialog } from '../../../ui/ModalDialog';
import { argb, withOpacity } from '../../../ui/theme/color';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapPlatform, PlatformIcon } from '../model/MapPlatform';
import { palette } from '../../../ui/theme/palette';
import { cityOfIncident, detailsTypeIcon } from '../logic/incidentTypes';
import type { MapItem } from './UnifiedIncidentsList';
import { DialogActions } from './DialogActions';
import styles from './dialogs.module.css';

export interface UnifiedIncidentDetailsProps {
  incident: MapItem;
  /**
   * Supplies the colours, icon and header labels. It is not checked against the incident, so the
   * caller must pass the platform the incident belongs to.
   */
  platform: MapPlatform;
  onAddToAlerts: (incident: MapItem, platform: MapPlatform) => void;
  onZoom: () => void;
  /** Closes the dialog (one step back). */
  onClose: () => void;
}

/**
 * A Downdetector entry is a tally, so a count of 42 reads "42 rapports"; the other kind is a
 * single event and shows its type and time instead.
 */
export function statsText(incident: MapItem): string {
  return incident instanceof DowndetectorMapIncident
    ? `${incident.count} rapports`
    : `${incident.type} • ${incident.heure}`;
}

/**
 * Downdetector entries share one fixed icon because only the other kind has its icon chosen by
 * type.
 */
export function typeIconOf(incident: MapItem): PlatformIcon {
  return incident instanceof DowndetectorMapIncident ? IconAnalytics : detailsTypeIcon(incident.type);
}

interface DetailCardProps {
  /**
   * A numeric colour, not a CSS string: the card derives both the solid icon colour and its 12%
   * background from it.
   */
  color: number;
  icon: PlatformIcon;
  label: string;
  value: ReactNode;
}

function DetailCard({ color, icon: Icon, label, value }: DetailCardProps) {
  return (
    <div className={styles.detailCard}>
      <span
        className={styles.detailIcon}
        style={{ background: withOpacity(color, 0.12), color: argb(color) }}
      >
        <Icon aria-hidden="true" />
      </span>
      <div className={styles.detailText}>
        <div className={styles.detailLabel}>{label}</div>
        <div className={styles.detailValue}>{value}</div>
      </div>
    </div>
  );
}

/**
 * Builds the place from the most precise data there is. City "Lyon" with code "69" gives "Lyon
 * (69)", no city gives just "69", and a null code gives the unknown-place text.
 */
function locationOf(incident: MapItem): string {
  if (incident instanceof DowndetectorMapIncident) return incident.city;
  // Must come before the city lookup: past this line the code is known to be a string, as the
  // return type needs.
  if (incident.departmentCode === null) return 'Localisation inconnue';
  const city = cityOfIncident(incident);
  return city ? `${city} (${incident.departmentCode})` : incident.departmentCode;
}

/** Details of one incident or city entry, with zoom, share and add-to-alerts actions. */
export function UnifiedIncidentDetails({
  incident,
  platform,
  onAddToAlerts,
  onZoom,
  onClose,
}: UnifiedIncidentDetailsProps) {
  // Kept in a constant so that TypeScript narrows the incident wherever it is tested, which allows
  // city in one branch and adresse or type in the other.
  const isDd = incident instanceof DowndetectorMapIncident;
  const title = isDd ? incident.city : incident.adresse;
  const color = argb(platform.color);
  const PlatformIconC = platform.icon;
  // Capitalised because JSX treats a lower-case tag as an HTML element rather than a component.
  const TypeIcon = typeIconOf(incident);
  return (
    <ModalDialog open onClose={onClose} ariaLabel={`Détails : ${title}`} className={styles.dialog}>
      <div className={styles.content}>
        <div className={styles.head}>
          <span className={styles.headBox} style={{ background: withOpacity(platform.color, 0.12), color }}>
            <PlatformIconC aria-hidden="true" />
          </span>
          <div className={styles.headText}>
            <div className={styles.kind} style={{ color }}>
              {platform.label} · {platform.sourceName}
            </div>
            <h2 className={styles.title}>{title}</h2>
          </div>
        </div>
        <span
          className={styles.typeChip}
          style={{ color, borderColor: color, background: withOpacity(platform.color, 0.08) }}
        >
          <TypeIcon aria-hidden="true" />
          {isDd ? platform.label : incident.type}
        </span>
        <DetailCard
          color={palette.blue}
          icon={IconAssessment}
          label="Statistiques"
          value={statsText(incident)}
        />
        <DetailCard
          color={palette.green}
          icon={IconLocationOn}
          label="Localisation"
          value={locationOf(incident)}
        />
        <DetailCard
          color={palette.orange}
          icon={IconAccessTime}
          label="Dernière mise à jour"
          value="Il y a quelques minutes"
        />
        <DialogActions
          color={color}
          zoomLabel="Zoom sur la carte"
          onZoom={onZoom}
          onAddToAlerts={() => onAddToAlerts(incident, platform)}
          onClose={onClose}
        />
      </div>
    </ModalDialog>
  );
}
