// Waiting view. STUB: implementation by the foundation work.
export function CustomLoading() {
  return <div role="status">Veuillez patienter !</div>;
}
