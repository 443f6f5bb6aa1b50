// The last lines `npm start` prints: where the console is and how to sign in, in the reader's
// language, after everything else so they stay on the screen.
import type { DemoOutcome } from './seed.js';

export interface StartBannerInput {
  /** The address the server listens on. */
  url: string;
  /** Present in demo mode. */
  demo?: {
    email: string;
    outcome: DemoOutcome;
    /** SENTORIA_DEMO_PASSWORD is set (its value is never printed). */
    passwordFromSetting: boolean;
  };
}

/** An address a browser on this machine can open: a wildcard host is not one. */
export function consoleAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.hostname === '0.0.0.0' || parsed.hostname === '[::]') parsed.hostname = 'localhost';
  return parsed.origin;
}

export function startBanner({ url, demo }: StartBannerInput): string[] {
  const rule = '─'.repeat(60);
  const lines = [rule, `Sentoria est prêt : ${consoleAddress(url)}`];
  if (demo) {
    lines.push(`Compte de démonstration : ${demo.email}`);
    const { generatedPassword, passwordReplaced } = demo.outcome;
    if (generatedPassword !== undefined) {
      lines.push(`Mot de passe : ${generatedPassword}`);
      lines.push('Notez-le : il ne sera plus affiché.');
    } else if (demo.passwordFromSetting) {
      lines.push(
        passwordReplaced
          ? 'Mot de passe : celui de SENTORIA_DEMO_PASSWORD (il vient de remplacer le précédent).'
          : 'Mot de passe : celui de SENTORIA_DEMO_PASSWORD.',
      );
    } else {
      lines.push('Mot de passe : celui affiché au premier démarrage.');
    }
    // With the setting, a password set by the command would be replaced at the next start.
    if (!demo.passwordFromSetting) {
      lines.push(
        'Pour en choisir un autre, arrêtez le serveur puis lancez :',
        `  npm run user:password -- --email ${demo.email} --password-stdin`,
        '(ou démarrez avec SENTORIA_DEMO_PASSWORD=…)',
      );
    }
  }
  lines.push(rule);
  return lines;
}
