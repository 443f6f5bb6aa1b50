// "Nouvelle version disponible", with a button to switch now; otherwise the next visit does.
import { observer } from 'mobx-react-lite';
import { updateState, type UpdateState } from './updateState';
import styles from './UpdatePrompt.module.css';

/**
 * observer() tracks the read of `available` during render, so offer() and dismiss() redraw the
 * prompt without any React state. Once dismissed, it stays hidden until offer() runs again. The
 * default is the app-wide state; a test passes its own.
 */
export const UpdatePrompt = observer(function UpdatePrompt({ state = updateState }: { state?: UpdateState }) {
  if (!state.available) return null;
  return (
    <div className={styles.prompt} role="status">
      <span className={styles.text}>Nouvelle version disponible</span>
      <button type="button" className={styles.action} onClick={() => state.reloadNow()}>
        Recharger
      </button>
      <button type="button" className={styles.close} aria-label="Fermer" onClick={() => state.dismiss()}>
        ×
      </button>
    </div>
  );
});
