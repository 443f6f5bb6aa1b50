/*
 * Checks when the quit button may be offered and what `quitApp` reports, with the environment and
 * the window passed in, so no real browser state is involved.
 */
import { canQuit, quitApp } from './quit';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

describe('canQuit', () => {
  it.each([
    { name: 'installed on Android', standalone: true, userAgent: ANDROID, expected: true },
    { name: 'a browser tab on Android', standalone: false, userAgent: ANDROID, expected: false },
    { name: 'installed on iOS', standalone: true, userAgent: IPHONE, expected: false },
  ])('$name → $expected', ({ standalone, userAgent, expected }) => {
    expect(canQuit({ standalone, userAgent })).toBe(expected);
  });
});

describe('quitApp', () => {
  it.each([
    { name: 'the window closes', closes: true },
    { name: 'the browser refuses', closes: false },
  ])('tells whether $name', async ({ closes }) => {
    // Stands in for the window: `closed` changes only when `close()` runs, and stays false to play
    // a refusal.
    const win = {
      closed: false,
      close: vi.fn(() => {
        win.closed = closes;
      }),
    };
    // A wait of 0 replaces the default 300 ms, but the answer still comes from a timer.
    expect(await quitApp(win, 0)).toBe(closes);
    expect(win.close).toHaveBeenCalledOnce();
  });
});
