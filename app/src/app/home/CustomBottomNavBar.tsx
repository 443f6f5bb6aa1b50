// Floating bottom bar with the four tabs; the selected one is a gradient pill with its label.
import type { ComponentType, SVGProps } from 'react';
import IconLiveTv from '~icons/ic/baseline-live-tv';
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconPublic from '~icons/ic/baseline-public';
import IconNotifications from '~icons/ic/baseline-notifications';
import styles from './CustomBottomNavBar.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The order matters: a tab's position here is the index that onTap reports and that currentIndex
 * is compared with. Labels must be unique, since each is also the React key and the button's
 * accessible name.
 */
export const NAV_ITEMS: { label: string; icon: Icon }[] = [
  { label: 'Live', icon: IconLiveTv },
  { label: 'Analytics', icon: IconAnalytics },
  { label: 'Carte', icon: IconPublic },
  { label: 'Alertes', icon: IconNotifications },
];

/**
 * Must follow the position of Alertes in NAV_ITEMS (Live 0, Analytics 1, Carte 2, Alertes 3);
 * reordering the list without changing this puts the dot on another tab.
 */
const ALERTS_INDEX = 3;

export interface CustomBottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  /** The red dot on Alertes: only while there are unread alerts. */
  alertsDot?: boolean;
}

/**
 * Keeps no selection of its own: a tap only reports the index, and the pill moves once the parent
 * passes a new currentIndex. Tapping the selected tab is reported too.
 */
export function CustomBottomNavBar({ currentIndex, onTap, alertsDot = false }: CustomBottomNavBarProps) {
  return (
    <nav className={styles.wrap} aria-label="Navigation principale">
      <div className={styles.bar} role="tablist">
        {NAV_ITEMS.map((item, index) => (
          <NavItem
            key={item.label}
            item={item}
            index={index}
            selected={index === currentIndex}
            dot={index === ALERTS_INDEX && alertsDot}
            onTap={onTap}
          />
        ))}
      </div>
    </nav>
  );
}

interface NavItemProps {
  item: { label: string; icon: Icon };
  index: number;
  selected: boolean;
  dot: boolean;
  onTap: (index: number) => void;
}

/**
 * The icon is renamed because JSX takes a lowercase tag for an HTML element. The visible label is
 * hidden from assistive technology because aria-label already names the button.
 */
function NavItem({ item: { label, icon: ItemIcon }, index, selected, dot, onTap }: NavItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      className={`${styles.item} ${selected ? styles.selected : ''}`}
      onClick={() => onTap(index)}
    >
      <span className={styles.pill}>
        <span className={styles.iconWrap}>
          <ItemIcon aria-hidden="true" width={24} height={24} />
          {dot && <span className={styles.dot} data-testid="alerts-dot" aria-hidden="true" />}
        </span>
        <span className={styles.label} aria-hidden="true">
          {label}
        </span>
      </span>
    </button>
  );
}
