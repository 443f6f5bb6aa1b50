/*
 * Lists the incidents of the selected platform in a side panel, with a count chip per included
 * source and one button per row. The component is a MobX observer that reads both controllers
 * while rendering, so changes to the observable data it reads redraw it. The two sources are
 * merged into one array, and each row then works out its own platform from the item's class. The
 * small text and filter helpers are plain functions that take all they need as arguments.
 */
import { observer } from 'mobx-react-lite';
import IconList from '~icons/ic/baseline-list';
import IconClose from '~icons/ic/baseline-close';
import IconSearchOff from '~icons/ic/baseline-search-off';
import IconZoomInMap from '~icons/ic/baseline-zoom-in-map';
import IconLocationOn from '~icons/ic/baseline-location-on';
import { argb, withOpacity } from '../../../ui/theme/color';
import type { DowndetectorMapIncidentController } from '../controller/DowndetectorMapIncidentController';
import type { MapIncidentController } from '../controller/MapIncidentController';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import { MapPlatform } from '../model/MapPlatform';
import { cityOfIncident } from '../logic/incidentTypes';
import styles from './panels.module.css';

/**
 * The two classes share no tag field, so the code tells them apart with instanceof. Items must
 * therefore be real class instances: a plain object with the same fields would be handled as a
 * MapIncident.
 */
export type MapItem = DowndetectorMapIncident | MapIncident;

export interface UnifiedIncidentsListProps {
  downdetectorController: DowndetectorMapIncidentController;
  mapIncidentController: MapIncidentController;
  selectedPlatform: MapPlatform;
  onIncidentTap: (item: MapItem, platform: MapPlatform) => void;
  onClose: () => void;
}

/**
 * Typed by the platform names, so adding a name to MapPlatform fails to compile until it has a
 * subtitle here.
 */
const SUBTITLES: Record<MapPlatform['name'], string> = {
  all: 'Données combinées',
  downdetector: 'Données A',
  zudevu: 'Données B',
};

/**
 * Gives the item's own source, never the combined platform, so a tapped row reports its source
 * even while both are listed.
 */
export function platformOf(item: MapItem): MapPlatform {
  return item instanceof DowndetectorMapIncident ? MapPlatform.downdetector : MapPlatform.zudevu;
}

/** Items listed for a platform: Downdetector entries first, then ZudeVU incidents. */
export function filteredIncidents(
  downdetector: readonly DowndetectorMapIncident[],
  zudevu: readonly MapIncident[],
  selectedPlatform: MapPlatform,
): MapItem[] {
  // Builds a new array and leaves the controllers' lists untouched. With 3 Downdetector entries
  // and 2 ZudeVU incidents, the combined platform gives 5 items, the Downdetector ones at indexes
  // 0 to 2.
  return [
    ...(selectedPlatform.includesDowndetector ? downdetector : []),
    ...(selectedPlatform.includesZudevu ? zudevu : []),
  ];
}

/**
 * A Downdetector entry carries its own report count, while any other item stands for exactly one
 * incident.
 */
export function incidentCountText(item: MapItem): string {
  return item instanceof DowndetectorMapIncident ? `${item.count} rapports` : '1 incident';
}

/**
 * The count is passed in rather than taken from the merged list, because each chip shows the size
 * of its own source.
 */
function PlatformChip({ count, platform }: { count: number; platform: MapPlatform }) {
  const Icon = platform.icon;
  return (
    <span
      className={styles.chip}
      style={{ color: argb(platform.color), borderColor: withOpacity(platform.color, 0.3) }}
      data-testid={`chip-${platform.name}`}
    >
      <Icon aria-hidden="true" />
      {platform.label}
      <span className={styles.chipBadge} style={{ background: argb(platform.color) }}>
        {count}
      </span>
    </span>
  );
}

