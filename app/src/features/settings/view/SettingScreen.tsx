import { useState } from 'react';
import { find } from '../../../core/registry';
import { SubPage } from '../../../ui/SubPage';
import { SettingsController } from '../controller/SettingsController';
import { NotificationController } from '../controller/NotificationController';
import { NotificationPreferences } from './NotificationPreferences';
import { ProfileHeader } from './ProfileHeader';
import { AddUser, type AdminActions } from './AddUser';
import { AccountSecurity } from './AccountSecurity';
import { canAdminister } from '../logic/profile';
import { ActionButtons } from './ActionButtons';

export interface SettingScreenProps {
  /** Opens the admin pages; composed by the app, shown to admins only. */
  admin?: AdminActions;
  /** Whether this window can close itself (decided from the platform when absent). */
  quitAvailable?: boolean;
}

function storedFlag(user: unknown, key: string): boolean {
  return typeof user === 'object' && user !== null && (user as Record<string, unknown>)[key] === true;
}

/** The settings page; its switches are the account's notification preferences, kept by the server. */
export function SettingScreen({ admin, quitAvailable }: SettingScreenProps) {
  const [controller] = useState(() => find(SettingsController));
  const [notifications] = useState(() => find(NotificationController));
  // Bumped after an account change, so the stored record is read again.
  const [, setRevision] = useState(0);
  // Read from the store at every drawing, as the sign-in wrote it.
  const storedUser = controller.session.storedUser();
  const role =
    typeof storedUser === 'object' && storedUser ? (storedUser as Record<string, unknown>).role : null;

  return (
    <SubPage title="Paramètres">
      <ProfileHeader user={storedUser} />
      {admin && canAdminister(role) && <AddUser {...admin} />}
      {storedUser != null && (
        <AccountSecurity
          controller={controller}
          totpEnabled={storedFlag(storedUser, 'totp_enabled')}
          onChanged={() => setRevision((r) => r + 1)}
        />
      )}
      <NotificationPreferences controller={notifications} />
      <ActionButtons onSignOut={() => void controller.signOut()} quitAvailable={quitAvailable} />
    </SubPage>
  );
}
