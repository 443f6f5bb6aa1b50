// The Alertes tab: a fixed sample feed with its header and figures.
import type { ComponentType, SVGProps } from 'react';
import IconActive from '~icons/ic/round-notifications-active';
import IconError from '~icons/ic/round-error-outline';
import IconWarning from '~icons/ic/round-warning-amber';
import IconInfo from '~icons/ic/outline-info';
import IconResolved from '~icons/ic/round-check-circle-outline';
import IconUnread from '~icons/ic/round-mark-email-unread';
import IconCalendar from '~icons/ic/round-calendar-today';
import { argb, withOpacity } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import styles from './NotificationScreen.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export type NotificationType = 'critical' | 'warning' | 'info' | 'resolved';
export type ServiceType = 'internet' | 'mobile' | 'tv' | 'maintenance' | 'system';

export const NOTIFICATION_TYPES: Record<NotificationType, { color: number; icon: Icon; iconName: string }> = {
  critical: { color: palette.salmon, icon: IconError, iconName: 'error' },
  warning: { color: palette.orange400, icon: IconWarning, iconName: 'warning' },
  info: { color: palette.blue400, icon: IconInfo, iconName: 'info' },
  resolved: { color: palette.teal, icon: IconResolved, iconName: 'check' },
};

export const SERVICE_TYPES: Record<ServiceType, { label: string; color: number }> = {
  internet: { label: 'Internet', color: palette.teal },
  mobile: { label: 'Mobile', color: palette.periwinkle },
  tv: { label: 'TV', color: palette.sand },
  maintenance: { label: 'Maintenance', color: palette.cyan },
  system: { label: 'Système', color: palette.violet },
};

interface _NotificationItem {
  readonly title: string;
  readonly message: string;
  readonly time: string;
  readonly type: NotificationType;
  readonly service: ServiceType;
  readonly isUnread: boolean;
}

function sampleFeed(): readonly _NotificationItem[] {
  return [
    {
      title: 'Panne Internet majeure',
      message: 'Coupure réseau fibre détectée dans le secteur Paris 15ème',
      time: 'Il y a 5 min',
      type: 'critical',
      service: 'internet',
      isUnread: true,
    },
    {
      title: 'Rétablissement service mobile',
      message: 'Le service 4G/5G est rétabli dans la région Île-de-France',
      time: 'Il y a 25 min',
      type: 'resolved',
      service: 'mobile',
      isUnread: true,
    },
    {
      title: 'Maintenance programmée',
      message: 'Maintenance réseau prévue ce soir de 23h à 02h',
      time: 'Il y a 1h',
      type: 'info',
      service: 'maintenance',
      isUnread: false,
    },
    {
      title: 'Alerte performance TV',
      message: 'Ralentissements détectés sur le service IPTV',
      time: 'Il y a 2h',
      type: 'warning',
      service: 'tv',
      isUnread: true,
    },
    {
      title: 'Nouvelle mise à jour',
      message: 'Mise à jour des systèmes de surveillance déployée',
      time: 'Il y a 4h',
      type: 'info',
      service: 'system',
      isUnread: false,
    },
  ];
}

const STATS: { value: string; label: string; icon: Icon }[] = [
  { value: '12', label: "Alertes aujourd'hui", icon: IconWarning },
  { value: '3', label: 'Non lues', icon: IconUnread },
  { value: '42', label: 'Ce mois', icon: IconCalendar },
];

export function NotificationScreen() {
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <span className={styles.headerIcon}>
          <IconActive aria-hidden="true" width={26} height={26} />
        </span>
        <div className={styles.headerText}>
          <h1 className={styles.title}>Alertes &amp; Notifications</h1>
          <p className={styles.subtitle}>Surveillance des incidents en temps réel</p>
        </div>
        <span className={styles.newPill}>
          <span className={styles.newDot} aria-hidden="true" />3 nouvelles
        </span>
      </header>
      <section className={styles.stats} aria-label="Statistiques des alertes">
        {STATS.map(({ value, label, icon: StatIcon }) => (
          <div key={label} className={styles.stat}>
            <span className={styles.statIcon}>
              <StatIcon aria-hidden="true" width={22} height={22} />
            </span>
            <span className={styles.statValue}>{value}</span>
            <span className={styles.statLabel}>{label}</span>
          </div>
        ))}
      </section>
      <section className={styles.history} aria-labelledby="alerts-history-title">
        <div className={styles.historyHead}>
          <h2 id="alerts-history-title" className={styles.historyTitle}>
            Historique des alertes
          </h2>
          <span className={styles.todayPill}>Aujourd'hui</span>
        </div>
        {/* The list scrolls on its own: focusable, so the keyboard can scroll it too. */}
        <ul className={styles.list} tabIndex={0} aria-labelledby="alerts-history-title">
          {sampleFeed().map((item, i) => (
            <_NotificationCard key={i} item={item} />
          ))}
        </ul>
      </section>
    </div>
  );
}

function _NotificationCard({ item }: { item: _NotificationItem }) {
  const kind = NOTIFICATION_TYPES[item.type];
  const service = SERVICE_TYPES[item.service];
  const KindIcon = kind.icon;
  return (
    <li
      className={`${styles.card} ${item.isUnread ? styles.unread : ''}`}
      data-testid="alert-card"
      data-unread={item.isUnread}
    >
      <span className={styles.kindBox} style={{ background: withOpacity(kind.color, 0.1) }}>
        <KindIcon
          aria-hidden="true"
          data-icon={kind.iconName}
          width={24}
          height={24}
          style={{ color: argb(kind.color) }}
        />
      </span>
      <div className={styles.cardBody}>
        <div className={styles.cardTitleRow}>
          <h3 className={styles.cardTitle}>{item.title}</h3>
          {item.isUnread && <span className={styles.unreadDot} role="img" aria-label="Non lue" />}
        </div>
        <p className={styles.message}>{item.message}</p>
        <div className={styles.cardFoot}>
          <span
            className={styles.serviceChip}
            style={{ color: argb(service.color), background: withOpacity(service.color, 0.1) }}
          >
            {service.label}
          </span>
          <span className={styles.time}>{item.time}</span>
        </div>
      </div>
    </li>
  );
}
