// Texts and orderings of the alert feed: relative times, durations, Paris clock times, the
// "now" strip line and the order of open alerts.
import { parisClockTime, parisDate as parisDay } from '../../../core/time';
import type { Alert, AlertKind, TimelineEvent } from '../model/Alert';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "HH:MM" in Paris time, whatever the device's zone. */
export function parisTime(iso: string): string {
  return parisClockTime(new Date(iso));
}

/** "dd/mm/yyyy" in Paris time. */
export function parisDate(iso: string | number): string {
  return parisDay(new Date(iso));
}

/** "14:07" on the day of `now` (Paris), "03/05/2026 14:07" on another day. */
export function parisDateTime(iso: string, now: number): string {
  const day = parisDate(iso);
  return day === parisDate(now) ? parisTime(iso) : `${day} ${parisTime(iso)}`;
}

/** "Il y a 5 min", "Il y a 2h", "Il y a 3 j"; under a minute (or a clock ahead) "À l'instant". */
export function relativeTime(iso: string, now: number): string {
  const elapsed = now - Date.parse(iso);
  if (elapsed < MINUTE) return "À l'instant";
  if (elapsed < HOUR) return `Il y a ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < DAY) return `Il y a ${Math.floor(elapsed / HOUR)}h`;
  return `Il y a ${Math.floor(elapsed / DAY)} j`;
}

/** "45 min", "1 h 05", "2 j 3 h"; under a minute "moins d'une minute". */
export function durationText(fromIso: string, toIso: string): string {
  const minutes = Math.max(0, Math.floor((Date.parse(toIso) - Date.parse(fromIso)) / MINUTE));
  if (minutes < 1) return "moins d'une minute";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`;
  }
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0 ? `${days} j` : `${days} j ${restHours} h`;
}

/** One decimal with a French comma: 2.44 → "2,4". */
export function ratioText(ratio: number): string {
  return (Math.round(ratio * 10) / 10).toFixed(1).replace('.', ',');
}

/** "détectée 4 s après le premier signalement", "détectée 2 min 05 s après …". */
export function detectionDelayText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const amount = s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `détectée ${amount} après le premier signalement`;
}

/** "Paris · 2,4 × le seuil · depuis 06:30 · confirmé" (the start in Paris time). */
export function stripLine(alert: Alert, now: number): string {
  const parts = [
    alert.city,
    `${ratioText(alert.ratio)} × le seuil`,
    `depuis ${parisDateTime(alert.startedAt, now)}`,
  ];
  if (alert.confirmed) parts.push('confirmé');
  return parts.join(' · ');
}

const SEVERITY: Record<AlertKind, number> = { critical: 0, warning: 1, resolved: 2 };

/** Most severe first; among equals the higher ratio, then the older start. */
export function bySeverity(a: Alert, b: Alert): number {
  return (
    SEVERITY[a.kind] - SEVERITY[b.kind] ||
    b.ratio - a.ratio ||
    Date.parse(a.startedAt) - Date.parse(b.startedAt) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** Open, unmuted alerts, most severe first: what the "now" strip shows. */
export function stripAlerts(alerts: readonly Alert[], now: number): Alert[] {
  return alerts.filter((a) => a.isOpen && !a.isMutedAt(now)).sort(bySeverity);
}

/** The feed's order: newest start first, then the larger id (as the server pages it). */
export function byNewest(a: Alert, b: Alert): number {
  return Date.parse(b.startedAt) - Date.parse(a.startedAt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** True when `iso` falls on the Paris day, or the Paris month, of `now`. */
export function sameParisDay(iso: string, now: number): boolean {
  return parisDate(iso) === parisDate(now);
}

export function sameParisMonth(iso: string, now: number): boolean {
  return parisDate(iso).slice(3) === parisDate(now).slice(3);
}

/** "3 nouvelles", "1 nouvelle", "0 nouvelles". */
export function newCountText(count: number): string {
  return count === 1 ? '1 nouvelle' : `${count} nouvelles`;
}

export const TIMELINE_LABELS: Record<TimelineEvent, string> = {
  opened: 'Ouverte',
  escalated: 'Aggravée',
  acknowledged: 'Prise en charge',
  recovering: 'En rétablissement',
  resolved: 'Résolue',
  muted: 'Mise en sourdine',
  unmuted: 'Sourdine levée',
};

export const SOURCE_LABELS = { downdetector: 'Downdetector', zudevu: 'ZudeVU' } as const;
