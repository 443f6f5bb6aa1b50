// Turning the second factor on: the QR code (shown once, with the key to type by hand), a first
// code, then the recovery codes (shown once). Turning it off asks for the password.
import { useEffect, useState } from 'react';
import IconCopy from '~icons/ic/round-content-copy';
import { ModalDialog } from '../../../ui/ModalDialog';
import { LoadingView } from '../../../ui/LoadingView';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { CustomTextField } from '../../../ui/TextField';
import { PasswordField } from '../../../ui/PasswordFields';
import { FormActions, FormError } from '../../../ui/FormParts';
import { useFormSubmit } from '../../../ui/useFormSubmit';
import type { TotpSetup } from '../api/AccountRepository';
import type { Outcome } from '../controller/SettingsController';
import ui from '../../../ui/form.module.css';
import styles from './account.module.css';

/**
 * `start` prepares the setup with its QR code and key; `enable` takes the first code and, when
 * accepted, returns the recovery codes. Both report a refusal in their Outcome, which the flow
 * turns into a message on screen.
 */
export interface EnableSecondFactorProps {
  open: boolean;
  onClose: () => void;
  start: () => Promise<Outcome<TotpSetup>>;
  enable: (code: string) => Promise<Outcome<string[]>>;
}

/**
 * One value for the whole flow, so the data of a step exists only during that step. It goes from
 * loading to scan or failed, and from scan to codes; moving to codes drops the setup with its
 * secret.
 */
type Stage =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  | { kind: 'scan'; setup: TotpSetup }
  | { kind: 'codes'; codes: string[] };

/** The server's SVG as an image: drawn, never run as markup of the page. */
const svgSource = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * Holds the state of a single activation. It has no reset of its own and relies on being mounted
 * anew at each opening.
 */
