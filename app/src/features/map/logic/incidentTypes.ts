import type { PlatformIcon } from '../model/MapPlatform';
import IconPhone from '~icons/ic/baseline-phone';
import IconBolt from '~icons/ic/baseline-bolt';
import IconTv from '~icons/ic/baseline-tv';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import IconBoltRound from '~icons/ic/round-bolt';
import IconPhoneRound from '~icons/ic/round-phone';
import IconTvRound from '~icons/ic/round-tv';
import IconWarningRound from '~icons/ic/round-warning';

/** Icon of a ZudeVU type in the incident details. */
export function detailsTypeIcon(type: string): PlatformIcon {
  const t = type.toLowerCase();
  if (t.includes('mobile')) return IconPhone;
  if (t.includes('fibre') || t.includes('adsl')) return IconBolt;
  if (t.includes('tv')) return IconTv;
  return IconErrorOutline;
}

/** Icon and colour of a type in the department dialog's rows. */
export function departmentTypeStyle(type: string): { icon: PlatformIcon; color: number } {
  const t = type.toLowerCase();
  if (t.includes('adsl') || t.includes('fibre') || t.includes('ftth'))
    return { icon: IconBoltRound, color: 0xff4ecdc4 };
  if (t.includes('mobile')) return { icon: IconPhoneRound, color: 0xffa78bfa };
  if (t.includes('tv')) return { icon: IconTvRound, color: 0xffff6b6b };
  return { icon: IconWarningRound, color: 0xff2196f3 };
}

const LEADING_STREET_NUMBER = /^\s*\d+\s+/;

/** Drops a leading street number and the blanks after it ("12 rue X" -> "rue X"). */
export function removeStreetNumber(text: string): string {
  return text.replace(LEADING_STREET_NUMBER, '');
}
