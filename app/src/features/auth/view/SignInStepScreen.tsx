// The steps a sign-in may still need after the password: the authenticator code, then (after a
// one-time password) the choice of a new password. Pushed over the login screen; back or
// "Annuler" returns to it and drops the step's tokens.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import IconShield from '~icons/ic/round-shield';
import IconKey from '~icons/ic/round-key';
import { CustomTextField } from '../../../ui/TextField';
import { NewPasswordFields } from '../../../ui/PasswordFields';
import { FormError } from '../../../ui/FormParts';
import { useFormSubmit } from '../../../ui/useFormSubmit';
import type { AuthController } from '../controller/AuthController';
import ui from '../../../ui/form.module.css';
import login from './LoginScreen.module.css';
import styles from './SignInStepScreen.module.css';

/**
 * What a step supplies to the shared frame. The busy flag, the error and the submit handler come
 * from the step's useFormSubmit; children are its fields, placed above the error line.
 */
interface StepFrameProps {
  icon: ReactNode;
  title: string;
  text: string;
  error: string | null;
  busy: boolean;
  submitLabel: string;
  onSubmit: (event: FormEvent) => void;
  onCancel: () => void;
  children: ReactNode;
}

/**
 * The common page of both steps. It holds no state, and the title also serves as the form's
 * accessible name.
 */
function StepFrame({
  icon,
  title,
  text,
  error,
  busy,
  submitLabel,
  onSubmit,
  onCancel,
  children,
}: StepFrameProps) {
  // While busy the submit button is really disabled, which also stops Enter from submitting the
  // form a second time. "Annuler" stays enabled, so a step can be left during a slow request.
  return (
    <div className={login.screen}>
      <div className={styles.content}>
        <div className={styles.badge} aria-hidden="true">
          {icon}
        </div>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.text}>{text}</p>
        <form className={styles.form} aria-label={title} noValidate onSubmit={onSubmit}>
          {children}
          <FormError error={error} />
          <button
            type="submit"
            className={`${ui.primary} ${styles.primary}`}
            aria-busy={busy}
            disabled={busy}
          >
            {submitLabel}
          </button>
          <button type="button" className={`${ui.secondary} ${styles.secondary}`} onClick={onCancel}>
            Annuler
          </button>
        </form>
      </div>
    </div>
  );
}

/**
 * Asks for the authenticator or backup code. The field only has to be non-blank, since a backup
 * code need not have the six digits of the other kind; judging the code is left to the
 * controller's answer.
 */
function CodeStep({ controller }: { controller: AuthController }) {
  const [code, setCode] = useState('');
  const { form, busy, error, onSubmit } = useFormSubmit(async () => {
    // Resolves to the text of the refusal, or to null when the code is accepted.
    const refused = await controller.submitCode(code);
    // Cleared only on a refusal, so the next try starts from an empty field while the returned
    // text is shown as the form's error.
    if (refused) setCode('');
    return refused;
  });
  return (
    <StepFrame
      icon={<IconShield />}
      title="Double authentification"
      text="Saisissez le code à 6 chiffres de votre application d'authentification, ou un de vos codes de secours."
      error={error}
      busy={busy}
      submitLabel="Valider"
      onSubmit={onSubmit}
      onCancel={() => controller.cancelStep()}
    >
      <CustomTextField
        ref={form.field('code')}
        label="Code"
        hint="123456"
        value={code}
        onChange={setCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        validator={(v) => (v.trim() ? null : 'Entrez le code')}
      />
    </StepFrame>
  );
}

/**
 * Asks for the replacement of a one-time password. The length and confirmation checks belong to
 * NewPasswordFields and run before the submit, so only the password itself is kept here and sent.
 */
function NewPasswordStep({ controller }: { controller: AuthController }) {
  const [password, setPassword] = useState('');
  // The refusal text is passed straight through. Unlike the code, a refused password stays in the
  // field, where it can be amended.
  const { form, busy, error, onSubmit } = useFormSubmit(() => controller.submitNewPassword(password));
  return (
    <StepFrame
      icon={<IconKey />}
      title="Choisissez votre mot de passe"
      text="Vous vous êtes connecté avec un mot de passe à usage unique. Choisissez le vôtre : au moins 12 caractères, une phrase facile à retenir convient."
      error={error}
      busy={busy}
      submitLabel="Enregistrer le mot de passe"
      onSubmit={onSubmit}
      onCancel={() => controller.cancelStep()}
    >
      <NewPasswordFields
        form={form}
        value={password}
        onChange={setPassword}
        confirmationLabel="Confirmez le mot de passe"
      />
    </StepFrame>
  );
}

/** Shows the pending step; leaving the page without finishing it cancels the sign-in. */
export const SignInStepScreen = observer(function SignInStepScreen({
  controller,
}: {
  controller: AuthController;
}) {
  // Read during render so the observer redraws when the controller moves on, for example from the
  // code to the new password.
  const step = controller.pendingStep;
  // Gone by back while a step still waits: the sign-in is abandoned.
  useEffect(() => () => controller.abandonStep(), [controller]);
  // Two separate components, so moving from one step to the next starts with fresh state and no
  // typed code is carried over. The cleanup above belongs to this parent, so that change does not
  // abandon the sign-in.
  if (step?.kind === 'code') return <CodeStep controller={controller} />;
  if (step?.kind === 'password') return <NewPasswordStep controller={controller} />;
  // With no step pending the page is blank until it is left. The cleanup then still runs, so
  // abandonStep must accept being called when nothing is pending.
  return null;
});
