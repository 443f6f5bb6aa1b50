/*
 * Checks the ink colours by computing contrast and hue from the palette's own values, so no
 * expected colour is copied here. Each ink must pass on three light backgrounds and three tinted
 * ones, while an upper limit on white keeps it from being darkened too far. The contrast formula
 * is itself pinned to known ratios.
 */
import { contrastRatio, over } from './color';
import { ink, inkOf, palette } from './palette';

const WHITE = 0xffffffff;
const CARD_GREYS = [WHITE, 0xfffafafa, 0xfff5f5f5];

/** Hue in degrees of an opaque ARGB colour. */
function hue(value: number): number {
  const [r, g, b] = [16, 8, 0].map((s) => ((value >>> s) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The + 6 keeps reddish hues with more blue than green positive: 0xe91e63 gives -69 / 203 + 6 =
  // 5.66, so about 340 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('readable accent colours', () => {
  it.each(Object.keys(ink) as (keyof typeof ink)[])(
    '%s: 4.5:1 on white, the card greys and its own tint, with the same hue',
    (name) => {
      const accent = palette[name];
      // Tints are flattened with over() first, since contrastRatio ignores alpha.
      const backgrounds = [...CARD_GREYS, ...CARD_GREYS.map((g) => over(accent, 0.12, g))];
      for (const background of backgrounds)
        expect(contrastRatio(ink[name], background)).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(ink[name]) - hue(accent))).toBeLessThan(3);
      // Just enough: not far past the threshold.
      expect(contrastRatio(ink[name], WHITE)).toBeLessThan(6);
    },
  );

  it('accents that are readable already are their own ink; the others are replaced', () => {
    expect(inkOf(palette.purple)).toBe(palette.purple);
    expect(inkOf(palette.indigo)).toBe(palette.indigo);
    expect(contrastRatio(palette.purple, over(palette.purple, 0.12, WHITE))).toBeGreaterThanOrEqual(4.5);
    expect(inkOf(palette.orange)).toBe(ink.orange);
  });

  it('contrast ratios match the WCAG examples', () => {
    expect(contrastRatio(0xff000000, WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff767676, WHITE)).toBeCloseTo(4.54, 2);
  });
});
