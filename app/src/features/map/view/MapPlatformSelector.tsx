/*
 * Draws one button per entry of the platform list, each with its count, and reports clicks through
 * a callback. It holds no state: the pressed look follows from the platform passed in, so it moves
 * only when the parent passes another one.
 */
import { argb, withOpacity } from '../../../ui/theme/color';
import { MapPlatform } from '../model/MapPlatform';
import { palette } from '../../../ui/theme/palette';
import styles from './MapPlatformSelector.module.css';

export interface MapPlatformSelectorProps {
  selectedPlatform: MapPlatform;
  /**
   * Runs on every click, including one on the button that is already selected.
   */
  onPlatformChanged: (platform: MapPlatform) => void;
  downdetectorCount: number;
  zudevuCount: number;
}

/** The three-way platform switch with a count per platform. */
export function MapPlatformSelector({
  selectedPlatform,
  onPlatformChanged,
  downdetectorCount,
  zudevuCount,
}: MapPlatformSelectorProps) {
  // Keyed by the platform objects themselves, so a lookup needs the same instances that
  // MapPlatform.values yields. With 12 and 5 as the two counts, the combined button shows 17.
  const counts = new Map([
    [MapPlatform.all, downdetectorCount + zudevuCount],
    [MapPlatform.downdetector, downdetectorCount],
    [MapPlatform.zudevu, zudevuCount],
  ]);
  return (
    <div className={styles.card} role="group" aria-label="Plateforme affichée">
      {MapPlatform.values.map((platform) => {
        // Compared by identity: a copy with equal fields would leave every button unpressed.
        const selected = platform === selectedPlatform;
        const color = argb(platform.color);
        const Icon = platform.icon;
        return (
          <button
            key={platform.name}
            type="button"
            className={styles.button}
            aria-pressed={selected}
            style={
              selected
                ? { background: withOpacity(platform.color, 0.1), borderColor: color, color }
                : { background: argb(palette.white), color: argb(palette.grey600) }
            }
            onClick={() => onPlatformChanged(platform)}
          >
            <Icon className={styles.icon} aria-hidden="true" />
            <span className={styles.label}>{platform.label}</span>
            {platform.sourceName && <span className={styles.source}>{platform.sourceName}</span>}
            <span
              className={styles.badge}
              style={
                selected
                  ? { background: color, color: argb(palette.white) }
                  : { background: argb(palette.grey300), color: argb(palette.grey700) }
              }
            >
              {counts.get(platform)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
