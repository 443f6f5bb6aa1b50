// The one error view: icon, title, the screen's error text and a retry button, plus any
// further action the screen adds (the map's help).
import type { ReactNode } from 'react';
import IconErrorOutline from '~icons/ic/round-error-outline';
import { StateView } from './StateView';

export interface ErrorViewProps {
  title?: string;
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  icon?: ReactNode;
  /** More buttons, after the retry one. */
  actions?: ReactNode;
  card?: boolean;
}

export function ErrorView({
  title = 'Erreur de chargement',
  retryLabel = 'Réessayer',
  icon = <IconErrorOutline />,
  onRetry,
  ...rest
}: ErrorViewProps) {
  return (
    <StateView
      {...rest}
      title={title}
      icon={icon}
      tone="negative"
      role="alert"
      actionLabel={retryLabel}
      onAction={onRetry}
    />
  );
}