/** The place line of a row: the city (and department) found from a ZudeVU postal code. */
export function locationText(item: MapItem, departmentName: (code: string) => string | undefined): string {
  if (item instanceof DowndetectorMapIncident) return item.city;
  // A null code ends here, so the lookups below can rely on having one.
  if (item.departmentCode === null) return 'Lieu inconnu';
  // The city wins over the department name. With code "69" and no city found, a department name of
  // "Rhône" gives "Rhône (69)".
  const city = cityOfIncident(item) ?? departmentName(item.departmentCode) ?? '';
  return `${city} (${item.departmentCode})`;
}

interface IncidentRowProps {
  item: MapItem;
  /**
   * Resolved by the list during its own observed render. The row is not an observer, so controller
   * reads made here would not be tracked.
   */
  location: string;
  onTap: (item: MapItem, platform: MapPlatform) => void;
}

function IncidentRow({ item, location, onTap }: IncidentRowProps) {
  const platform = platformOf(item);
  const Icon = platform.icon;
  const color = argb(platform.color);
  // Only a MapIncident has a street address; a Downdetector entry is titled by its city, which its
  // place line then repeats.
  const title = item instanceof DowndetectorMapIncident ? item.city : item.adresse;
  return (
    <li>
      <button type="button" className={styles.row} onClick={() => onTap(item, platform)}>
        <span className={styles.iconBox} style={{ background: withOpacity(platform.color, 0.12), color }}>
          <Icon aria-hidden="true" />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          <span className={styles.rowMeta}>
            <IconLocationOn aria-hidden="true" />
            <span className={styles.rowLocation}>{location}</span>
            <span
              className={styles.rowBadge}
              style={{ background: withOpacity(platform.color, 0.12), color }}
            >
              {incidentCountText(item)}
            </span>
          </span>
        </span>
        <span className={styles.rowZoom} aria-hidden="true">
          <IconZoomInMap />
        </span>
      </button>
    </li>
  );
}

/** The incidents of the selected platform, one tap target per row. */
export const UnifiedIncidentsList = observer(function UnifiedIncidentsList({
  downdetectorController,
  mapIncidentController,
  selectedPlatform,
  onIncidentTap,
  onClose,
}: UnifiedIncidentsListProps) {
  const downdetector = downdetectorController.incidents;
  // Placed by their postal codes, as the markers are, so a row names its city and can zoom to it.
  const zudevu = mapIncidentController.getPlacedIncidents();
  // Rows and header total both come from this array, while the chips use the source lists; the
  // total equals the sum of the chips shown.
  const items = filteredIncidents(downdetector, zudevu, selectedPlatform);
  const total = items.length;
  // Wrapped in an arrow function so the method is still called on its controller; passed bare, it
  // would lose its this.
  const departmentName = (code: string) => mapIncidentController.getDepartmentName(code);

  return (
    <section className={styles.panel} aria-labelledby="map-list-title">
      <header className={styles.header}>
        <IconList className={styles.headerIcon} aria-hidden="true" />
        <div className={styles.headerText}>
          <h2 id="map-list-title">Incidents en Temps Réel</h2>
          <p>{SUBTITLES[selectedPlatform.name]}</p>
        </div>
        <span className={styles.headerBadge}>{total} incidents</span>
        <button type="button" className={styles.close} aria-label="Fermer la liste" onClick={onClose}>
          <IconClose aria-hidden="true" />
        </button>
      </header>
      <div className={styles.chips}>
        {selectedPlatform.includesDowndetector && (
          <PlatformChip count={downdetector.length} platform={MapPlatform.downdetector} />
        )}
        {selectedPlatform.includesZudevu && (
          <PlatformChip count={zudevu.length} platform={MapPlatform.zudevu} />
        )}
      </div>
      {items.length === 0 ? (
        <div className={styles.emptyList}>
          <IconSearchOff aria-hidden="true" />
          <p>Aucun incident trouvé</p>
        </div>
      ) : (
        <ul className={styles.rows} aria-label="Incidents">
          {items.map((item, index) => (
            <IncidentRow
              key={index}
              item={item}
              location={locationText(item, departmentName)}
              onTap={onIncidentTap}
            />
          ))}
        </ul>
      )}
      <footer className={styles.footer}>
        <IconZoomInMap aria-hidden="true" />
        Cliquez pour zoomer sur la carte
      </footer>
    </section>
  );
});
