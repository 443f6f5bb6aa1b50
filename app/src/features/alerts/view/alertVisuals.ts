// Colours, icons and labels of alert kinds and services, shared by the feed, the strip and the details.
import type { ComponentType, SVGProps } from 'react';
import IconError from '~icons/ic/round-error-outline';
import IconWarning from '~icons/ic/round-warning-amber';
import IconInfo from '~icons/ic/outline-info';
import IconResolved from '~icons/ic/round-check-circle-outline';
import { palette } from '../../../ui/theme/palette';

/**
 * Any component taking SVG props fits, so callers can set width, height, style and ARIA attributes
 * as on a plain svg element.
 */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export type NotificationType = 'critical' | 'warning' | 'info' | 'resolved';
export type ServiceType = 'internet' | 'mobile' | 'tv' | 'maintenance' | 'system';

/**
 * The Record over NotificationType makes the compiler refuse a missing kind, so a lookup by kind
 * needs no fallback. Colours are numbers, not CSS text: NowStrip passes them through argb before
 * using them in a style.
 */
export const NOTIFICATION_TYPES: Record<
  NotificationType,
  { color: number; icon: Icon; iconName: string; label: string }
> = {
  critical: { color: palette.salmon, icon: IconError, iconName: 'error', label: 'Critique' },
  warning: { color: palette.orange400, icon: IconWarning, iconName: 'warning', label: 'Avertissement' },
  info: { color: palette.blue400, icon: IconInfo, iconName: 'info', label: 'Information' },
  resolved: { color: palette.teal, icon: IconResolved, iconName: 'check', label: 'Résolue' },
};

/**
 * Adding a member to ServiceType requires an entry here as well. Unlike alert kinds, services
 * carry no icon.
 */
export const SERVICE_TYPES: Record<ServiceType, { label: string; color: number }> = {
  internet: { label: 'Internet', color: palette.teal },
  mobile: { label: 'Mobile', color: palette.periwinkle },
  tv: { label: 'TV', color: palette.sand },
  maintenance: { label: 'Maintenance', color: palette.cyan },
  system: { label: 'Système', color: palette.violet },
};
