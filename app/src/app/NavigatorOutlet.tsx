// Renders the navigator's stack: every page stays mounted (so going back finds it as it was),
// only the top one is visible and interactive. Dialog entries render themselves.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { appNavigator, type RouteName } from '../core/navigation/navigator';
import styles from './NavigatorOutlet.module.css';

export interface NavigatorOutletProps {
  /** What the root shows before any replaceAll. */
  entry: () => ReactNode;
  routes: Record<RouteName, () => ReactNode>;
}

export const NavigatorOutlet = observer(function NavigatorOutlet({ entry, routes }: NavigatorOutletProps) {
  useEffect(() => appNavigator.attach(), []);
  const pages = appNavigator.stack.filter((e) => e.kind !== 'dialog');
  const topKey = pages[pages.length - 1]?.key;
  const layers = useRef(new Map<number, HTMLDivElement>());
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const firstTop = useRef(topKey);

  // A page that goes under becomes inert and drops focus: hand it to the new top page (or, going
  // back, to the control that was focused there), so keyboard and screen-reader users go on
  // from where they are.
  useEffect(() => {
    for (const key of lastFocus.current.keys()) if (!layers.current.has(key)) lastFocus.current.delete(key);
    if (topKey === undefined || topKey === firstTop.current) return;
    const layer = layers.current.get(topKey);
    if (!layer || layer.contains(document.activeElement)) return;
    const previous = lastFocus.current.get(topKey);
    if (previous?.isConnected && layer.contains(previous)) previous.focus({ preventScroll: true });
    else layer.focus({ preventScroll: true });
  }, [topKey]);
  return (
    <div className={styles.outlet}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        let content: ReactNode;
        if (page.kind === 'entry') content = entry();
        else if (page.kind === 'route') content = routes[page.route]();
        else if (page.kind === 'page') content = page.render();
        return (
          <div
            key={page.key}
            ref={(el) => {
              if (el) layers.current.set(page.key, el);
              else layers.current.delete(page.key);
            }}
            tabIndex={-1}
            onFocus={(event) => {
              if (event.target !== event.currentTarget) lastFocus.current.set(page.key, event.target);
            }}
            className={`${styles.layer} ${page.kind === 'page' ? styles.pushed : ''}`}
            data-top={isTop}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
});
