// The Map tab's waiting, error and empty states: the shared views, floated as cards over the map.
import IconHelpOutline from '~icons/ic/baseline-help-outline';
import IconCheckCircleOutline from '~icons/ic/baseline-check-circle-outline';
import { EmptyView } from '../../../ui/EmptyView';
import { ErrorView } from '../../../ui/ErrorView';
import { secondaryActionClass } from '../../../ui/StateView';
import { LoadingView } from '../../../ui/LoadingView';

export function MapLoading() {
  return <LoadingView text="Chargement de la carte..." card />;
}

export interface MapErrorProps {
  message: string;
  onRetry: () => void;
  /** Opens the help; the screen supplies it. */
  onHelp?: () => void;
}

export function MapError({ message, onRetry, onHelp }: MapErrorProps) {
  return (
    <ErrorView
      message={message}
      onRetry={onRetry}
      card
      actions={
        <button type="button" className={secondaryActionClass} onClick={onHelp}>
          <IconHelpOutline aria-hidden="true" />
          Aide
        </button>
      }
    />
  );
}

export interface MapEmptyProps {
  /** Reloads both sources; the screen supplies it. */
  onRefresh?: () => void;
}

export function MapEmpty({ onRefresh }: MapEmptyProps) {
  return (
    <EmptyView
      title="Aucun incident signalé"
      message="Tous les systèmes fonctionnent normalement dans toutes les régions"
      icon={<IconCheckCircleOutline />}
      tone="positive"
      refreshLabel="Actualiser"
      onRefresh={() => onRefresh?.()}
      card
    />
  );
}
