/*
 * Shows one card per city with its alert threshold and figures, followed by a form that adds a
 * city. The screen takes its controller from the registry, loads it on mount and hands two
 * callbacks, ask and save, to the cards and the form. Typed text stays in local state: it goes
 * through usePreview to ask for a count, and through useFormSubmit to save. The city data itself
 * lives in the controller, and the observer wrapper redraws the screen when a save changes it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useState } from 'react';
import { find } from '../../../core/registry';
import { ErrorView } from '../../../ui/ErrorView';
import { LoadingView } from '../../../ui/LoadingView';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { CustomTextField, type FormValidation } from '../../../ui/TextField';
import { useFormSubmit } from '../../../ui/useFormSubmit';
import { ThresholdsController } from '../controller/ThresholdsController';
import type { CityThreshold } from '../model/CityThreshold';
import { alertCount, formatDateTime, parseThreshold } from '../logic/adminTexts';
import { usePreview, type Preview } from './usePreview';
import { SubPage } from '../../../ui/SubPage';
import ui from '../../../ui/form.module.css';
import styles from './admin.module.css';

const THRESHOLD_ERROR = 'Entrez un nombre entier supérieur ou égal à 1';
/**
 * A validator returns the message to show, or null when the text is acceptable. Leaning on
 * parseThreshold keeps validation and the later parsing in agreement.
 */
const validateThreshold = (text: string) => (parseThreshold(text) === null ? THRESHOLD_ERROR : null);

/**
 * Used by both forms under the field name "threshold"; this does not clash because each form
 * passes its own FormValidation.
 */
function ThresholdField({
  form,
  label,
  value,
  onChange,
  enterKeyHint,
}: {
  form: FormValidation;
  label: string;
  value: string;
  onChange: (text: string) => void;
  enterKeyHint?: 'done';
}) {
  return (
    <CustomTextField
      ref={form.field('threshold')}
      label={label}
      value={value}
      onChange={onChange}
      inputMode="numeric"
      enterKeyHint={enterKeyHint}
      validator={validateThreshold}
    />
  );
}

/**
 * The paragraph is rendered even when idle, because screen readers announce changes inside a live
 * region that already exists.
 */
function PreviewLine({ preview }: { preview: Preview }) {
  return (
    <p className={styles.preview} aria-live="polite">
      {preview.state === 'loading' && 'Calcul…'}
      {preview.state === 'ready' && `aurait déclenché ${alertCount(preview.count)} sur 7 jours`}
    </p>
  );
}

/**
 * A null answer means there is no count to show, and usePreview then goes back to idle.
 */
type Ask = (city: string, threshold: number) => Promise<number | null>;
/**
 * Resolves to null on success and to the text of the error otherwise.
 */
type Save = (city: string, threshold: number) => Promise<string | null>;

/**
 * Renders nothing for a city without changes. An entry whose old value is null reads "ajoutée à
 * 8", one with a value reads "16 → 24", and an entry without an author is put down to "Système".
 */
