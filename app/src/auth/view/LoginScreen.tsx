// STUB: replaced by the sign-in work.
export function LoginScreen() {
  return <div>Surveillance Temps Réel</div>;
}
