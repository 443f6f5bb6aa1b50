// Renders the navigator's stack: every page stays mounted (so going back finds it as it was),
// only the top one is visible and interactive. Dialog entries render themselves.
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { appNavigator, type RouteName } from './navigator';
import styles from './NavigatorOutlet.module.css';

export interface NavigatorOutletProps {
  /** What the root shows before any replaceAll. */
  entry: () => ReactNode;
  routes: Record<RouteName, () => ReactNode>;
}

export const NavigatorOutlet = observer(function NavigatorOutlet({ entry, routes }: NavigatorOutletProps) {
  useEffect(() => appNavigator.attach(), []);
  const pages = appNavigator.stack.filter((e) => e.kind !== 'dialog');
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
