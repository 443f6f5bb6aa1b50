// The operator and notification rows of the settings page, as the account's saved preferences,
// with this device's push state and the list of the account's devices.
import { useEffect, useId, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { observer } from 'mobx-react-lite';
import IconPublic from '~icons/ic/round-public';
import IconTv from '~icons/ic/round-tv';
import IconPhone from '~icons/ic/round-phone-android';
import IconBolt from '~icons/ic/round-bolt';
import IconPriority from '~icons/ic/round-priority-high';
import IconBedtime from '~icons/ic/round-bedtime';
import IconDevices from '~icons/ic/round-devices';
import { parisClockTime, parisDate } from '../../../core/time';
import type { NotificationController } from '../controller/NotificationController';
import type { NotifiedService, QuietHours } from '../model/NotificationPreferences';
import { devicePushText } from '../logic/pushStatus';
import ui from '../../../ui/form.module.css';
import styles from './SettingScreen.module.css';
import own from './NotificationPreferences.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const OPERATOR_SUBTITLE = 'Recevoir des données et alertes de cet opérateur ?';
const NO_DATA = 'Aucune donnée pour cet opérateur';

/**
 * One row per service, in display order. `service` is the key read in `prefs.services` and sent to
 * toggleService, while `title` serves three times: as the row's text, as the switch's accessible
 * name and as the name handed to the controller.
 */
const SERVICES: ReadonlyArray<{ service: NotifiedService; icon: Icon; title: string; subtitle: string }> = [
  { service: 'tv', icon: IconTv, title: 'Notifications TV', subtitle: 'Alertes et mises à jour TV' },
  { service: 'mobile', icon: IconPhone, title: 'Notifications Mobile', subtitle: 'Alertes réseau mobile' },
  {
    service: 'internet',
    icon: IconBolt,
    title: 'Notifications Fibre',
    subtitle: 'Alertes fibre et internet',
  },
];

/**
 * The window saved when quiet hours are switched on. Its start is later than its end, so it runs
 * over midnight: from 22:00 to 07:00 the next morning. Switching off saves null and keeps no
 * former window, so switching on again starts from these values and not from the last ones chosen.
 */
const DEFAULT_QUIET: QuietHours = { start: '22:00', end: '07:00', silenceCritical: false };

/**
 * `children` is the row's single control; it ends up inside the row's label.
 */
interface RowProps {
  icon: Icon;
  title: string;
  subtitle: string;
  children: ReactNode;
}

/**
 * The whole row is a label around its control, so a click on the icon or the texts acts on the
 * switch or the select too. This needs exactly one control in `children`, as a label serves only
 * the first one it contains. That is why the quiet-hours times and the device rows, which hold
 * several fields or a button, build their own list item. The result is an `li` and belongs inside
 * a `ul`.
 */
function Row({ icon: RowIcon, title, subtitle, children }: RowProps) {
  return (
    <li className={styles.row}>
      <label className={styles.rowLabel}>
        <span className={styles.iconCircle} aria-hidden="true">
          <RowIcon />
        </span>
        <span className={styles.texts}>
          <span className={styles.itemTitle}>{title}</span>
          <span className={styles.itemSubtitle}>{subtitle}</span>
        </span>
        {children}
      </label>
    </li>
  );
}

interface SwitchProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

/**
 * A checkbox announced as a switch. It is controlled: `checked` comes from the caller, and a click
 * only reports the wanted value through `onChange`, so the display follows the controller's state.
 * The aria-label takes precedence over the surrounding Row label, which would otherwise add the
 * subtitle to the accessible name.
 */
function Switch({ label, checked, disabled, onChange }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={`${ui.switch} ${own.switch}`}
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onChange={(e) => onChange(e.currentTarget.checked)}
    />
  );
}

/**
 * Null means that no push has reached the device yet. Otherwise the timestamp string is parsed and
 * its date and time are formatted separately, giving for instance "Dernière notification le
 * 20/12/2026 à 09:15".
 */
function lastPushText(at: string | null): string {
  if (at === null) return 'Aucune notification reçue';
  const when = new Date(at);
  return `Dernière notification le ${parisDate(when)} à ${parisClockTime(when)}`;
}

export interface NotificationPreferencesProps {
  controller: NotificationController;
}

/**
 * Wrapped in observer so that the observable controller values read during render bring a new
 * render when they change. The component holds no copy of the preferences: each control shows the
 * controller's value and calls one of its methods, and the new value comes back through the
 * controller.
 */
