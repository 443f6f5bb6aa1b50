// Pure rules of the live screen: update time, percentages, addresses and the icon/colour tables.
import type { ZudeVu } from '../model/LiveResponse';
import { log } from '../../../core/log';
import { isoTimeOfDay } from '../../../core/time';
import { palette } from '../../../ui/theme/palette';

/**
 * The header's update time, as a Paris clock reads it (a time without zone as written); "--:--"
 * without a ZudeVU block or when the date does not parse.
 */
export function formatDateTime(zudevu: ZudeVu | null): string {
  if (!zudevu) return '--:--';
  try {
    return isoTimeOfDay(zudevu.lastScrapedAt);
  } catch (error) {
    log.debug('⚠️ Erreur parsing date:', error);
    return '--:--';
  }
}

const percent = new Intl.NumberFormat('fr-FR', {
  style: 'percent',
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/**
 * A share of the total in French, with one decimal ("14,4 %"). Rounded to the nearest tenth
 * with an exact half going up, on integers so halves are not lost to binary fractions. The
 * space before "%" is the narrow no-break one, whatever the engine's locale data says.
 */
export function formatPercentage(count: number, total: number): string {
  let tenths = 0n;
  if (total >= 1) {
    const num = 2000n * BigInt(count) + BigInt(total);
    const den = 2n * BigInt(total);
    tenths = num / den;
    if (num % den !== 0n && num < 0n) tenths -= 1n; // floor division for negative counts
  }
  return percent.format(Number(tenths) / 1000).replace(/\s(?=%)/u, '\u202f');
}

/** "1 incident", "2 incidents", "0 incident": French puts the singular below two. */
export function countText(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${Math.abs(count) < 2 ? singular : plural}`;
}

/** Fill fraction of a city bar. */
export function fillFraction(count: number, total: number): number {
  return total < 1 ? 0 : count / total;
}

export function sumCounts(items: readonly { incidentCount: number }[]): number {
  return items.reduce((sum, item) => sum + item.incidentCount, 0);
}

/** Drops a leading house number followed by white space ("12 rue X" → "rue X"). */
export function removeStreetNumber(address: string): string {
  return address.replace(/^\s*[0-9]+\s+/, '');
}

export const typeLabel = (key: string) => key.replaceAll('_', ' ');

export type LiveIconName =
  | 'house'
  | 'mobile'
  | 'signalEmpty'
  | 'cellular'
  | 'globe'
  | 'tv'
  | 'liveTv'
  | 'unknownDevice'
  | 'wifi'
  | 'warning';

export interface IconStyle {
  icon: LiveIconName;
  color: number;
}

const TYPE_STYLES: Record<string, IconStyle> = {
  Internet_à_la_maison: { icon: 'house', color: palette.green },
  Telephone_mobile: { icon: 'mobile', color: palette.purple },
  Pas_de_signal: { icon: 'signalEmpty', color: palette.red },
  Internet_mobile: { icon: 'cellular', color: palette.blue },
  Site_internet: { icon: 'globe', color: palette.orange },
  Télévision: { icon: 'tv', color: palette.pink },
  Diffusion_TV: { icon: 'liveTv', color: palette.purple },
};

/** Downdetector problem types, compared exactly (case and accents included). */
export function typeStyle(key: string): IconStyle {
  return Object.hasOwn(TYPE_STYLES, key)
    ? TYPE_STYLES[key]
    : { icon: 'unknownDevice', color: palette.grey600 };
}

const INCIDENT_STYLES: Record<string, IconStyle> = {
  mobile: { icon: 'mobile', color: palette.purple },
  tv: { icon: 'tv', color: palette.orange },
  adsl: { icon: 'wifi', color: palette.blue },
};

/** ZudeVU incident kinds, compared in lower case. */
export function incidentStyle(kind: string): IconStyle {
  const key = kind.toLowerCase();
  return Object.hasOwn(INCIDENT_STYLES, key)
    ? INCIDENT_STYLES[key]
    : { icon: 'warning', color: palette.grey600 };
}
