// Animated splash. The timeline runs on waits (500 ms, then 2500 ms), not on the animation's end,
// so onComplete fires 3000 ms after creation even when no frame could be drawn.
import { useEffect, useRef } from 'react';
import IconAnalytics from '~icons/ic/outline-analytics';
import { LoadingBar } from '../../ui/LoadingBar';
import {
  SPLASH_ANIMATION_MS,
  SPLASH_HOLD_MS,
  SPLASH_START_DELAY_MS,
  splashFrame,
  splashKeyframes,
} from './splashTimeline';
import styles from './SentoriaSplashScreen.module.css';

export interface SentoriaSplashScreenProps {
  onComplete: () => void;
}

export function SentoriaSplashScreen({ onComplete }: SentoriaSplashScreenProps) {
  const logoRef = useRef<HTMLDivElement>(null);
  const textRefs = useRef<HTMLElement[]>([]);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    // Runs after each commit, so the timer started at mount calls the newest callback without the
    // timeline effect having to depend on it and restart.
    onCompleteRef.current = onComplete;
  });

  useEffect(() => {
    const animations: Animation[] = [];
    let frame = 0;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let endTimer: ReturnType<typeof setTimeout> | undefined;

    const startController = () => {
      const logo = logoRef.current;
      const texts = textRefs.current;
      // A missing logo skips only the drawing; the caller still starts the hold timer, so
      // onComplete fires.
      if (!logo) return;
      if (typeof logo.animate === 'function') {
        const keyframes = splashKeyframes();
        const timing: KeyframeAnimationOptions = {
          duration: SPLASH_ANIMATION_MS,
          easing: 'linear',
          fill: 'forwards',
        };
        // The forwards fill keeps the last keyframe on screen once the 2 s are over; otherwise the
        // inline start style would show again.
        animations.push(logo.animate(keyframes.logo, timing));
        for (const el of texts) animations.push(el.animate(keyframes.text, timing));
        return;
      }
      // No Web Animations: drive the same values frame by frame.
      const apply = (t: number) => {
        const f = splashFrame(t);
        logo.style.opacity = String(f.fade);
        logo.style.transform = `scale(${f.scale})`;
        for (const el of texts) {
          el.style.opacity = String(f.fade);
          el.style.transform = `translateY(${f.textOffset}px)`;
        }
      };
      const start = performance.now();
      const tick = (now: number) => {
        const t = (now - start) / SPLASH_ANIMATION_MS;
        if (t >= 1) return;
        // A frame's timestamp can be slightly earlier than start, which would make t negative.
        apply(Math.max(0, t));
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
      // Writes the exact end values 2000 ms after the start, which the frame loop leaves out, even
      // if the browser draws no frames, as in a hidden tab.
      endTimer = setTimeout(() => {
        cancelAnimationFrame(frame);
        apply(1);
      }, SPLASH_ANIMATION_MS);
    };

    const startTimer = setTimeout(() => {
      startController();
      // Counted from the animation's start: 500 + 2500 = 3000 ms, so the finished picture stays
      // for about 500 ms.
      holdTimer = setTimeout(() => onCompleteRef.current(), SPLASH_HOLD_MS);
    }, SPLASH_START_DELAY_MS);

    // Leaving early must also drop the hold timer, or onComplete would fire after unmount.
    // Clearing a timer that was never set does nothing.
    return () => {
      clearTimeout(startTimer);
      clearTimeout(holdTimer);
      clearTimeout(endTimer);
      cancelAnimationFrame(frame);
      for (const a of animations) a.cancel();
    };
  }, []);

  // Inline styles equal to the first frame (opacity 0, scale 0.8, texts 50 px down) avoid a jump
  // when the animation starts after the delay.
  const initial = splashFrame(0);
  const logoStyle = { opacity: initial.fade, transform: `scale(${initial.scale})` };
  const textStyle = { opacity: initial.fade, transform: `translateY(${initial.textOffset}px)` };
  // Each render makes new ref callbacks, and React calls the old ones with null; ignoring null
  // keeps the elements in the array.
  const textRef = (index: number) => (el: HTMLElement | null) => {
    if (el) textRefs.current[index] = el;
  };

  return (
    <div className={styles.screen} data-testid="splash">
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.column}>
        <div ref={logoRef} className={styles.logo} style={logoStyle} data-testid="splash-logo">
          <IconAnalytics aria-hidden="true" />
        </div>
        <h1 ref={textRef(0)} className={styles.wordmark} style={textStyle}>
          SENTORIA
        </h1>
        <p ref={textRef(1)} className={styles.subtitle} style={textStyle}>
          PRODUIT DE ORVIK
        </p>
        <div className={styles.loader}>
          <LoadingBar />
        </div>
      </div>
    </div>
  );
}
