// The French texts of an alert, computed from its figures.
import type { AlertKind, Service } from './rules.js';

export const SERVICE_LABELS: Record<Service, string> = {
  internet: 'Internet',
  mobile: 'Mobile',
  tv: 'TV',
  system: 'Système',
};

/**
 * French formatting uses a decimal comma and drops a zero decimal: 3.33 gives "3,3" and 2 gives
 * "2".
 */
const oneDecimal = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

export const frNumber = (n: number) => whole.format(n);
export const frRatio = (n: number) => oneDecimal.format(n);
/** "1 incident", "6 incidents": French plural of a counted noun. */
export const counted = (n: number, noun: string) => `${frNumber(n)} ${noun}${Math.abs(n) >= 2 ? 's' : ''}`;

/** How many times the threshold a total is; a zero threshold counts as 1. */
export function ratioOf(total: number, threshold: number): number {
  // Rounds to two decimals: 50 reports against a threshold of 15 give 3.33.
  return Math.round((total / Math.max(threshold, 1)) * 100) / 100;
}

export interface AlertFigures {
  city: string;
  service: Service;
  kind: AlertKind;
  source: 'downdetector' | 'zudevu';
  /**
   * Reports in one interval for a downdetector alert, incidents within the burst window for a
   * zudevu one.
   */
  peak: number;
  threshold: number;
  confirmed: boolean;
  zudevuIncidents: number;
  /**
   * When null, the message leaves out the place, and departmentName is not used.
   */
  department: string | null;
  departmentName: string | null;
  burstMinutes: number;
}

export function alertTitle(a: Pick<AlertFigures, 'city' | 'service' | 'kind'>): string {
  const lead = a.kind === 'critical' ? 'Panne' : a.kind === 'warning' ? 'Perturbation' : 'Rétablissement';
  return `${lead} ${SERVICE_LABELS[a.service]} – ${a.city}`;
}

/**
 * The source decides the wording. A zudevu alert gives its incident count and window; a
 * downdetector one compares its peak with the threshold, so 50 against 20 reads "50 signalements
 * en 15 min (2,5 × le seuil de 20)".
 */
export function alertMessage(a: AlertFigures): string {
  let text: string;
  if (a.source === 'zudevu') {
    const where = a.department ? ` dans le département ${a.departmentName} (${a.department})` : '';
    text = `${counted(a.peak, 'incident')} ZudeVU en ${a.burstMinutes} min${where}, sans signalement Downdetector`;
  } else {
    text =
      `${frNumber(a.peak)} signalements en 15 min ` +
      `(${frRatio(ratioOf(a.peak, a.threshold))} × le seuil de ${frNumber(a.threshold)})`;
    if (a.confirmed) text += `, confirmé par ${counted(a.zudevuIncidents, 'incident')} ZudeVU`;
  }
  // A resolved alert keeps the sentence about its peak, with a prefix in front.
  return a.kind === 'resolved' ? `Rétabli · ${text}` : text;
}

/**
 * The feed stores these as finished sentences in timelines, so a change of wording reaches only
 * entries written afterwards.
 */
export const reasons = {
  // The 1,5 is written out here and in `escalated`; it has to follow CRITICAL_FACTOR in the rules.
  openedCritical: (total: number, threshold: number) =>
    `${frNumber(total)} signalements en 15 min, plus de 1,5 × le seuil de ${frNumber(threshold)}`,
  openedWarning: (threshold: number) =>
    `2 intervalles consécutifs au-dessus du seuil de ${frNumber(threshold)}`,
  escalated: (total: number, threshold: number) =>
    `${frNumber(total)} signalements en 15 min, plus de 1,5 × le seuil de ${frNumber(threshold)}`,
  recovering: () => '1 intervalle sous le seuil',
  // The 2 is CALM_TO_RESOLVE written out, so both change together.
  resolved: () => '2 intervalles sous le seuil',
  burst: (count: number, minutes: number) => `${counted(count, 'incident')} ZudeVU en ${minutes} min`,
  burstOver: (minutes: number) => `Moins d'incidents ZudeVU que le seuil depuis ${minutes} min`,
  replaced: (city: string) => `Remplacée par l'alerte Downdetector de ${city}`,
  // A null or empty note drops the colon and what follows it.
  acknowledged: (name: string, note: string | null) =>
    note ? `Prise en charge par ${name} : ${note}` : `Prise en charge par ${name}`,
  unacknowledged: () => 'Escalade en critique : la prise en charge est à confirmer',
  muted: (name: string, hours: number, reason: string) =>
    `Mise en sourdine ${hours} h par ${name} : ${reason}`,
  unmuted: () => 'Fin de la mise en sourdine',
  unmutedByEscalation: () => 'Escalade en critique : la mise en sourdine est levée',
  unmutedBy: (name: string) => `Mise en sourdine levée par ${name}`,
};
