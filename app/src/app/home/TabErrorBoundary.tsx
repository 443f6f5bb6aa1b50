// Keeps a failing tab from blanking the whole main screen: the bars stay, the tab can be retried.
import { Component, type ReactNode } from 'react';
import { ErrorView } from '../../ui/ErrorView';
import { log } from '../../core/log';

interface State {
  failed: boolean;
  attempt: number;
}

export class TabErrorBoundary extends Component<{ children: (attempt: number) => ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error("❌ Erreur d'affichage de l'onglet:", error);
  }

  override render() {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    return (
      <ErrorView
        title=""
        message="Impossible d'afficher cet onglet."
        onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
      />
    );
  }
}
