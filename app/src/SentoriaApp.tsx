// App root. STUB: replaced by the foundation work (theme, routes, entry point and splash).
import { LoginScreen } from './auth/view/LoginScreen';

export function SentoriaApp() {
  return <LoginScreen />;
}
