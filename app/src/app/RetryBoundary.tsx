// Catches a failure below it and shows a fallback whose retry draws the children again, as a new
// attempt (the children key their Suspense on it, so a failed lazy load is fetched afresh).
import { Component, type ReactNode } from 'react';
import { log } from '../core/log';

interface RetryBoundaryProps {
  children: (attempt: number) => ReactNode;
  fallback: (retry: () => void) => ReactNode;
  /** The log line written with the error. */
  failureLine: string;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class RetryBoundary extends Component<RetryBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error(this.props.failureLine, error);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children(this.state.attempt);
  }
}
