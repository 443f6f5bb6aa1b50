// STUB: replaced by the map work.
export function HeatmapScreen() {
  return <div>Carte</div>;
}
