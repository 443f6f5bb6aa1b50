import { argb, withOpacity } from '../../../ui/theme/color';
import { inkOf } from '../../../ui/theme/palette';
import { NOTIFICATION_TYPES, type NotificationType } from './alertVisuals';
import styles from './KindBox.module.css';

/** The alert's kind as its icon on a tint of its colour; `tagged` names the icon for tests of the list. */
export function KindBox({
  kind,
  size,
  tagged = false,
}: {
  kind: NotificationType;
  size: number;
  tagged?: boolean;
}) {
  const { color, icon: KindIcon, iconName } = NOTIFICATION_TYPES[kind];
  return (
    <span className={styles.kindBox} style={{ background: withOpacity(color, 0.1) }}>
      <KindIcon
        aria-hidden="true"
        data-icon={tagged ? iconName : undefined}
        width={size}
        height={size}
        style={{ color: argb(inkOf(color)) }}
      />
    </span>
  );
}
