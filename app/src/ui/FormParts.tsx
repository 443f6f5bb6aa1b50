import styles from './form.module.css';

/** The form's refusal, read out when it appears. */
export function FormError({ error, className = styles.error }: { error: string | null; className?: string }) {
  if (!error) return null;
  return (
    <p className={className} role="alert">
      {error}
    </p>
  );
}

/** "Annuler" and the submit button of a dialog's form. */
export function FormActions({
  submitLabel,
  busy,
  onCancel,
}: {
  submitLabel: string;
  busy: boolean;
  onCancel: () => void;
}) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.secondary} onClick={onCancel}>
        Annuler
      </button>
      <button type="submit" className={styles.primary} disabled={busy}>
        {submitLabel}
      </button>
    </div>
  );
}
