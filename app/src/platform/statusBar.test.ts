/*
 * Checks that applying a status-bar style writes both meta tags and that the returned functions
 * undo it. Two styles are stacked and then undone in reverse order.
 */
import { setStatusBarStyle } from './statusBar';

const content = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

describe('setStatusBarStyle', () => {
  it('creates or updates both metas and restores the previous style', () => {
    // Only the theme-color tag exists beforehand, so one tag is updated and the other created.
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
    const restore = setStatusBarStyle({ color: '#0A0E21' });
    expect(content('theme-color')).toBe('#0A0E21');
    expect(content('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);

    const restoreLight = setStatusBarStyle({ color: '#2196F3', style: 'dark' });
    expect(content('apple-mobile-web-app-status-bar-style')).toBe('default');
    // Each restore function holds the values found at its own call: this one returns to #0A0E21,
    // the first one to #ffffff.
    restoreLight();
    expect(content('theme-color')).toBe('#0A0E21');
    restore();
    expect(content('theme-color')).toBe('#ffffff');
  });
});
