// STUB: replaced by the alerts work.
export function NotificationScreen() {
  return <div>Alertes</div>;
}
