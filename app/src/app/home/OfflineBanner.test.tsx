/*
 * Checks the banner text and its age flag around the 24-hour limit: the 15:01 stamp is 23 h 59 min
 * old, the 14:59 one 24 h 1 min.
 */
import { offlineText } from './OfflineBanner';

describe('offline banner text', () => {
  const now = Date.parse('2026-12-20T15:00:00Z');
  it.each([
    // Paris is UTC+1 in December.
    ['2026-12-20T13:32:00Z', 'Hors ligne · données de 14:32', false],
    ['2026-12-19T15:01:00Z', 'Hors ligne · données de 16:01', false],
    ['2026-12-19T14:59:00Z', 'Hors ligne · données du 19/12/2026 à 15:59', true],
    ['2026-12-18T23:30:00Z', 'Hors ligne · données du 19/12/2026 à 00:30', true],
  ])('saved at %s reads "%s" (old: %s)', (at, text, old) => {
    expect(offlineText(new Date(at), now)).toEqual({ text, old });
  });
});
