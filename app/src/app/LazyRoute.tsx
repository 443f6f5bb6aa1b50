// A route whose code is fetched on demand: while it loads the waiting view, and when it cannot be
// fetched (offline, the server restarting) an error view whose button fetches it again, instead
// of an uncaught error that would blank the whole app.
import { Suspense, type ComponentType } from 'react';
import IconCloudOff from '~icons/ic/round-cloud-off';
import { ErrorView } from '../ui/ErrorView';
import { LoadingView } from '../ui/LoadingView';
import { retryableLazy } from './retryableLazy';
import { RetryBoundary } from './RetryBoundary';

export function lazyRoute(load: () => Promise<ComponentType>): ComponentType {
  const screen = retryableLazy(load);
  return function LazyRoute() {
    return (
      <RetryBoundary
        failureLine="❌ Écran indisponible:"
        fallback={(retry) => (
          <ErrorView
            title="Écran indisponible"
            message="Vérifiez la connexion ou réessayez plus tard"
            icon={<IconCloudOff />}
            retryLabel="Rafraîchir"
            onRetry={retry}
          />
        )}
      >
        {(attempt) => {
          // Picked above the Suspense boundary: a failed load reaches the error boundary
          // instead of suspending again on a fresh import.
          const Current = screen.current();
          return (
            <Suspense key={attempt} fallback={<LoadingView />}>
              <Current />
            </Suspense>
          );
        }}
      </RetryBoundary>
    );
  };
}
