// One alert opened from the feed or the strip: what, where, since when, peak against threshold,
// sources, who took it on, its timeline; and what can be done with it.
import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import IconClose from '~icons/ic/round-close';
import IconChart from '~icons/ic/baseline-bar-chart';
import IconMap from '~icons/ic/baseline-public';
import { ModalDialog } from '../../../ui/ModalDialog';
import { argb, withOpacity } from '../../../ui/theme/color';
import { inkOf } from '../../../ui/theme/palette';
import type { AlertsController } from '../controller/AlertsController';
import type { MuteHours } from '../api/AlertsRepository';
import type { Alert } from '../model/Alert';
import {
  SOURCE_LABELS,
  TIMELINE_LABELS,
  detectionDelayText,
  durationText,
  parisDateTime,
  parisTime,
  ratioText,
  relativeTime,
} from '../logic/alertFormat';
import { NOTIFICATION_TYPES, SERVICE_TYPES } from './alertVisuals';
import { KindBox } from './KindBox';
import { useNow } from './useNow';
import styles from './AlertDetailsDialog.module.css';

/**
 * Ways out to other tabs. Both take the city name rather than the alert's id, and a click calls
 * them without calling onClose, so closing the dialog or leaving the tab is up to whoever supplies
 * them.
 */
export interface AlertLinks {
  /** Opens the analytics tab on the city's chart. */
  onShowChart: (city: string) => void;
  /** Opens the map centred on the city. */
  onShowMap: (city: string) => void;
}

export interface AlertDetailsDialogProps extends AlertLinks {
  controller: AlertsController;
  /**
   * Null means no alert is asked for. An id that is not in the feed is allowed too: the dialog
   * stays closed until an alert with that id turns up.
   */
  alertId: string | null;
  /**
   * Must clear the id held by the parent. The dialog keeps no open state of its own, so it closes
   * when alertId no longer leads to an alert.
   */
  onClose: () => void;
}

/**
 * The select builds its options from this list, and that is what makes the cast of
 * Number(e.target.value) to MuteHours hold. A new duration has to be accepted by the MuteHours
 * type as well.
 */
const MUTE_HOURS: MuteHours[] = [1, 4, 24];

/**
 * Being an observer, it tracks the feed it reads while rendering. AlertDetails below is a plain
 * component that tracks nothing itself: it redraws when this one does, when its own state changes
 * or when its clock ticks. Keep the reading of observable data up here, or wrap AlertDetails too.
 */
export const AlertDetailsDialog = observer(function AlertDetailsDialog({
  controller,
  alertId,
  onClose,
  onShowChart,
  onShowMap,
}: AlertDetailsDialogProps) {
  // Read from the feed on every change, so a live event shows here at once.
  const alert = alertId === null ? undefined : controller.alerts.find((a) => a.id === alertId);
  // Open follows from the lookup alone, so an alert that leaves the feed closes the dialog even
  // while the parent still holds its id. The key remounts the details for another alert, so a
  // half-written note or reason never carries over from one alert to the next, while an update to
  // the same alert keeps the draft.
  return (
    <ModalDialog open={alert !== undefined} onClose={onClose} ariaLabel={alert?.title ?? 'Alerte'}>
      {alert && (
        <AlertDetails
          key={alert.id}
          alert={alert}
          controller={controller}
          onClose={onClose}
          onShowChart={onShowChart}
          onShowMap={onShowMap}
        />
      )}
    </ModalDialog>
  );
});

/**
 * Picks one of three wordings. The source is tested first, so the confirmed flag has no say for an
 * alert that comes from the zudevu source itself.
 */
function sourcesText(alert: Alert): string {
  if (alert.source === 'zudevu') return `${SOURCE_LABELS.zudevu} · ${alert.zudevuIncidents} incidents`;
  if (alert.confirmed) {
    const n = alert.zudevuIncidents;
    // French keeps the singular for 0 and 1, hence the test for 2 or more: 1 gives "1 incident", 6
    // gives "6 incidents".
    return `${SOURCE_LABELS.downdetector}, confirmé par ${n} incident${n >= 2 ? 's' : ''} ${SOURCE_LABELS.zudevu}`;
  }
  return `${SOURCE_LABELS.downdetector} seul, sans incident ${SOURCE_LABELS.zudevu} dans le département`;
}

