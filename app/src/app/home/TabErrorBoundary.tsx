// Keeps a failing tab from blanking the whole main screen: the bars stay, the tab can be retried.
import type { ReactNode } from 'react';
import { ErrorView } from '../../ui/ErrorView';
import { RetryBoundary } from '../RetryBoundary';

export function TabErrorBoundary({ children }: { children: (attempt: number) => ReactNode }) {
  return (
    <RetryBoundary
      failureLine="❌ Erreur d'affichage de l'onglet:"
      fallback={(retry) => <ErrorView title="" message="Impossible d'afficher cet onglet." onRetry={retry} />}
    >
      {children}
    </RetryBoundary>
  );
}
