// Named colours (ARGB) for what TypeScript draws itself: markers, charts, status texts, chips.
// Components tint them with `withOpacity`; plain CSS uses the tokens in tokens.css.
export const palette = {
  action: 0xff0066cc,
  actionDark: 0xff004499,
  blue: 0xff2196f3,
  blue600: 0xff1e88e5,
  green: 0xff4caf50,
  greenLight: 0xff66bb6a,
  yellow: 0xfffbc02d,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
  coral: 0xffff6e40,
  red: 0xfff44336,
  redLight: 0xffef5350,
  purple: 0xff9c27b0,
  teal: 0xff4ecdc4,
  violet: 0xffa78bfa,
  sand: 0xfffacd68,
  salmon: 0xffff6b6b,
  mint: 0xff00c897,
  white: 0xffffffff,
  black: 0xff000000,
  grey300: 0xffe0e0e0,
  grey600: 0xff757575,
  grey700: 0xff616161,
  // Screens outside the map and the charts.
  blue400: 0xff42a5f5,
  indigo: 0xff1a237e,
  slate: 0xff0f172a,
  green600: 0xff43a047,
  orange400: 0xffffa726,
  pink: 0xffe91e63,
  grey500: 0xff9e9e9e,
  periwinkle: 0xff6c63ff,
  cyan: 0xff45b7d1,
  /** Faint bar behind each chart bar, up to its threshold. */
  thresholdBar: 0x1a9e9e9e,
  /** The theme's highest surface-container colour and its outline, for chart grids. */
  surfaceHighest: 0xffe6e0e9,
  outlineVariant: 0xffc9c2d0,
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/**
 * The readable forms of the accent colours, for text and icons on white, on their own 10 % tint
 * and on the light greys of cards and chips: the same hue, darkened just enough for 4.5:1.
 * Fills, bars and markers keep the accent itself.
 */
export const ink = {
  green: 0xff337636,
  orange: 0xff995b00,
  blue: 0xff0a6ab6,
  red: 0xffcb180b,
  pink: 0xffc3134f,
  grey600: 0xff676767,
  teal: 0xff227771,
  violet: 0xff7144f7,
  sand: 0xff916605,
  salmon: 0xffd40000,
  orange400: 0xff9b5c00,
  blue400: 0xff0a6bba,
  cyan: 0xff217487,
  periwinkle: 0xff4f44ff,
  mint: 0xff007858,
} as const;

const INK_OF = new Map<number, number>(
  Object.entries(ink).map(([name, value]) => [palette[name as keyof typeof ink], value]),
);

/** The colour to write text or draw an icon in, for an accent colour (itself when already readable). */
export function inkOf(color: number): number {
  return INK_OF.get(color) ?? color;
}
