// Lower blocks of the live content: Downdetector distributions and the recent ZudeVU incidents.
import type { ReactNode } from 'react';
import IconClock from '~icons/ic/baseline-access-time';
import IconSearchOff from '~icons/ic/baseline-search-off';
import { argb, withOpacity } from '../../../ui/theme/color';
import { inkOf, palette } from '../../../ui/theme/palette';
import type { CityIncident, LastIncident, TypeIncident } from '../model/LiveResponse';
import { LiveIcon } from './LiveIcons';
import {
  countText,
  fillFraction,
  formatPercentage,
  incidentStyle,
  removeStreetNumber,
  sumCounts,
  typeLabel,
  typeStyle,
} from '../logic/liveFormat';
import styles from './LiveScreen.module.css';

const INDIGO: number = palette.indigo;

/**
 * The same colour serves twice: passed through inkOf for the text, and at 10% opacity for the
 * background.
 */
function CountChip({ text, color = INDIGO }: { text: string; color?: number }) {
  return (
    <span className={styles.chip} style={{ color: argb(inkOf(color)), background: withOpacity(color, 0.1) }}>
      {text}
    </span>
  );
}

/**
 * Filtered and complete lists travel together because filtering must change which rows appear
 * without changing their percentages.
 */
interface DistributionProps<T> {
  /** The entries drawn (after the filters). */
  shown: readonly T[];
  /** Every entry: the shares are of their sum. */
  all: readonly T[];
  /**
   * Shown in the title chip only. It is not compared with either list, so it can be larger than
   * the number of rows.
   */
  count: number;
}

/**
 * Common frame of both distributions. It sums the complete list once and hands the total to the
 * render callback, which draws the rows. With cities of 12, 8 and 20 the total is 40 even when a
 * filter leaves one row.
 */
function DistributionCard<T extends { incidentCount: number }>({
  id,
  title,
  countText,
  all,
  render,
}: {
  /**
   * Links the section to its heading through aria-labelledby, so it must be unique in the page.
   */
  id: string;
  title: string;
  /**
   * Inside this component the name is the finished text and hides the imported function of the
   * same name.
   */
  countText: string;
  all: readonly T[];
  render: (total: number) => ReactNode;
}) {
  return (
    <section className={styles.card} aria-labelledby={id}>
      <div className={styles.titleRow}>
        <h2 id={id} className={styles.cardTitle}>
          {title}
        </h2>
        <CountChip text={countText} />
      </div>
      {render(sumCounts(all))}
    </section>
  );
}

/**
 * Draws at most five cities, cut after filtering and in the order received; nothing is sorted
 * here. A city with 8 of 40 incidents gets "20,0 %" and a bar 20% wide. The bar is hidden from
 * assistive technology because the chip already gives the figure as text. Keys are positions, so
 * repeated city names do not clash.
 */
export function CitiesDistribution({ shown, all, count }: DistributionProps<CityIncident>) {
  return (
    <DistributionCard
      id="live-cities-title"
      title="Distribution par ville"
      countText={countText(count, 'ville')}
      all={all}
      render={(total) => (
        <ul className={styles.cityList}>
          {shown.slice(0, 5).map((city, i) => (
            <li key={i} className={styles.cityRow} data-testid="city-row">
              <div className={styles.cityLine}>
                <span className={styles.cityName}>{city.cityName}</span>
                <span className={styles.cityCount}>{city.incidentCount}</span>
                <CountChip text={formatPercentage(city.incidentCount, total)} />
              </div>
              <div className={styles.barTrack} aria-hidden="true">
                <div
                  className={styles.barFill}
                  style={{ width: `${fillFraction(city.incidentCount, total) * 100}%` }}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

/**
 * Unlike the cities, every type left by the filters gets a tile. An empty list would still draw
 * the card with its title, so leaving the card out is up to the caller.
 */
export function TypesDistribution({ shown, all, count }: DistributionProps<TypeIncident>) {
  return (
    <DistributionCard
      id="live-types-title"
      title="Distribution par type"
      countText={countText(count, 'type')}
      all={all}
      render={(total) => (
        <ul className={styles.typeWrap}>
          {shown.map((type, i) => {
            // A type missing from the table still gets a tile, with the grey fallback icon and its
            // own name as the label.
            const style = typeStyle(type.incidentType);
            return (
              <li key={i} className={styles.typeTile} data-testid="type-tile">
                <div className={styles.typeHead}>
                  <span className={styles.iconBox} style={{ background: withOpacity(style.color, 0.1) }}>
                    <LiveIcon name={style.icon} color={argb(inkOf(style.color))} size={16} />
                  </span>
                  <span className={styles.typeLabel}>{typeLabel(type.incidentType)}</span>
                </div>
                <div className={styles.typeFoot}>
                  <span className={styles.typeCount}>{type.incidentCount}</span>
                  <CountChip text={formatPercentage(type.incidentCount, total)} color={style.color} />
                </div>
              </li>
            );
          })}
        </ul>
      )}
    />
  );
}

/**
 * The number comes from the caller, so this header cannot tell whether it counts filtered or
 * complete incidents.
 */
export function IncidentsHeader({ count }: { count: number }) {
  return (
    <div className={styles.incidentsHeader}>
      <h2 className={styles.cardTitle}>Incidents récents</h2>
      <CountChip text={countText(count, 'incident')} />
    </div>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce that the
 * filters left nothing.
 */
export function NoMatchingIncident() {
  return (
    <p className={styles.noMatch} role="status">
      <IconSearchOff aria-hidden="true" width={20} height={20} />
      Aucun incident pour ces filtres
    </p>
  );
}

/**
 * The period is a separate prop because an incident record does not carry one. The address loses
 * its leading house number only: "12 rue de la Paix, 75002 Paris" keeps its postcode.
 */
export function IncidentCard({ incident, period }: { incident: LastIncident; period: string }) {
  // The lookup ignores case, but the chip prints the received kind in capitals. An unknown "fibre"
  // therefore shows as "FIBRE" with the warning icon.
  const style = incidentStyle(incident.type);
  // Shared by the icon and the chip text. The backgrounds start from the table colour itself, not
  // from this result.
  const color = argb(inkOf(style.color));
  return (
    <article className={styles.incidentCard} data-testid="incident-card">
      <span className={styles.incidentIcon} style={{ background: withOpacity(style.color, 0.1) }}>
        <LiveIcon name={style.icon} color={color} size={24} />
      </span>
      <div className={styles.incidentBody}>
        <span
          className={styles.chip}
          style={{ color, background: withOpacity(style.color, 0.1), alignSelf: 'flex-start' }}
        >
          {incident.type.toUpperCase()}
        </span>
        <p className={styles.address}>{removeStreetNumber(incident.adresse)}</p>
        <div className={styles.incidentFoot}>
          <IconClock
            aria-hidden="true"
            width={14}
            height={14}
            style={{ color: argb(inkOf(palette.grey600)) }}
          />
          <span className={styles.heure}>{incident.heure}</span>
          <span className={styles.period}>Période: {period}</span>
        </div>
      </div>
    </article>
  );
}
