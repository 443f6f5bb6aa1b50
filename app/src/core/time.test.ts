/*
 * Pins the conversion of ISO texts to Paris wall-clock time. Texts with a zone are shifted to
 * Paris, those without keep their written time, and impossible dates or offsets throw. Cases in
 * May, January and on the March change day cover both Paris offsets.
 */
import { isoTimeOfDay, parisClockTime, parisDate } from './time';

describe('isoTimeOfDay', () => {
  it.each([
    { text: '2024-05-03T14:07:59+02:00', time: '14:07', why: 'Paris summer offset: as written' },
    { text: '2024-05-03T12:07:59Z', time: '14:07', why: 'UTC in May is two hours behind Paris' },
    { text: '2024-01-15T12:07:59Z', time: '13:07', why: 'UTC in January is one hour behind' },
    { text: '2024-05-03T14:07:59-04:00', time: '20:07', why: 'a negative offset' },
    { text: '2024-05-03T23:30:00.123z', time: '01:30', why: 'the next day in Paris' },
    { text: '2024-05-03T08:15+0530', time: '04:45', why: 'an offset without colon' },
    { text: '2024-05-03T14:07:59', time: '14:07', why: 'no zone: shown as written' },
    { text: '2024-05-03 09:05', time: '09:05', why: 'a space separator' },
    { text: '2024-05-03', time: '00:00', why: 'a date alone is midnight' },
    { text: '2024-03-31T01:30:00Z', time: '03:30', why: 'the spring change: 01:30 UTC is 03:30 CEST' },
  ])('$text → $time ($why)', ({ text, time }) => {
    expect(isoTimeOfDay(text)).toBe(time);
  });

  // A text can have the right shape and still be refused: February 2024 ends on the 29th, and
  // hours stop at 23, in the offset too.
  it.each(['hier', '2024-02-30T10:00:00Z', '2024-05-03T24:00', '2024-05-03T10:00+25:00', ''])(
    'refuses %j',
    (text) => {
      expect(() => isoTimeOfDay(text)).toThrow(RangeError);
    },
  );
});

describe('Paris clock', () => {
  it('formats an instant in Paris, not in the device zone', () => {
    // Months count from 0, so 11 is December. Paris is at UTC+1 then: 23:30 on 31 December 2026
    // becomes 00:30 on 1 January 2027.
    const instant = Date.UTC(2026, 11, 31, 23, 30);
    expect([parisClockTime(instant), parisDate(instant)]).toEqual(['00:30', '01/01/2027']);
  });
});
