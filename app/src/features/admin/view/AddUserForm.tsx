import { useId, useState, type FormEvent } from 'react';
import { CustomTextField, useFormValidation } from '../../../ui/TextField';
import type { NewUser } from '../api/AdminRepository';
import type { Role } from '../model/AdminUser';
import { ROLE_LABELS } from '../logic/adminTexts';
import styles from './admin.module.css';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateNewEmail(value: string): string | null {
  const email = value.trim();
  if (!email) return "Entrez l'adresse e-mail";
  return EMAIL.test(email) ? null : 'Adresse e-mail invalide';
}

export function validateFullName(value: string): string | null {
  return value.trim() ? null : 'Entrez le nom complet';
}

export interface AddUserFormProps {
  /** Roles the signed-in account may give, the first one preselected. */
  roles: readonly Role[];
  /** The server's refusal as a French text, or null once the account exists. */
  onSubmit: (user: NewUser) => Promise<string | null>;
  onCancel: () => void;
}

/** "Ajouter un utilisateur": e-mail, full name and role; the server's refusal shows in the form. */
export function AddUserForm({ roles, onSubmit, onCancel }: AddUserFormProps) {
  const form = useFormValidation();
  const roleId = useId();
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [role, setRole] = useState<Role>(roles[0]);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending || !form.validate()) return;
    setSending(true);
    setError(null);
    const refused = await onSubmit({ email: email.trim(), fullName: fullName.trim(), role });
    setSending(false);
    if (refused) setError(refused);
  };

  return (
    <form
      className={styles.stackForm}
      aria-label="Ajouter un utilisateur"
      noValidate
      onSubmit={(e) => void submit(e)}
    >
      <h2 className={styles.dialogTitle}>Ajouter un utilisateur</h2>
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
      {error && (
        <p className={styles.formError} role="alert">
          {error}
        </p>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          Annuler
        </button>
        <button type="submit" className={styles.primary} disabled={sending}>
          Créer le compte
        </button>
      </div>
    </form>
  );
}
