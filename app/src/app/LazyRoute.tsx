// A route whose code is fetched on demand: while it loads the waiting view, and when it cannot be
// fetched (offline, the server restarting) an error view whose button fetches it again, instead
// of an uncaught error that would blank the whole app.
import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import IconCloudOff from '~icons/ic/round-cloud-off';
import { ErrorView } from '../ui/ErrorView';
import { LoadingView } from '../ui/LoadingView';
import { retryableLazy } from './home/retryableLazy';
import { log } from '../core/log';

class RouteErrorBoundary extends Component<
  { children: (attempt: number) => ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('❌ Écran indisponible:', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    return (
      <ErrorView
        title="Écran indisponible"
        message="Vérifiez la connexion ou réessayez plus tard"
        icon={<IconCloudOff />}
        retryLabel="Rafraîchir"
        onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
      />
    );
  }
}

export function lazyRoute(load: () => Promise<ComponentType>): ComponentType {
  const screen = retryableLazy(load);
  return function LazyRoute() {
    return (
      <RouteErrorBoundary>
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
      </RouteErrorBoundary>
    );
  };
}
