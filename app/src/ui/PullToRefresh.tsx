// Vertical scroll area with pull-to-refresh; the indicator stays until onRefresh's promise settles.
// A pull starts only when the area is scrolled to the top and the gesture goes down, so normal
// scrolling is untouched. Works with touch and with a mouse drag (desktop).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import { showCustomSnackBar } from './snackbar';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /**
   * A rejection is swallowed here and only ends the indicator, so the caller must report its own
   * errors.
   */
  onRefresh: () => Promise<unknown>;
  className?: string;
  children: ReactNode;
}

/** Distance (px) past which releasing refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** Finger travel → indicator travel; the pull feels heavier the further it goes. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  // Exponential curve that flattens towards MAX_PULL: 40 px of finger gives about 24, 100 gives
  // 51, 160 gives 70 and 300 gives 93.
  return Math.min(MAX_PULL, MAX_PULL * (1 - Math.exp(-dy / 160)));
}

export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The listeners are attached once, on mount, and would otherwise keep calling the first render's
  // onRefresh.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  // Same fact as the refreshing state, but readable from those listeners, whose closure sees only
  // the first render's state.
  const refreshingRef = useRef(false);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Null means no gesture is being followed; move and end then do nothing.
    let startY: number | null = null;
    let startX = 0;
    let current = 0;
    let engaged = false;

    const begin = (x: number, y: number) => {
      if (refreshingRef.current || el.scrollTop > 0) return;
      startY = y;
      startX = x;
      current = 0;
      engaged = false;
    };
    /** Returns true when the gesture is ours (the page must not scroll). */
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!engaged) {
        // Up, sideways, or the content already scrolled: leave the gesture to the browser.
        if (dy <= 0 || Math.abs(x - startX) > Math.abs(dy) || el.scrollTop > 0) {
          // Upward or clearly sideways travel gives the gesture up until the next press. Smaller
          // jitter only waits: 5 px across and 3 down stays undecided, 9 across and 3 down is
          // dropped.
          if (dy < 0 || Math.abs(x - startX) > 8) startY = null;
          return false;
        }
        // Under 6 px nothing moves yet, so a tap with a slight slip does not count as a pull.
        if (dy < 6) return false;
        engaged = true;
        setDragging(true);
      }
      current = pullDistance(dy);
      setPull(current);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!engaged) return;
      engaged = false;
      setDragging(false);
      // The bar is 57.6, slightly under the threshold, which the finger reaches after about 119
      // px.
      if (current >= PULL_THRESHOLD * 0.9) {
        // Set before anything asynchronous, so a new press is refused at once, without waiting for
        // a render.
        refreshingRef.current = true;
        setRefreshing(true);
        // The content settles at 64 px while the refresh runs, however far it was pulled.
        setPull(PULL_THRESHOLD);
        // Calling onRefresh inside then turns a synchronous throw into a rejection, so the finally
        // step still runs and the area cannot stay stuck in refreshing.
        Promise.resolve()
          .then(() => {
            // Offline the screen keeps what it shows: a reload could only fail or find the same.
            if (globalThis.navigator?.onLine === false) {
              showCustomSnackBar('Pas de connexion', true);
              return;
            }
            return onRefreshRef.current();
          })
          .catch(() => undefined)
          .finally(() => {
            refreshingRef.current = false;
            setRefreshing(false);
            setPull(0);
          });
      } else {
        setPull(0);
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // Once the browser has begun scrolling, touch moves are no longer cancelable and
      // preventDefault would have no effect.
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touches raise pointer events as well; accepting only the mouse's main button keeps them
      // from being handled twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY);
      const onMove = (ev: PointerEvent) => {
        if (move(ev.clientX, ev.clientY)) ev.preventDefault();
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        end();
      };
      // Listening on window keeps the drag alive when the mouse leaves the area, and catches a
      // release outside it.
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive: preventDefault is ignored in a passive listener, and the browser would
    // scroll during the pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, []);

  // Turns the icon up to 270° before release: a pull of 32 gives 0.5, or 135°. Past the threshold
  // it stops turning.
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    <div ref={scrollRef} className={`${styles.scroll} ${className ?? ''}`} data-pulling={pull > 0}>
      <div
        className={styles.indicator}
        data-settle={!dragging}
        style={{ transform: `translate(-50%, ${pull - 48}px)`, opacity: pull > 0 || refreshing ? 1 : 0 }}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? 'Actualisation en cours' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <IconRefresh
          className={refreshing ? styles.spin : undefined}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        />
      </div>
      <div
        className={`${styles.content} ${dragging ? '' : styles.settle}`}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
