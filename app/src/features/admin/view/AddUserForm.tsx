/*
 * Collects the e-mail, full name and role of a new account and passes them, trimmed, to the
 * parent's onSubmit. Each text field carries its own validator, and noValidate turns off the
 * browser's checks so that these French messages are the ones shown. useFormSubmit supplies the
 * submit handler, the busy flag and the error text drawn under the fields.
 */
import { useId, useState } from 'react';
import { CustomTextField } from '../../../ui/TextField';
import { FormActions, FormError } from '../../../ui/FormParts';
import { useFormSubmit } from '../../../ui/useFormSubmit';
import type { NewUser } from '../api/AdminRepository';
import type { Role } from '../model/AdminUser';
import { ROLE_LABELS } from '../logic/adminTexts';
import ui from '../../../ui/form.module.css';
import styles from './admin.module.css';

/**
 * A loose shape check: a single @, no white space, and a dot inside the domain. The domain "b.fr"
 * passes, "b" alone does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the message to show, or null when the value is acceptable. Blank input gets its own
 * message before the pattern is tried.
 */
export function validateNewEmail(value: string): string | null {
  // Trimmed here as on submit, so spaces around a pasted address neither fail the check nor reach
  // the server.
  const email = value.trim();
  if (!email) return "Entrez l'adresse e-mail";
  return EMAIL.test(email) ? null : 'Adresse e-mail invalide';
}

/**
 * A name made only of spaces counts as missing, since trimming would leave nothing to send.
 */
export function validateFullName(value: string): string | null {
  return value.trim() ? null : 'Entrez le nom complet';
}

/**
 * The form makes no request of its own: the parent creates the account and reports back through
 * the promise.
 */
export interface AddUserFormProps {
  /** Roles the signed-in account may give, the first one preselected. */
  roles: readonly Role[];
  /** The server's refusal as a French text, or null once the account exists. */
  onSubmit: (user: NewUser) => Promise<string | null>;
  onCancel: () => void;
}

/** "Ajouter un utilisateur": e-mail, full name and role; the server's refusal shows in the form. */
export function AddUserForm({ roles, onSubmit, onCancel }: AddUserFormProps) {
  const roleId = useId();
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  // Read on the first render only, so roles must not be empty then, and a later change of the prop
  // does not move the selection.
  const [role, setRole] = useState<Role>(roles[0]);
  const {
    form,
    busy,
    error,
    onSubmit: submit,
  } = useFormSubmit(() => onSubmit({ email: email.trim(), fullName: fullName.trim(), role }));

  return (
    <form className={ui.form} aria-label="Ajouter un utilisateur" noValidate onSubmit={submit}>
      <h2 className={ui.title}>Ajouter un utilisateur</h2>
      <CustomTextField
        ref={form.field('email')}
        label="Adresse email"
        type="email"
        autoComplete="off"
        value={email}
        onChange={setEmail}
        validator={validateNewEmail}
      />
      <CustomTextField
        ref={form.field('fullName')}
        label="Nom complet"
        autoComplete="off"
        value={fullName}
        onChange={setFullName}
        validator={validateFullName}
      />
      <div className={styles.selectField}>
        <label htmlFor={roleId}>Rôle</label>
        <select id={roleId} value={role} onChange={(e) => setRole(e.target.value as Role)}>
          {roles.map((r) => (
            <option key={r} value={r}>
              {ROLE_LABELS[r]}
            </option>
          ))}
        </select>
      </div>
      <FormError error={error} />
      <FormActions submitLabel="Créer le compte" busy={busy} onCancel={onCancel} />
    </form>
  );
}
