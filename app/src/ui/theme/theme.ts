// Theme tokens shared by TypeScript code (status bar, charts). The CSS side lives in tokens.css.
import { argb } from './color';

export const PRIMARY = 0xff2196f3;
export const SPLASH_BACKGROUND = 0xff0a0e21;
export const SUCCESS = 0xff4caf50;
export const ERROR = 0xfff44336;

export const theme = {
  primary: argb(PRIMARY),
  splashBackground: argb(SPLASH_BACKGROUND),
  success: argb(SUCCESS),
  error: argb(ERROR),
} as const;
