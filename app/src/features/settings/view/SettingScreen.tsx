// STUB: replaced by the settings work.
export function SettingScreen() {
  return <div>Paramètres</div>;
}