export const NotificationPreferences = observer(function NotificationPreferences({
  controller,
}: NotificationPreferencesProps) {
  // Prefix for the heading and device ids, so that the aria-labelledby and aria-describedby links
  // stay unique if the component is mounted twice on a page.
  const id = useId();
  // Loads on mount, and again if another controller is passed. The promise is not awaited; the
  // outcome is read from `preferences` and `errorMessage` at the next render.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const prefs = controller.preferences;
  // Null preferences cover two cases, told apart by `errorMessage`: an empty one means the load is
  // still under way, any other text is shown with a button that calls the same load again. The
  // hooks have to stay above this return, since React needs them called in the same order on every
  // render.
  if (prefs === null) {
    return (
      <section className={styles.section} aria-labelledby={`${id}-notifications`}>
        <h2 id={`${id}-notifications`} className={styles.sectionTitle}>
          NOTIFICATIONS
        </h2>
        <div className={`${styles.card} ${own.message}`} role="status">
          {controller.errorMessage !== '' ? (
            <>
              <span>Préférences indisponibles : {controller.errorMessage}</span>
              <button type="button" className={own.action} onClick={() => void controller.load()}>
                Réessayer
              </button>
            </>
          ) : (
            'Chargement des préférences…'
          )}
        </div>
      </section>
    );
  }

  // Null stands for no quiet hours: the switch is then off, the subtitle reads "Aucune" and the
  // row with the times is not rendered.
  const quiet = prefs.quietHours;
  // Merges one changed field into the present window, because setQuietHours takes a complete one.
  // With 22:00 to 07:00 and a change of `{ start: '23:30' }`, it sends 23:30, 07:00 and the
  // unchanged silenceCritical. A cleared time field yields an empty string, and both time inputs
  // skip the call in that case, so a window without a start or an end is not sent.
  const setQuiet = (change: Partial<QuietHours>) =>
    void controller.setQuietHours({ ...(quiet ?? DEFAULT_QUIET), ...change });

  // An operator without data keeps its row, but its switch is disabled and the subtitle says why.
  // The severity select narrows its string to the two accepted values: anything other than
  // 'critical' becomes 'warning'. The push line takes its text and its data-state from the same
  // `devicePush` value. The device section appears only when the list has an entry; its "Tester"
  // buttons share one text, so each is tied by aria-describedby to its device's name, and only the
  // button of the device under test is disabled.
  return (
    <>
      <section className={styles.section} aria-labelledby={`${id}-operators`}>
        <h2 id={`${id}-operators`} className={styles.sectionTitle}>
          OPÉRATEURS
        </h2>
        <ul className={styles.card}>
          {prefs.operators.map((o) => (
            <Row
              key={o.slug}
              icon={IconPublic}
              title={o.name}
              subtitle={o.available ? OPERATOR_SUBTITLE : NO_DATA}
            >
              <Switch
                label={o.name}
                checked={o.followed}
                disabled={!o.available}
                onChange={(value) => void controller.toggleOperator(o.slug, o.name, value)}
              />
            </Row>
          ))}
        </ul>
      </section>

      <section className={styles.section} aria-labelledby={`${id}-notifications`}>
        <h2 id={`${id}-notifications`} className={styles.sectionTitle}>
          NOTIFICATIONS
        </h2>
        <ul className={styles.card}>
          {SERVICES.map((s) => (
            <Row key={s.service} icon={s.icon} title={s.title} subtitle={s.subtitle}>
              <Switch
                label={s.title}
                checked={prefs.services[s.service]}
                onChange={(value) => void controller.toggleService(s.service, s.title, value)}
              />
            </Row>
          ))}
          <Row
            icon={IconPriority}
            title="Gravité"
            subtitle="Alertes envoyées : toutes, ou les critiques seules"
          >
            <select
              className={own.select}
              aria-label="Gravité des alertes envoyées"
              value={prefs.minSeverity}
              onChange={(e) =>
                void controller.setMinSeverity(e.currentTarget.value === 'critical' ? 'critical' : 'warning')
              }
            >
              <option value="warning">Toutes</option>
              <option value="critical">Critiques seules</option>
            </select>
          </Row>
          <Row
            icon={IconBedtime}
            title="Heures de calme"
            subtitle={quiet ? `De ${quiet.start} à ${quiet.end}, heure de Paris` : 'Aucune'}
          >
            <Switch
              label="Heures de calme"
              checked={quiet !== null}
              onChange={(value) => void controller.setQuietHours(value ? DEFAULT_QUIET : null)}
            />
          </Row>
          {quiet && (
            <li className={`${styles.row} ${own.quiet}`}>
              <label className={own.field}>
                Début
                <input
                  type="time"
                  className={own.time}
                  value={quiet.start}
                  onChange={(e) => e.currentTarget.value && setQuiet({ start: e.currentTarget.value })}
                />
              </label>
              <label className={own.field}>
                Fin
                <input
                  type="time"
                  className={own.time}
                  value={quiet.end}
                  onChange={(e) => e.currentTarget.value && setQuiet({ end: e.currentTarget.value })}
                />
              </label>
              <label className={own.check}>
                <input
                  type="checkbox"
                  checked={quiet.silenceCritical}
                  onChange={(e) => setQuiet({ silenceCritical: e.currentTarget.checked })}
                />
                Retenir aussi les alertes critiques
              </label>
            </li>
          )}
        </ul>
        <p className={own.devicePush} role="status" data-state={controller.devicePush}>
          {devicePushText(controller.devicePush, controller.pushError)}
        </p>
      </section>

      {controller.devices.length > 0 && (
        <section className={styles.section} aria-labelledby={`${id}-devices`}>
          <h2 id={`${id}-devices`} className={styles.sectionTitle}>
            APPAREILS
          </h2>
          <ul className={styles.card}>
            {controller.devices.map((d) => (
              <li key={d.id} className={`${styles.row} ${own.device}`}>
                <span className={styles.iconCircle} aria-hidden="true">
                  <IconDevices />
                </span>
                <span className={styles.texts}>
                  <span className={styles.itemTitle} id={`${id}-device-${d.id}`}>
                    {d.label}
                    {d.id === controller.currentDeviceId ? ' (cet appareil)' : ''}
                  </span>
                  <span className={styles.itemSubtitle}>{lastPushText(d.lastPushAt)}</span>
                </span>
                <button
                  type="button"
                  className={own.action}
                  aria-describedby={`${id}-device-${d.id}`}
                  disabled={controller.testingDeviceId === d.id}
                  onClick={() => void controller.testDevice(d.id)}
                >
                  Tester
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
});
