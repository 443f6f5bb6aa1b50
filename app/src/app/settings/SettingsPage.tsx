// The settings page with the admin pages it opens: features do not know each other, so the
// entries are wired here.
import { useState } from 'react';
import { find } from '../../core/registry';
import { appNavigator } from '../../core/navigation/navigator';
import { isJsonObject } from '../../core/json/strict';
import { SettingsController } from '../../features/settings/controller/SettingsController';
import { SettingScreen } from '../../features/settings/view/SettingScreen';
import { ThresholdsScreen } from '../../features/admin/view/ThresholdsScreen';
import { UsersScreen } from '../../features/admin/view/UsersScreen';

/** The signed-in account's id and role, as stored at sign-in. */
function signedInAccount(): { id: string | null; role: string } {
  const stored = find(SettingsController).session.storedUser();
  if (!isJsonObject(stored)) return { id: null, role: '' };
  return {
    id: typeof stored.id === 'string' ? stored.id : null,
    role: typeof stored.role === 'string' ? stored.role : '',
  };
}

export function SettingsPage() {
  const [admin] = useState(() => {
    const users = (startWithForm: boolean) => () => {
      const account = signedInAccount();
      appNavigator.push(() => (
        <UsersScreen currentUserId={account.id} currentRole={account.role} startWithForm={startWithForm} />
      ));
    };
    return {
      onAddUser: users(true),
      onUsers: users(false),
      onThresholds: () => appNavigator.push(() => <ThresholdsScreen />),
    };
  });
  return <SettingScreen admin={admin} />;
}
