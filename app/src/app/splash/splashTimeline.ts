// Splash timeline: pure values of the three animations at controller progress t (0..1).
import { easeCubicInOut, easeCubicOut, easeElasticOut } from 'd3-ease';

export const SPLASH_START_DELAY_MS = 500;
export const SPLASH_ANIMATION_MS = 2000;
/** Wait after the animation started before onComplete (3000 ms after creation in all). */
export const SPLASH_HOLD_MS = 2500;

const elasticOut = easeElasticOut.amplitude(1).period(0.4);

/** Progress of t within the sub-interval [begin, end], clamped to 0..1. */
export function interval(t: number, begin: number, end: number): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

export interface SplashFrame {
  fade: number;
  scale: number;
  /** Downward offset of the texts, px. */
  textOffset: number;
}

export function splashFrame(t: number): SplashFrame {
  return {
    fade: easeCubicInOut(interval(t, 0, 0.5)),
    scale: 0.8 + 0.2 * elasticOut(interval(t, 0.3, 0.8)),
    textOffset: 50 * (1 - easeCubicOut(interval(t, 0.5, 1))),
  };
}

/** Sampled keyframes (linear between samples), so the curves need no CSS easing support. */
export function splashKeyframes(samples = 80): { logo: Keyframe[]; text: Keyframe[] } {
  const logo: Keyframe[] = [];
  const text: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const f = splashFrame(t);
    logo.push({ offset: t, opacity: f.fade, transform: `scale(${f.scale})` });
    text.push({ offset: t, opacity: f.fade, transform: `translateY(${f.textOffset}px)` });
  }
  return { logo, text };
}
