import { useState, type ComponentType, type SVGProps } from 'react';
import IconArrowBack from '~icons/ic/round-arrow-back';
import IconPublic from '~icons/ic/round-public';
import IconTv from '~icons/ic/round-tv';
import IconPhone from '~icons/ic/round-phone-android';
import IconBolt from '~icons/ic/round-bolt';
import { find } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { appNavigator } from '../../../core/navigation/navigator';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { SettingsController } from '../controller/SettingsController';
import { ProfileHeader } from './ProfileHeader';
import { AddUser, type AdminActions } from './AddUser';
import { AccountSecurity } from './AccountSecurity';
import { canAdminister } from '../logic/profile';
import { ActionButtons } from './ActionButtons';
import styles from './SettingScreen.module.css';

interface SettingItem {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  subtitle: string;
}

interface SettingSection {
  title: string;
  items: SettingItem[];
}

const OPERATOR_SUBTITLE = 'Recevoir des données et alertes de cet opérateur ?';

const SECTIONS: readonly SettingSection[] = [
  {
    title: 'OPÉRATEURS',
    items: ['Tarvelio', 'Quenza', 'Lumeo', 'QNR'].map((title) => ({
      icon: IconPublic,
      title,
      subtitle: OPERATOR_SUBTITLE,
    })),
  },
  {
    title: 'NOTIFICATIONS',
    items: [
      { icon: IconTv, title: 'Notifications TV', subtitle: 'Alertes et mises à jour TV' },
      { icon: IconPhone, title: 'Notifications Mobile', subtitle: 'Alertes réseau mobile' },
      { icon: IconBolt, title: 'Notifications Fibre', subtitle: 'Alertes fibre et internet' },
    ],
  },
];

interface SettingsSectionProps {
  section: SettingSection;
  headingId: string;
  isOn: (title: string) => boolean;
  onToggle: (title: string, value: boolean) => void;
}

function SettingsSection({ section, headingId, isOn, onToggle }: SettingsSectionProps) {
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.sectionTitle}>
        {section.title}
      </h2>
      <ul className={styles.card}>
        {section.items.map((item, itemIndex) => {
          const labelId = `${headingId}-item-${itemIndex}`;
          const Icon = item.icon;
          return (
            <li key={item.title} className={styles.row}>
              <label className={styles.rowLabel}>
                <span className={styles.iconCircle} aria-hidden="true">
                  <Icon />
                </span>
                <span className={styles.texts}>
                  <span id={labelId} className={styles.itemTitle}>
                    {item.title}
                  </span>
                  <span className={styles.itemSubtitle}>{item.subtitle}</span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className={styles.switch}
                  aria-labelledby={labelId}
                  checked={isOn(item.title)}
                  onChange={(e) => onToggle(item.title, e.currentTarget.checked)}
                />
              </label>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

interface Toggles {
  tv: boolean;
  mobile: boolean;
  fibre: boolean;
}

export interface SettingScreenProps {
  /** Opens the admin pages; composed by the app, shown to admins only. */
  admin?: AdminActions;
  /** Whether this window can close itself (decided from the platform when absent). */
  quitAvailable?: boolean;
}

function storedFlag(user: unknown, key: string): boolean {
  return typeof user === 'object' && user !== null && (user as Record<string, unknown>)[key] === true;
}

/** The settings page; its switches live in this page's state only and start afresh at every opening. */
export function SettingScreen({ admin, quitAvailable }: SettingScreenProps) {
  const [controller] = useState(() => find(SettingsController));
  const [toggles, setToggles] = useState<Toggles>({ tv: true, mobile: true, fibre: false });
  // Bumped after an account change, so the stored record is read again.
  const [, setRevision] = useState(0);
  // Read from the store at every drawing, as the sign-in wrote it.
  const storedUser = controller.session.storedUser();
  const role =
    typeof storedUser === 'object' && storedUser ? (storedUser as Record<string, unknown>).role : null;

  // The operator rows show fixed values: only Tarvelio is followed.
  const switchValue = (title: string): boolean => {
    switch (title) {
      case 'Notifications TV':
        return toggles.tv;
      case 'Notifications Mobile':
        return toggles.mobile;
      case 'Notifications Fibre':
        return toggles.fibre;
      default:
        return title === 'Tarvelio';
    }
  };

  const onToggleChanged = (title: string, value: boolean) => {
    if (title === 'Notifications TV') setToggles((t) => ({ ...t, tv: value }));
    else if (title === 'Notifications Mobile') setToggles((t) => ({ ...t, mobile: value }));
    else if (title === 'Notifications Fibre') setToggles((t) => ({ ...t, fibre: value }));
    showTitledSnackBar({
      title: 'Paramètre mis à jour',
      message: `${title} ${value ? 'activé' : 'désactivé'}`,
      backgroundColor: argb(value ? palette.green600 : palette.grey700),
      textColor: argb(palette.white),
      position: 'top',
      durationMs: 3000,
    });
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Retour" onClick={() => appNavigator.pop()}>
          <IconArrowBack aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Paramètres</h1>
      </header>
      <main className={styles.content}>
        <ProfileHeader user={storedUser} />
        {admin && canAdminister(role) && <AddUser {...admin} />}
        {storedUser != null && (
          <AccountSecurity
            controller={controller}
            totpEnabled={storedFlag(storedUser, 'totp_enabled')}
            onChanged={() => setRevision((r) => r + 1)}
          />
        )}
        {SECTIONS.map((section, sectionIndex) => (
          <SettingsSection
            key={section.title}
            section={section}
            headingId={`settings-section-${sectionIndex}`}
            isOn={switchValue}
            onToggle={onToggleChanged}
          />
        ))}
        <ActionButtons onSignOut={() => void controller.signOut()} quitAvailable={quitAvailable} />
      </main>
    </div>
  );
}
