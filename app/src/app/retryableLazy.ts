// React.lazy keeps a failed import for good, so a tab whose code could not be fetched (offline,
// a dropped connection) would fail again on every retry. This one forgets a failure: the next
// render after it starts a new import.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface RetryableLazy<P> {
  /** The component to render now: the same one while it loads or after it loaded. */
  current(): LazyExoticComponent<ComponentType<P>>;
}

export function retryableLazy<P>(load: (attempt: number) => Promise<ComponentType<P>>): RetryableLazy<P> {
  let attempt = 0;
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load(attempt).then(
        (component) => ({ default: component }),
        (error: unknown) => {
          attempt += 1;
          component = make();
          throw error;
        },
      ),
    );
  let component = make();
  return { current: () => component };
}
