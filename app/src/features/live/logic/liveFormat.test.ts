/*
 * Checks the live screen's formatting rules through tables of input and expected text, with no
 * component rendered. Times go in wrapped in a record, as the screen passes them; the other rules
 * take plain numbers and strings. The rows concentrate on the edges: zones, exact halves, zero
 * totals and keys that nearly match a table entry.
 */
import { ZudeVu } from '../model/LiveResponse';
import {
  countText,
  formatDateTime,
  fillFraction,
  formatPercentage,
  incidentStyle,
  removeStreetNumber,
  typeLabel,
  typeStyle,
} from './liveFormat';

/**
 * formatDateTime reads just the last constructor argument, so the counts and the incident list can
 * stay empty.
 */
const scrapedAt = (text: string) => new ZudeVu(0, 0, 0, 0, [], text);

describe('formatDateTime', () => {
  // A zone or "Z" is converted to Paris time, while a text without one keeps its digits. 22:30 at
  // -03:00 is 01:30 UTC, hence 03:30 in Paris in May; 09:05 UTC in January gains one hour only and
  // gives 10:05.
  it.each([
    { name: 'local time as written', text: '2024-05-03T14:07:59', want: '14:07' },
    { name: 'a Paris offset as written', text: '2024-05-03T14:07:59+02:00', want: '14:07' },
    { name: 'UTC shown in Paris time', text: '2024-05-03T12:07:59Z', want: '14:07' },
    { name: 'negative offset crossing midnight', text: '2024-05-03T22:30:00-03:00', want: '03:30' },
    { name: 'Z with a fraction, in winter', text: '2024-01-03T09:05:00.123456Z', want: '10:05' },
    { name: 'space separator, no seconds', text: '2024-05-03 08:15', want: '08:15' },
    { name: 'a date alone means midnight', text: '2024-05-03', want: '00:00' },
  ])('$name: $text → $want', ({ text, want }) => {
    expect(formatDateTime(scrapedAt(text))).toBe(want);
  });

  it('gives --:-- without a ZudeVU block', () => {
    expect(formatDateTime(null)).toBe('--:--');
  });

  // 30 February and month 13 have the right shape but name no real date, so they must give the
  // placeholder instead of rolling over to a later day.
  it.each(['pas une date', '2024-13-01T10:00:00', '2024-02-30', '2024-05-03T25:00', ''])(
    'gives --:-- for %j',
    (text) => {
      expect(formatDateTime(scrapedAt(text))).toBe('--:--');
    },
  );
});

describe('percentages', () => {
  const nnbsp = '\u202f';
  // Halves are decided on integers. For 3 of 80 the code computes (2000 × 3 + 80) / 160 = 38
  // tenths, so 3,8; for 1 of 16 it computes 2016 / 32 = 63 tenths, so 6,3.
  it.each([
    { name: '12 of 40', count: 12, total: 40, want: '30,0' },
    { name: '8 of 40', count: 8, total: 40, want: '20,0' },
    { name: '1 of 3', count: 1, total: 3, want: '33,3' },
    { name: '2 of 3', count: 2, total: 3, want: '66,7' },
    { name: 'zero total', count: 0, total: 0, want: '0,0' },
    { name: 'exact half rounds up (1 of 16)', count: 1, total: 16, want: '6,3' },
    { name: 'exact half rounds up (3 of 80), lost to binary fractions', count: 3, total: 80, want: '3,8' },
    { name: 'all of it', count: 7, total: 7, want: '100,0' },
    { name: 'a share of several thousand', count: 123456, total: 123456, want: '100,0' },
  ])('$name → $want %', ({ count, total, want }) => {
    expect(formatPercentage(count, total)).toBe(`${want}${nnbsp}%`);
  });

  it('bar fill is the share of the total, 0 for a zero total', () => {
    expect(fillFraction(12, 40)).toBeCloseTo(0.3);
    // A plain division would give NaN here, which is no usable bar width.
    expect(fillFraction(0, 0)).toBe(0);
  });
});

describe('countText', () => {
  // French keeps the singular for zero, so the switch to the plural lies between 1 and 2.
  it.each([
    { count: 0, want: '0 incident' },
    { count: 1, want: '1 incident' },
    { count: 2, want: '2 incidents' },
    { count: 12, want: '12 incidents' },
  ])('$count → $want', ({ count, want }) => {
    expect(countText(count, 'incident')).toBe(want);
  });
});

describe('removeStreetNumber', () => {
  // The pattern is anchored at the start and needs white space after the digits, which is why
  // "12bis" stays whole and "1 2 rue X" loses just its "1".
  it.each([
    { name: 'number and space', address: '12 rue de la Paix', want: 'rue de la Paix' },
    { name: 'leading and repeated spaces', address: '  7   avenue Foch', want: 'avenue Foch' },
    { name: 'tab after the number', address: '3\tplace Bellecour', want: 'place Bellecour' },
    { name: 'number glued to letters', address: '12bis rue X', want: '12bis rue X' },
    { name: 'number at the end', address: 'rue X 12', want: 'rue X 12' },
    { name: 'only the first number goes', address: '1 2 rue X', want: '2 rue X' },
    { name: 'non-ASCII digits stay', address: '١٢ rue X', want: '١٢ rue X' },
  ])('$name', ({ address, want }) => {
    expect(removeStreetNumber(address)).toBe(want);
  });
});

describe('icon and colour tables', () => {
  // Keys must match to the letter, so a missing accent or capital falls back to the grey icon.
  // "toString" proves that names inherited from Object.prototype are not taken for table entries.
  it.each([
    { key: 'Internet_à_la_maison', icon: 'house', color: 0xff4caf50 },
    { key: 'Telephone_mobile', icon: 'mobile', color: 0xff9c27b0 },
    { key: 'Pas_de_signal', icon: 'signalEmpty', color: 0xfff44336 },
    { key: 'Internet_mobile', icon: 'cellular', color: 0xff2196f3 },
    { key: 'Site_internet', icon: 'globe', color: 0xffff9800 },
    { key: 'Télévision', icon: 'tv', color: 0xffe91e63 },
    { key: 'Diffusion_TV', icon: 'liveTv', color: 0xff9c27b0 },
    { key: 'television', icon: 'unknownDevice', color: 0xff757575 },
    { key: 'internet_à_la_maison', icon: 'unknownDevice', color: 0xff757575 },
    { key: 'toString', icon: 'unknownDevice', color: 0xff757575 },
  ])('problem type $key', ({ key, icon, color }) => {
    expect(typeStyle(key)).toEqual({ icon, color });
  });

  // Kinds are lowercased before the lookup, unlike problem types. "Telephone_mobile" belongs to
  // the other table and gets the fallback here.
  it.each([
    { kind: 'mobile', icon: 'mobile', color: 0xff9c27b0 },
    { kind: 'Mobile', icon: 'mobile', color: 0xff9c27b0 },
    { kind: 'TV', icon: 'tv', color: 0xffff9800 },
    { kind: 'adsl', icon: 'wifi', color: 0xff2196f3 },
    { kind: 'fibre', icon: 'warning', color: 0xff757575 },
    { kind: 'Telephone_mobile', icon: 'warning', color: 0xff757575 },
  ])('incident kind $kind', ({ kind, icon, color }) => {
    expect(incidentStyle(kind)).toEqual({ icon, color });
  });

  it('labels replace every underscore with a space', () => {
    expect(typeLabel('Internet_à_la_maison')).toBe('Internet à la maison');
  });
});
