import type { ComponentType, SVGProps } from 'react';
import IconAllInclusive from '~icons/ic/baseline-all-inclusive';
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconWifiTetheringError from '~icons/ic/baseline-wifi-tethering-error';
import { palette } from '../../../ui/theme/palette';

export type PlatformIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** The map's data sources; `all` means both together. */
export class MapPlatform {
  static readonly all = new MapPlatform(0, 'all', 'Toutes', '', IconAllInclusive, palette.blue);
  static readonly downdetector = new MapPlatform(
    1,
    'downdetector',
    'Source A',
    'Downdetector',
    IconAnalytics,
    palette.purple,
  );
  static readonly zudevu = new MapPlatform(
    2,
    'zudevu',
    'Source B',
    'ZudeVU',
    IconWifiTetheringError,
    palette.orange,
  );

  static readonly values: readonly MapPlatform[] = [
    MapPlatform.all,
    MapPlatform.downdetector,
    MapPlatform.zudevu,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'all' | 'downdetector' | 'zudevu',
    readonly label: string,
    /** The outside source's own name, shown under its label; empty for `all`. */
    readonly sourceName: string,
    readonly icon: PlatformIcon,
    /** ARGB colour. */
    readonly color: number,
  ) {}

  /** Whether the Downdetector data is shown under this selection. */
  get includesDowndetector(): boolean {
    return this !== MapPlatform.zudevu;
  }

  /** Whether the ZudeVU data is shown under this selection. */
  get includesZudevu(): boolean {
    return this !== MapPlatform.downdetector;
  }

  toString(): string {
    return `MapPlatform.${this.name}`;
  }
}
