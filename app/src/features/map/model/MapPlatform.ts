import type { ComponentType, SVGProps } from 'react';
import IconAllInclusive from '~icons/ic/baseline-all-inclusive';
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconWifiTetheringError from '~icons/ic/baseline-wifi-tethering-error';

export type PlatformIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** The map's data sources; `all` means both together. */
export class MapPlatform {
  static readonly all = new MapPlatform(0, 'all', 'Toutes', IconAllInclusive, 0xff2196f3);
  static readonly downdetector = new MapPlatform(1, 'downdetector', 'Source A', IconAnalytics, 0xff9c27b0);
  static readonly zudevu = new MapPlatform(2, 'zudevu', 'Source B', IconWifiTetheringError, 0xffff9800);

  static readonly values: readonly MapPlatform[] = [
    MapPlatform.all,
    MapPlatform.downdetector,
    MapPlatform.zudevu,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'all' | 'downdetector' | 'zudevu',
    readonly label: string,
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
