// Times as the operator reads them: the wall clock of Europe/Paris, whatever the device's zone.

export const OPERATOR_TIME_ZONE = 'Europe/Paris';

const parisClock = new Intl.DateTimeFormat('fr-FR', {
  timeZone: OPERATOR_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const parisDay = new Intl.DateTimeFormat('fr-FR', {
  timeZone: OPERATOR_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "HH:MM" in Paris. */
export function parisClockTime(at: Date | number): string {
  return parisClock.format(at);
}

/** "dd/mm/yyyy" in Paris. */
export function parisDate(at: Date | number): string {
  return parisDay.format(at);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The "HH:MM" a reader should see for an ISO 8601 date or date-time: with "Z" or an offset,
 * the Paris time of that instant; without a zone, the time as written (a date alone is
 * midnight). Throws a RangeError on anything else.
 */
export function isoTimeOfDay(text: string): string {
  const m = ISO_DATE_TIME.exec(text.trim());
  const invalid = () => new RangeError(`Date invalide: "${text}"`);
  if (!m) throw invalid();
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();
  const zone = m[7];
  if (zone === undefined) return `${two(hour)}:${two(minute)}`;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) throw invalid();
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return parisClockTime(instant);
}
