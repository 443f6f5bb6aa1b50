import type { ReactNode } from 'react';
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconAssessment from '~icons/ic/baseline-assessment';
import IconLocationOn from '~icons/ic/baseline-location-on';
import IconAccessTime from '~icons/ic/baseline-access-time';
import IconZoomInMap from '~icons/ic/baseline-zoom-in-map';
import IconShare from '~icons/ic/baseline-share';
import IconAddAlert from '~icons/ic/baseline-add-alert';
import { ModalDialog } from '../../../ui/ModalDialog';
import { argb, withOpacity } from '../../../ui/theme/color';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapPlatform, PlatformIcon } from '../model/MapPlatform';
import { detailsTypeIcon } from '../logic/incidentTypes';
import type { MapItem } from './UnifiedIncidentsList';
import { showShareSoon } from './share';
import styles from './dialogs.module.css';

export interface UnifiedIncidentDetailsProps {
  incident: MapItem;
  platform: MapPlatform;
  onAddToAlerts: (incident: MapItem, platform: MapPlatform) => void;
  onZoom: () => void;
  /** Closes the dialog (one step back). */
  onClose: () => void;
}

export function _getStats(incident: MapItem): string {
  return incident instanceof DowndetectorMapIncident
    ? `${incident.count} rapports`
    : `${incident.type} • ${incident.heure}`;
}

export function _getTypeIcon(incident: MapItem): PlatformIcon {
  return incident instanceof DowndetectorMapIncident ? IconAnalytics : detailsTypeIcon(incident.type);
}

function _buildDetailCard(color: number, Icon: PlatformIcon, label: string, value: ReactNode) {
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

/** Details of one incident or city entry, with zoom, share and add-to-alerts actions. */
export function UnifiedIncidentDetails({
  incident,
  platform,
  onAddToAlerts,
  onZoom,
  onClose,
}: UnifiedIncidentDetailsProps) {
  const isDd = incident instanceof DowndetectorMapIncident;
  const title = isDd ? incident.city : incident.adresse;
  const color = argb(platform.color);
  const PlatformIconC = platform.icon;
  const TypeIcon = _getTypeIcon(incident);
  return (
    <ModalDialog open onClose={onClose} ariaLabel={`Détails : ${title}`} className={styles.dialog}>
      <div className={styles.content}>
        <div className={styles.head}>
          <span className={styles.headBox} style={{ background: withOpacity(platform.color, 0.12), color }}>
            <PlatformIconC aria-hidden="true" />
          </span>
          <div className={styles.headText}>
            <div className={styles.kind} style={{ color }}>
              {platform.label}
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
        {_buildDetailCard(0xff2196f3, IconAssessment, 'Statistiques', _getStats(incident))}
        {_buildDetailCard(
          0xff4caf50,
          IconLocationOn,
          'Localisation',
          isDd ? incident.city : (incident.departmentCode ?? 'Localisation inconnue'),
        )}
        {_buildDetailCard(0xffff9800, IconAccessTime, 'Dernière mise à jour', 'Il y a quelques minutes')}
        <div className={styles.actionRow}>
          <button type="button" className={styles.primary} style={{ background: color }} onClick={onZoom}>
            <IconZoomInMap aria-hidden="true" />
            Zoom sur la carte
          </button>
          <button type="button" className={styles.share} aria-label="Partager" onClick={showShareSoon}>
            <IconShare aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          className={styles.outlined}
          style={{ borderColor: color, color }}
          onClick={() => onAddToAlerts(incident, platform)}
        >
          <IconAddAlert aria-hidden="true" />
          Ajouter aux alertes
        </button>
        <button type="button" className={styles.textButton} onClick={onClose}>
          Fermer
        </button>
      </div>
    </ModalDialog>
  );
}
