// STUB: replaced by the analytics work.
import type { AnalyticController } from '../controller/AnalyticController';

export function AnalyticScreen(_props: { controller: AnalyticController }) {
  return <div>Analytics</div>;
}
