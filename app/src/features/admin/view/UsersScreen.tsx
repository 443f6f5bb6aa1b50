/*
 * Lists the operator's accounts and lets the signed-in user add, deactivate, reactivate or reset
 * them, and switch the second-factor requirement. The accounts and the requirement live in the
 * controller, which is loaded on mount; the component's own state says which dialog is open and
 * holds the password to hand over. A row only reports what was clicked: deactivation and reset go
 * through the confirmation dialog, reactivation runs directly. Controller calls answer with an
 * outcome, and the screen turns it into a snack bar, a text in the form or the one-time password
 * dialog.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import IconPersonAdd from '~icons/ic/round-person-add';
import { find } from '../../../core/registry';
import { ErrorView } from '../../../ui/ErrorView';
import { LoadingView } from '../../../ui/LoadingView';
import { ModalDialog } from '../../../ui/ModalDialog';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { UsersController } from '../controller/UsersController';
import type { AdminUser } from '../model/AdminUser';
import { grantableRoles, roleLabel } from '../logic/adminTexts';
import { AddUserForm } from './AddUserForm';
import { OneTimePasswordDialog, type OneTimePassword } from './OneTimePasswordDialog';
import { SubPage } from '../../../ui/SubPage';
import ui from '../../../ui/form.module.css';
import styles from './admin.module.css';

/**
 * With a null currentUserId no row counts as one's own, so all the rows get their action buttons.
 */
export interface UsersScreenProps {
  /** The signed-in account: it cannot deactivate or reset itself here. */
  currentUserId: string | null;
  /**
   * Passed to grantableRoles, which decides the roles offered in the form. When it grants none,
   * the add button is hidden.
   */
  currentRole: string;
  /** Opens the "Ajouter un utilisateur" form at once. */
  startWithForm?: boolean;
}

/**
 * One value serves both questions, so they can never be open together; null means that the dialog
 * is closed.
 */
type Confirm = { kind: 'deactivate' | 'reset'; user: AdminUser } | null;

/**
 * Draws one account and passes clicks up without calling the controller. "Mot de passe à choisir"
 * is shown only for active accounts, so a deactivated one carries the chip "Désactivé" alone on
 * that matter.
 */
function UserRow({
  user,
  isSelf,
  onAsk,
  onReactivate,
}: {
  user: AdminUser;
  isSelf: boolean;
  /**
   * Takes a non-null value because a row can only open the question; closing it belongs to the
   * screen.
   */
  onAsk: (confirm: NonNullable<Confirm>) => void;
  onReactivate: (user: AdminUser) => void;
}) {
  // Names the list item after the person, so assistive technology can tell the rows and their
  // identical buttons apart.
  const nameId = useId();
  return (
    <li className={styles.card} aria-labelledby={nameId}>
      <p id={nameId} className={styles.cardTitle}>
        {user.fullName}
        {isSelf && <span className={styles.muted}> (vous)</span>}
      </p>
      <p className={styles.muted}>{user.email}</p>
      <p className={styles.chips}>
        <span className={styles.chip}>
          {roleLabel(user.role)}
          {user.operatorName ? ` · ${user.operatorName}` : ''}
        </span>
        {!user.active && <span className={`${styles.chip} ${styles.chipOff}`}>Désactivé</span>}
        {user.active && user.mustChangePassword && (
          <span className={styles.chip}>Mot de passe à choisir</span>
        )}
        {user.totpEnabled && <span className={styles.chip}>Double authentification</span>}
      </p>
      {!isSelf && (
        <div className={styles.rowActions}>
          {user.active ? (
            <button type="button" className={ui.danger} onClick={() => onAsk({ kind: 'deactivate', user })}>
              Désactiver
            </button>
          ) : (
            <button type="button" className={ui.secondary} onClick={() => onReactivate(user)}>
              Réactiver
            </button>
          )}
          <button type="button" className={ui.secondary} onClick={() => onAsk({ kind: 'reset', user })}>
            Réinitialiser le mot de passe
          </button>
        </div>
      )}
    </li>
  );
}

