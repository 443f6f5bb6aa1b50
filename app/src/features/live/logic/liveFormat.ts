// Pure rules of the live screen: update time, percentages, addresses and the icon/colour tables.
import type { ZudeVu } from '../model/LiveResponse';
import { log } from '../../../core/log';
import { palette } from '../../../ui/theme/palette';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Hours and minutes of an ISO 8601 date or date-time: as written without a zone designator,
 * in UTC with "Z" or an offset. Throws on anything else.
 */
export function parseIsoHourMinute(text: string): { hour: number; minute: number } {
  const m = ISO_DATE_TIME.exec(text.trim());
  const invalid = () => new RangeError(`Date invalide: "${text}"`);
  if (!m) throw invalid();
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();
  let total = hour * 60 + minute;
  const zone = m[7];
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) throw invalid();
    total -= sign * (offH * 60 + offM);
  }
  total = ((total % 1440) + 1440) % 1440;
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The header's update time: "--:--" without a ZudeVU block or when the date does not parse. */
export function formatDateTime(zudevu: ZudeVu | null): string {
  if (!zudevu) return '--:--';
  try {
    const { hour, minute } = parseIsoHourMinute(zudevu.lastScrapedAt);
    return `${two(hour)}:${two(minute)}`;
  } catch (error) {
    log.debug('⚠️ Erreur parsing date:', error);
    return '--:--';
  }
}

/**
 * A share of the total written with one decimal and "%". Rounded to the nearest tenth with an
 * exact half going up, computed on integers so halves are not lost to binary fractions.
 */
export function formatPercentage(count: number, total: number): string {
  if (total < 1) return '0.0%';
  const c = BigInt(count);
  const t = BigInt(total);
  const num = 2000n * c + t;
  const den = 2n * t;
  let tenths = num / den;
  if (num % den !== 0n && num < 0n) tenths -= 1n; // floor division for negative counts
  const sign = tenths < 0n ? '-' : '';
  const abs = tenths < 0n ? -tenths : tenths;
  return `${sign}${abs / 10n}.${abs % 10n}%`;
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
