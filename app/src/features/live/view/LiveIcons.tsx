// Material icons for the names used by the live tables.
import type { ComponentType, SVGProps } from 'react';
import IconHome from '~icons/ic/baseline-home';
import IconPhone from '~icons/ic/baseline-phone-android';
import IconSignalEmpty from '~icons/ic/baseline-signal-cellular-0-bar';
import IconCellular from '~icons/ic/baseline-network-cell';
import IconGlobe from '~icons/ic/baseline-language';
import IconTv from '~icons/ic/baseline-tv';
import IconLiveTv from '~icons/ic/baseline-live-tv';
import IconUnknownDevice from '~icons/ic/baseline-device-unknown';
import IconWifi from '~icons/ic/baseline-wifi';
import IconWarning from '~icons/ic/baseline-warning';
import type { LiveIconName } from '../logic/liveFormat';

/**
 * Any component that accepts the props of an svg element, which covers the size, style and data
 * attributes set below.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Typing the table by the name union makes the compiler reject a missing or misspelled entry, so a
 * new icon name must be added here too.
 */
const ICONS: Record<LiveIconName, Icon> = {
  house: IconHome,
  mobile: IconPhone,
  signalEmpty: IconSignalEmpty,
  cellular: IconCellular,
  globe: IconGlobe,
  tv: IconTv,
  liveTv: IconLiveTv,
  unknownDevice: IconUnknownDevice,
  wifi: IconWifi,
  warning: IconWarning,
};

/**
 * Purely decorative: it is hidden from assistive technology, so the text beside it must carry the
 * meaning. The data-icon attribute lets tests tell icons apart, and "flex: none" stops a narrow
 * row from squeezing the drawing.
 */
export function LiveIcon({ name, color, size = 20 }: { name: LiveIconName; color: string; size?: number }) {
  const Component = ICONS[name];
  return (
    <Component
      aria-hidden="true"
      data-icon={name}
      width={size}
      height={size}
      style={{ color, flex: 'none' }}
    />
  );
}
