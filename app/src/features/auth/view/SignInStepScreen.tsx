// The steps a sign-in may still need after the password: the authenticator code, then (after a
// one-time password) the choice of a new password. Pushed over the login screen; back or
// "Annuler" returns to it and drops the step's tokens.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import IconShield from '~icons/ic/round-shield';
import IconKey from '~icons/ic/round-key';
import { CustomTextField, useFormValidation } from '../../../ui/TextField';
import type { AuthController } from '../controller/AuthController';
import { validateConfirmation, validateNewPassword } from '../logic/passwordRules';
import styles from './SignInStepScreen.module.css';

interface StepFrameProps {
  icon: ReactNode;
  title: string;
  text: string;
  error: string | null;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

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
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onSubmit();
  };
  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <div className={styles.badge} aria-hidden="true">
          {icon}
        </div>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.text}>{text}</p>
        <form className={styles.form} aria-label={title} noValidate onSubmit={submit}>
          {children}
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <button type="submit" className={styles.primary} aria-busy={busy} disabled={busy}>
            {submitLabel}
          </button>
          <button type="button" className={styles.secondary} onClick={onCancel}>
            Annuler
          </button>
        </form>
      </div>
    </div>
  );
}

function CodeStep({ controller }: { controller: AuthController }) {
  const form = useFormValidation();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    if (!form.validate()) return;
    setBusy(true);
    setError(null);
    const refused = await controller.submitCode(code);
    setBusy(false);
    if (refused) {
      setError(refused);
      setCode('');
    }
  };
  return (
    <StepFrame
      icon={<IconShield />}
      title="Double authentification"
      text="Saisissez le code à 6 chiffres de votre application d'authentification, ou un de vos codes de secours."
      error={error}
      busy={busy}
      submitLabel="Valider"
      onSubmit={() => void send()}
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

function NewPasswordStep({ controller }: { controller: AuthController }) {
  const form = useFormValidation();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    if (!form.validate()) return;
    setBusy(true);
    setError(null);
    const refused = await controller.submitNewPassword(password);
    setBusy(false);
    if (refused) setError(refused);
  };
  return (
    <StepFrame
      icon={<IconKey />}
      title="Choisissez votre mot de passe"
      text="Vous vous êtes connecté avec un mot de passe à usage unique. Choisissez le vôtre : au moins 12 caractères, une phrase facile à retenir convient."
      error={error}
      busy={busy}
      submitLabel="Enregistrer le mot de passe"
      onSubmit={() => void send()}
      onCancel={() => controller.cancelStep()}
    >
      <CustomTextField
        ref={form.field('password')}
        label="Nouveau mot de passe"
        value={password}
        onChange={setPassword}
        isPassword
        autoComplete="new-password"
        validator={validateNewPassword}
      />
      <CustomTextField
        ref={form.field('confirmation')}
        label="Confirmez le mot de passe"
        value={confirmation}
        onChange={setConfirmation}
        isPassword
        autoComplete="new-password"
        validator={(v) => validateConfirmation(v, password)}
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
  const step = controller.pendingStep;
  // Gone by back while a step still waits: the sign-in is abandoned.
  useEffect(() => () => controller.abandonStep(), [controller]);
  if (step?.kind === 'code') return <CodeStep controller={controller} />;
  if (step?.kind === 'password') return <NewPasswordStep controller={controller} />;
  return null;
});