/**
 * Holds the drafts and the busy state of one alert. Facts come from the alert passed in; changes
 * go out through the controller and come back as a new render, so nothing here copies the alert
 * into state.
 */
function AlertDetails({
  alert,
  controller,
  onClose,
  onShowChart,
  onShowMap,
}: {
  alert: Alert;
  controller: AlertsController;
  onClose: () => void;
} & AlertLinks) {
  // One reading of the clock serves every date, relative time and the mute check in the dialog, so
  // they cannot disagree within a render.
  const now = useNow();
  // Prefix for the ids that tie labels to their fields and the timeline to its heading; useId
  // keeps them unique on the page.
  const ids = useId();
  const [note, setNote] = useState('');
  // Starts on the first entry of MUTE_HOURS, so the select shows a valid option from the outset.
  const [hours, setHours] = useState<MuteHours>(1);
  const [reason, setReason] = useState('');
  // One flag shared by both forms: while either request runs, both submit buttons are disabled, so
  // a second click cannot send it twice or start the other.
  const [busy, setBusy] = useState<'ack' | 'mute' | null>(null);
  const kind = NOTIFICATION_TYPES[alert.kind];
  const service = SERVICE_TYPES[alert.service];
  // Worked out again on each render from the ticking clock, so the mute chip can go once the time
  // is past without waiting for a feed event.
  const muted = alert.isMutedAt(now);

  const acknowledge = async () => {
    setBusy('ack');
    // The note is cleared on a truthy result and kept otherwise, so the user can try again without
    // retyping. This counts on the controller reporting failure as a falsy result: a rejected
    // promise would skip the line below that frees the buttons.
    if (await controller.acknowledge(alert.id, note)) setNote('');
    setBusy(null);
  };
  const mute = async () => {
    setBusy('mute');
    // The mute applies to the whole city, not to this alert. The reason goes out as typed: trim()
    // is used just to keep the button disabled for blank text, so " travaux " is sent with its
    // spaces. The chosen hours stay selected afterwards.
    if (await controller.muteCity(alert.city, hours, reason)) setReason('');
    setBusy(null);
  };

  // What shows depends on the alert's state: the mute form needs an open alert, the acknowledge
  // form also needs nobody to have taken it on, and the links are there in every state. The
  // detection delay is compared with null, not tested for truth, so a delay of 0 still gets its
  // row.
  return (
    <article className={styles.details} data-testid="alert-details">
      <header className={styles.head}>
        <KindBox kind={alert.kind} size={26} />
        <div className={styles.headText}>
          <h2 className={styles.title}>{alert.title}</h2>
          <div className={styles.chips}>
            <span
              className={styles.chip}
              style={{ color: argb(inkOf(kind.color)), background: withOpacity(kind.color, 0.12) }}
            >
              {kind.label}
            </span>
            <span
              className={styles.chip}
              style={{ color: argb(inkOf(service.color)), background: withOpacity(service.color, 0.12) }}
            >
              {service.label}
            </span>
            {muted && alert.mutedUntil && (
              <span className={styles.chip}>En sourdine jusqu'à {parisTime(alert.mutedUntil)}</span>
            )}
          </div>
        </div>
        <button type="button" className={styles.close} aria-label="Fermer" onClick={onClose}>
          <IconClose aria-hidden="true" width={22} height={22} />
        </button>
      </header>

      <p className={styles.message}>{alert.message}</p>

      <dl className={styles.facts}>
        <dt>Lieu</dt>
        <dd>{alert.department ? `${alert.city} (${alert.department})` : alert.city}</dd>
        <dt>Depuis</dt>
        <dd>
          {parisDateTime(alert.startedAt, now)} · {relativeTime(alert.startedAt, now)}
        </dd>
        {alert.resolvedAt && (
          <>
            <dt>Résolue</dt>
            <dd>
              {parisDateTime(alert.resolvedAt, now)} · durée {durationText(alert.startedAt, alert.resolvedAt)}
            </dd>
          </>
        )}
        <dt>Pic</dt>
        <dd>
          {alert.peak} signalements · seuil {alert.threshold} · {ratioText(alert.ratio)} × le seuil
        </dd>
        <dt>Sources</dt>
        <dd>{sourcesText(alert)}</dd>
        {alert.detectionDelayS !== null && (
          <>
            <dt>Détection</dt>
            <dd>{detectionDelayText(alert.detectionDelayS)}</dd>
          </>
        )}
        <dt>Prise en charge</dt>
        <dd data-testid="alert-ack">
          {alert.acknowledgedBy && alert.acknowledgedAt
            ? `${alert.acknowledgedBy.fullName} à ${parisDateTime(alert.acknowledgedAt, now)}`
            : 'Personne pour l’instant'}
          {alert.ackNote && <span className={styles.note}> « {alert.ackNote} »</span>}
        </dd>
      </dl>

      {alert.timeline.length > 0 && (
        <section aria-labelledby={`${ids}-timeline`}>
          <h3 id={`${ids}-timeline`} className={styles.sectionTitle}>
            Chronologie
          </h3>
          <ol className={styles.timeline}>
            {alert.timeline.map((entry, i) => (
              <li key={i}>
                <time dateTime={entry.at} className={styles.when}>
                  {parisDateTime(entry.at, now)}
                </time>
                <span className={styles.what}>{TIMELINE_LABELS[entry.event]}</span>
                {entry.reason && <span className={styles.reason}>{entry.reason}</span>}
              </li>
            ))}
          </ol>
        </section>
      )}

      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={() => onShowChart(alert.city)}>
          <IconChart aria-hidden="true" width={18} height={18} />
          Voir le graphique de {alert.city}
        </button>
        <button type="button" className={styles.link} onClick={() => onShowMap(alert.city)}>
          <IconMap aria-hidden="true" width={18} height={18} />
          Voir {alert.city} sur la carte
        </button>
      </div>

      <div className={styles.actions}>
        {!alert.read && (
          <button
            type="button"
            className={styles.secondary}
            onClick={() => void controller.markRead(alert.id)}
          >
            Marquer comme lu
          </button>
        )}
        {alert.isOpen && alert.acknowledgedBy === null && (
          <div className={styles.form}>
            <label htmlFor={`${ids}-note`}>Note (facultative)</label>
            <textarea
              id={`${ids}-note`}
              value={note}
              maxLength={500}
              rows={2}
              onChange={(e) => setNote(e.target.value)}
            />
            <button
              type="button"
              className={styles.primary}
              disabled={busy !== null}
              onClick={() => void acknowledge()}
            >
              Prendre en charge
            </button>
          </div>
        )}
        {alert.isOpen && (
          <fieldset className={styles.form}>
            <legend>Mettre {alert.city} en sourdine</legend>
            <label htmlFor={`${ids}-hours`}>Durée</label>
            <select
              id={`${ids}-hours`}
              value={hours}
              onChange={(e) => setHours(Number(e.target.value) as MuteHours)}
            >
              {MUTE_HOURS.map((h) => (
                <option key={h} value={h}>
                  {h} h
                </option>
              ))}
            </select>
            <label htmlFor={`${ids}-reason`}>Motif</label>
            <input
              id={`${ids}-reason`}
              value={reason}
              maxLength={500}
              onChange={(e) => setReason(e.target.value)}
            />
            <button
              type="button"
              className={styles.secondary}
              disabled={busy !== null || reason.trim() === ''}
              onClick={() => void mute()}
            >
              Mettre en sourdine
            </button>
          </fieldset>
        )}
      </div>
    </article>
  );
}
