/**
 * Turns instants into Paris wall-clock parts and finds local midnights, whatever zone the host
 * runs in. One shared formatter yields the numeric parts, and the offset, midnight and Paris text
 * helpers build on them.
 */
const TZ = 'Europe/Paris';

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function parisParts(instant: number): LocalParts {
  const out: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(new Date(instant))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  };
}

/**
 * Paris time minus UTC in milliseconds, got by reading the local parts as if they were UTC:
 * 7200000 in summer.
 */
function offsetAt(instant: number): number {
  const p = parisParts(instant);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // The parts carry no milliseconds, so the instant must drop its own first.
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant of local midnight in Paris, `dayOffset` calendar days from the day of `now`. */
export function parisMidnight(now: number, dayOffset = 0): Date {
  const p = parisParts(now);
  // Date.UTC rolls day overflow into the next month: 31 January plus 1 gives 1 February.
  const guess = Date.UTC(p.year, p.month - 1, p.day + dayOffset);
  let t = guess - offsetAt(guess);
  // The guess lies an hour or two past local midnight, so the offset is read again at the
  // corrected instant.
  t = guess - offsetAt(t);
  return new Date(t);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DDTHH:MM:SS" in Paris wall-clock time. */
export function parisLocalIso(instant: number): string {
  const p = parisParts(instant);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "HH:MM" in Paris wall-clock time. */
export function parisHourMinute(instant: number): string {
  const p = parisParts(instant);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** UTC ISO 8601 with "Z", to the second. */
export function utcIso(value: Date | string | number): string {
  const d = value instanceof Date ? value : new Date(value);
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