function ThresholdHistory({ city }: { city: CityThreshold }) {
  if (city.history.length === 0) return null;
  return (
    <details className={styles.history}>
      <summary>Historique des changements</summary>
      <ul>
        {city.history.map((change) => (
          <li key={`${change.at}-${change.new}`}>
            {formatDateTime(change.at)} · {change.by?.fullName ?? 'Système'} :{' '}
            {change.old === null ? `ajoutée à ${change.new}` : `${change.old} → ${change.new}`}
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * Holds its own typed text and preview. The parent keys cards by city name, so a half-typed value
 * stays with its city when another one is inserted above it.
 */
function CityThresholdCard({ city, ask, save }: { city: CityThreshold; ask: Ask; save: Save }) {
  const headingId = useId();
  const [text, setText] = useState('');
  const preview = usePreview(city.city, text, ask);
  const { form, busy, onSubmit } = useFormSubmit(async () => {
    // The assertion holds because submission comes after validation, and the validator refuses the
    // texts for which parseThreshold gives null.
    const value = parseThreshold(text)!;
    const error = await save(city.city, value);
    if (error) {
      showCustomSnackBar(error, true);
      return null;
    }
    // Reached only after a successful save, so a refused value stays in the field.
    setText('');
    showCustomSnackBar(`Seuil de ${city.city} : ${value}`, false);
    return null;
  });

  return (
    <section className={styles.card} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.cardTitle}>
        {city.city}
      </h2>
      <dl className={styles.figures}>
        <div>
          <dt>Seuil</dt>
          <dd>{city.threshold}</dd>
        </div>
        <div>
          <dt>Pic sur 7 jours</dt>
          <dd>{city.peak7d}</dd>
        </div>
        <div>
          <dt>Alertes sur 7 jours</dt>
          <dd>{city.wouldTrigger7d}</dd>
        </div>
      </dl>
      <form className={styles.inlineForm} noValidate onSubmit={onSubmit}>
        <ThresholdField
          form={form}
          label="Nouveau seuil"
          value={text}
          onChange={setText}
          enterKeyHint="done"
        />
        <button type="submit" className={ui.primary} disabled={busy}>
          Enregistrer
        </button>
      </form>
      <PreviewLine preview={preview} />
      <ThresholdHistory city={city} />
    </section>
  );
}

/**
 * Saves through the same callback as the cards: adding a city is setting a threshold for a name
 * not listed yet.
 */
function AddCityForm({ ask, save }: { ask: Ask; save: Save }) {
  const [city, setCity] = useState('');
  const [text, setText] = useState('');
  // The raw name can be passed because usePreview trims it and stays idle while it is blank.
  const preview = usePreview(city, text, ask);
  const { form, busy, onSubmit } = useFormSubmit(async () => {
    // " Annecy " is saved and announced as "Annecy".
    const name = city.trim();
    const value = parseThreshold(text)!;
    const error = await save(name, value);
    if (error) {
      showCustomSnackBar(error, true);
      return null;
    }
    setCity('');
    setText('');
    showCustomSnackBar(`${name} ajoutée, seuil ${value}`, false);
    return null;
  });

  return (
    <section className={styles.card} aria-label="Ajouter une ville">
      <h2 className={styles.cardTitle}>Ajouter une ville</h2>
      <form className={styles.stackForm} noValidate onSubmit={onSubmit}>
        <CustomTextField
          ref={form.field('city')}
          label="Ville"
          value={city}
          onChange={setCity}
          autoComplete="off"
          validator={(v) => (v.trim() ? null : 'Entrez le nom de la ville')}
        />
        <ThresholdField form={form} label="Seuil" value={text} onChange={setText} />
        <PreviewLine preview={preview} />
        <button type="submit" className={ui.primary} disabled={busy}>
          Ajouter la ville
        </button>
      </form>
    </section>
  );
}

/** "Seuils d'alerte": each city's threshold, its week, an edit field and its change history. */
export const ThresholdsScreen = observer(function ThresholdsScreen() {
  // The initializer runs once per mount, so the screen keeps one controller through its renders.
  const [controller] = useState(() => find(ThresholdsController));
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The identity has to be stable: usePreview lists ask among its effect dependencies, so a new
  // function at each render of the screen would restart the pause and ask the server again.
  const ask = useCallback<Ask>((city, threshold) => controller.preview(city, threshold), [controller]);
  const save = useCallback<Save>((city, threshold) => controller.save(city, threshold), [controller]);

  let body;
  // The loading and error views appear only while there are no cities. Once some are listed, a
  // reload or a failure leaves the cards mounted and their typed text intact. An empty list
  // without an error falls through to the last branch, which then shows just the add form.
  if (controller.isLoading && controller.cities.length === 0) body = <LoadingView />;
  else if (controller.errorMessage && controller.cities.length === 0)
    body = <ErrorView message={controller.errorMessage} onRetry={() => void controller.load()} />;
  else
    body = (
      <>
        {controller.cities.map((city) => (
          <CityThresholdCard key={city.city} city={city} ask={ask} save={save} />
        ))}
        <AddCityForm ask={ask} save={save} />
      </>
    );
  return <SubPage title="Seuils d'alerte">{body}</SubPage>;
});
