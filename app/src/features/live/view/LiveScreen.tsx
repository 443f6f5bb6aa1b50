// STUB: replaced by the live work.
export function LiveScreen() {
  return <div>Live Dashboard</div>;
}
