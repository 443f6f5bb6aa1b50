/*
 * Renders the signed-in user's card from a record of unknown shape: each field is checked or
 * handed to a profile helper before it is shown, and without an object nothing is rendered.
 */
import IconVerifiedUser from '~icons/ic/round-verified-user';
import { profileInitial, profileRoleLine } from '../logic/profile';
import styles from './ProfileHeader.module.css';

/**
 * Turns anything but a string into an empty text, since React throws when asked to render a plain
 * object.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signed-in user's card, from the stored user record; nothing without one. */
export function ProfileHeader({ user }: { user: unknown }) {
  // `typeof null` is 'object', so null needs its own test; `== null` also covers undefined.
  if (user == null || typeof user !== 'object') return null;
  // The cast proves nothing about the fields, so their values stay `unknown`.
  const stored = user as Record<string, unknown>;
  return (
    <section className={styles.card} aria-label="Profil">
      <div className={styles.avatar} aria-hidden="true">
        {profileInitial(stored.full_name)}
      </div>
      <div className={styles.info}>
        <p className={styles.name}>{text(stored.full_name)}</p>
        <p className={styles.role}>{profileRoleLine(stored.role, stored.operator_name)}</p>
        <p className={styles.email}>{text(stored.email)}</p>
      </div>
      <IconVerifiedUser className={styles.verified} role="img" aria-label="Compte vérifié" />
    </section>
  );
}
