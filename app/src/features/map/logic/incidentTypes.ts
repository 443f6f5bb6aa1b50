import type { PlatformIcon } from '../model/MapPlatform';
import type { MapIncident } from '../model/MapIncident';
import { palette } from '../../../ui/theme/palette';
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
    return { icon: IconBoltRound, color: palette.teal };
  if (t.includes('mobile')) return { icon: IconPhoneRound, color: palette.violet };
  if (t.includes('tv')) return { icon: IconTvRound, color: palette.salmon };
  return { icon: IconWarningRound, color: palette.blue };
}

const LEADING_STREET_NUMBER = /^\s*\d+\s+/;

/** Drops a leading street number and the blanks after it ("12 rue X" -> "rue X"). */
export function removeStreetNumber(text: string): string {
  return text.replace(LEADING_STREET_NUMBER, '');
}

// The words after the postal code, up to a comma: "…, 75002 Paris" names Paris.
const CITY_AFTER_CODE = /\b\d{5}\b[ \t]*([^,\d][^,]*)/;

/** The city of a placed incident, read after its postal code; null when it has no department. */
export function cityOfIncident(incident: MapIncident): string | null {
  if (incident.departmentCode === null) return null;
  const city = CITY_AFTER_CODE.exec(incident.adresse)?.[1].trim();
  return city ? city : null;
}