/** The operator's users, "Ajouter un utilisateur", "Désactiver" and "Réinitialiser le mot de passe". */
export const UsersScreen = observer(function UsersScreen({
  currentUserId,
  currentRole,
  startWithForm = false,
}: UsersScreenProps) {
  // Looked up once per mount, so that later renders keep the same controller.
  const [controller] = useState(() => find(UsersController));
  // startWithForm counts only on the first render; changing the prop afterwards neither opens nor
  // closes the form.
  const [formOpen, setFormOpen] = useState(startWithForm);
  const [confirm, setConfirm] = useState<Confirm>(null);
  // True while a confirmed deactivation or reset is running; the other actions do not use it.
  const [busy, setBusy] = useState(false);
  // Kept here only while its dialog is shown: closing the dialog sets it back to null, and nothing
  // else in this component holds the password.
  const [oneTimePassword, setOneTimePassword] = useState<OneTimePassword | null>(null);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Computed from the role alone, so the add button does not wait for the list.
  const roles = grantableRoles(currentRole);

  // Resolves to null on success or to the error text, which the form displays. On a refusal the
  // form stays open with what was typed.
  const create = async (user: Parameters<typeof controller.create>[0]) => {
    const outcome = await controller.create(user);
    if (!outcome.ok) return outcome.error;
    // The form closes as the password dialog opens, so the two are not stacked.
    setFormOpen(false);
    setOneTimePassword({ fullName: outcome.value.user.fullName, password: outcome.value.oneTimePassword });
    return null;
  };

  // Carries out the pending question. A refusal is expected as an outcome with ok false, and the
  // lines at the end then close the dialog just as they do after a success.
  const confirmed = async () => {
    // Does nothing without a pending question or while an earlier confirmation is still running;
    // the button is disabled during that time as well.
    if (!confirm || busy) return;
    setBusy(true);
    const { kind, user } = confirm;
    if (kind === 'deactivate') {
      const outcome = await controller.setActive(user.id, false);
      if (outcome.ok) showCustomSnackBar(`${user.fullName} est désactivé`, false);
      else showCustomSnackBar(outcome.error, true);
    } else {
      // On success the value is the new password. Its dialog is the sign of success, so no snack
      // bar is shown.
      const outcome = await controller.resetPassword(user.id);
      if (outcome.ok) setOneTimePassword({ fullName: user.fullName, password: outcome.value });
      else showCustomSnackBar(outcome.error, true);
    }
    // Runs after a success and after a refusal alike: the snack bar carries the error, and trying
    // again starts from the row.
    setBusy(false);
    setConfirm(null);
  };

  // Asks for no confirmation, since it takes nothing away from the account. The second snack bar
  // argument is the error flag, hence the negated ok.
  const reactivate = async (user: AdminUser) => {
    const outcome = await controller.setActive(user.id, true);
    showCustomSnackBar(outcome.ok ? `${user.fullName} est réactivé` : outcome.error, !outcome.ok);
  };

  // Does not move the switch itself. The checkbox is controlled by controller.requireTotp, so it
  // changes when the controller's value does.
  const setRequireTotp = async (required: boolean) => {
    const outcome = await controller.setRequireTotp(required);
    if (!outcome.ok) showCustomSnackBar(outcome.error, true);
    else
      showCustomSnackBar(
        required
          ? 'Double authentification exigée pour tous les comptes'
          : 'Double authentification facultative',
        false,
      );
  };

  // Loading and error views replace the list only while it is empty, so a failed reload leaves the
  // known accounts on screen. Loading is tested first and wins over an error message.
  let list;
  if (controller.isLoading && controller.users.length === 0) list = <LoadingView />;
  else if (controller.errorMessage && controller.users.length === 0)
    list = <ErrorView message={controller.errorMessage} onRetry={() => void controller.load()} />;
  else
    list = (
      <ul className={styles.list} aria-label="Utilisateurs">
        {controller.users.map((user) => (
          <UserRow
            key={user.id}
            user={user}
            isSelf={user.id === currentUserId}
            onAsk={setConfirm}
            onReactivate={(u) => void reactivate(u)}
          />
        ))}
      </ul>
    );

  // The add button and the switch stand outside the list and can show while it loads or after it
  // failed. A requireTotp of null means the requirement is not known, and the switch is then left
  // out rather than drawn as off.
  return (
    <SubPage title="Utilisateurs">
      {roles.length > 0 && (
        <button type="button" className={styles.addButton} onClick={() => setFormOpen(true)}>
          <IconPersonAdd aria-hidden="true" />
          Ajouter un utilisateur
        </button>
      )}
      {controller.requireTotp !== null && (
        <label className={`${styles.card} ${styles.switchRow}`}>
          <span>
            <span className={styles.cardTitle}>Exiger la double authentification</span>
            <span className={styles.muted}>
              Chaque compte devra l'activer dans ses réglages avant d'accéder aux données.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className={ui.switch}
            checked={controller.requireTotp}
            onChange={(e) => void setRequireTotp(e.currentTarget.checked)}
          />
        </label>
      )}
      {list}
      <ModalDialog
        open={formOpen}
        onClose={() => setFormOpen(false)}
        ariaLabel="Ajouter un utilisateur"
        className={ui.dialog}
      >
        <AddUserForm roles={roles} onSubmit={create} onCancel={() => setFormOpen(false)} />
      </ModalDialog>
      <ModalDialog
        open={confirm !== null}
        onClose={() => setConfirm(null)}
        className={ui.dialog}
        ariaLabel={confirm?.kind === 'deactivate' ? 'Désactiver le compte' : 'Réinitialiser le mot de passe'}
      >
        {confirm && (
          <div className={ui.form}>
            <h2 className={ui.title}>
              {confirm.kind === 'deactivate' ? 'Désactiver le compte ?' : 'Réinitialiser le mot de passe ?'}
            </h2>
            <p>
              {confirm.kind === 'deactivate'
                ? `${confirm.user.fullName} ne pourra plus se connecter et ses sessions en cours sont fermées.`
                : `${confirm.user.fullName} recevra un mot de passe à usage unique ; ses sessions en cours sont fermées.`}
            </p>
            <div className={ui.actions}>
              <button type="button" className={ui.secondary} onClick={() => setConfirm(null)}>
                Annuler
              </button>
              <button
                type="button"
                className={confirm.kind === 'deactivate' ? ui.danger : ui.primary}
                disabled={busy}
                onClick={() => void confirmed()}
              >
                {confirm.kind === 'deactivate' ? 'Désactiver' : 'Réinitialiser'}
              </button>
            </div>
          </div>
        )}
      </ModalDialog>
      <OneTimePasswordDialog shown={oneTimePassword} onClose={() => setOneTimePassword(null)} />
    </SubPage>
  );
});