function EnableFlow({ onClose, start, enable }: Omit<EnableSecondFactorProps, 'open'>) {
  const [stage, setStage] = useState<Stage>({ kind: 'loading' });
  const [code, setCode] = useState('');
  // Returns the message to show, or null once the code is accepted. A refused code leaves the
  // stage at scan, so the same QR code stays visible for another try. The field's validator
  // ignores blanks, so "123 456" counts as six digits, and `code` is passed to `enable` as typed.
  const { form, busy, error, onSubmit } = useFormSubmit(async () => {
    const outcome = await enable(code);
    if (!outcome.ok) return outcome.error;
    setStage({ kind: 'codes', codes: outcome.value });
    return null;
  });

  // Asks for the setup as soon as the flow is mounted. As `start` is a dependency, a caller that
  // passes a new function on each render would request a new setup each time and replace the stage
  // on screen; it needs a stable reference.
  useEffect(() => {
    let current = true;
    void start().then((outcome) => {
      // An answer that arrives after the dialog was closed, or after a newer `start` took over, is
      // dropped here.
      if (!current) return;
      setStage(
        outcome.ok ? { kind: 'scan', setup: outcome.value } : { kind: 'failed', error: outcome.error },
      );
    });
    return () => {
      current = false;
    };
  }, [start]);

  // Copies one code per line. The try also covers a browser where `navigator.clipboard` is
  // undefined, as on a page outside a secure context: the access then throws and the user is told
  // to write the codes down.
  const copyCodes = async (codes: string[]) => {
    try {
      await navigator.clipboard.writeText(codes.join('\n'));
      showCustomSnackBar('Codes de secours copiés', false);
    } catch {
      showCustomSnackBar('Copie impossible : notez les codes à la main', true);
    }
  };

  if (stage.kind === 'loading') return <LoadingView text="Préparation du QR code…" />;
  // Offers only a way out. Another attempt means opening the dialog again, which mounts a new flow
  // and calls `start` once more.
  if (stage.kind === 'failed')
    return (
      <div className={ui.form}>
        <h2 className={ui.title}>Double authentification</h2>
        <FormError error={stage.error} />
        <div className={ui.actions}>
          <button type="button" className={ui.primary} onClick={onClose}>
            Fermer
          </button>
        </div>
      </div>
    );
  // The codes live only in this stage, so closing the dialog discards them. Both the copy button
  // and the list read from here, and a failed copy leaves the list in view.
  if (stage.kind === 'codes')
    return (
      <div className={ui.form}>
        <h2 className={ui.title}>Double authentification activée</h2>
        <p>
          Voici vos 10 codes de secours. Chacun remplace une fois le code de l'application si vous perdez
          votre téléphone. Ils ne seront plus affichés : gardez-les en lieu sûr.
        </p>
        <ul className={styles.codes} aria-label="Codes de secours">
          {stage.codes.map((c) => (
            <li key={c}>
              <code>{c}</code>
            </li>
          ))}
        </ul>
        <div className={ui.actions}>
          <button type="button" className={ui.secondary} onClick={() => void copyCodes(stage.codes)}>
            <IconCopy aria-hidden="true" />
            Copier les codes
          </button>
          <button type="button" className={ui.primary} onClick={onClose}>
            J'ai noté les codes
          </button>
        </div>
      </div>
    );
  // Only the scan stage is left after the returns above, which is what lets TypeScript accept
  // `stage.setup`. The key is given beside the image for those who can't scan it. `noValidate`
  // turns off the browser's own checks, leaving the field's validator to give the messages.
  return (
    <form className={ui.form} aria-label="Activer la double authentification" noValidate onSubmit={onSubmit}>
      <h2 className={ui.title}>Activer la double authentification</h2>
      <p>
        Scannez ce QR code avec votre application d'authentification, puis saisissez le code qu'elle affiche.
      </p>
      <img
        className={styles.qr}
        src={svgSource(stage.setup.qrSvg)}
        alt="QR code à scanner"
        width={200}
        height={200}
      />
      <p className={styles.small}>
        Ou saisissez la clé : <code className={styles.key}>{stage.setup.secret}</code>
      </p>
      <CustomTextField
        ref={form.field('code')}
        label="Code à 6 chiffres"
        value={code}
        onChange={setCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        validator={(v) => (/^\d{6}$/.test(v.replace(/\s/g, '')) ? null : 'Entrez les 6 chiffres du code')}
      />
      <FormError error={error} />
      <FormActions submitLabel="Activer" busy={busy} onCancel={onClose} />
    </form>
  );
}

/**
 * The flow is mounted only while `open` is true. No setup is therefore requested for a closed
 * dialog, and closing throws away the secret, the typed code and the recovery codes.
 */
export function EnableSecondFactorDialog({ open, onClose, start, enable }: EnableSecondFactorProps) {
  return (
    <ModalDialog open={open} onClose={onClose} ariaLabel="Double authentification" className={ui.dialog}>
      {open && <EnableFlow onClose={onClose} start={start} enable={enable} />}
    </ModalDialog>
  );
}

/**
 * A successful `disable` carries no value; only `ok` and, on refusal, `error` are read.
 */
export interface DisableSecondFactorProps {
  open: boolean;
  onClose: () => void;
  disable: (password: string) => Promise<Outcome<void>>;
}

/**
 * Asks for the current password before the second factor is turned off. The validator only
 * requires that something was typed; whether the password is right is decided by `disable`.
 */
function DisableForm({ onClose, disable }: Omit<DisableSecondFactorProps, 'open'>) {
  const [password, setPassword] = useState('');
  const { form, busy, error, onSubmit } = useFormSubmit(async () => {
    const outcome = await disable(password);
    // A refusal keeps the dialog open and hands its message to the form. Closing and the
    // confirmation come only after a success.
    if (!outcome.ok) return outcome.error;
    onClose();
    showCustomSnackBar('Double authentification désactivée', false);
    return null;
  });
  return (
    <form
      className={ui.form}
      aria-label="Désactiver la double authentification"
      noValidate
      onSubmit={onSubmit}
    >
      <h2 className={ui.title}>Désactiver la double authentification</h2>
      <PasswordField
        form={form}
        name="password"
        label="Mot de passe"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        validator={(v) => (v ? null : 'Entrez votre mot de passe')}
      />
      <FormError error={error} />
      <FormActions submitLabel="Désactiver" busy={busy} onCancel={onClose} />
    </form>
  );
}

export function DisableSecondFactorDialog({ open, onClose, disable }: DisableSecondFactorProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      ariaLabel="Désactiver la double authentification"
      className={ui.dialog}
    >
      <DisableForm onClose={onClose} disable={disable} />
    </ModalDialog>
  );
}
