// Takes the install dialog's screenshots (app/public/screenshots/) from the built console on a
// demo server of its own, with Debian's Chromium. Nothing leaves the machine: map tiles are left
// blank. Usage: npm run build && node scripts/capture-screenshots.mjs   (output is committed)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/screenshots');
const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-shots-'));
const email = 'demo@sentoria.fr';
const password = 'Capture-Sentoria-2026';

/**
 * The fixed settings come after the inherited environment so that they win over it. Port 0 lets
 * the system pick a free port, which is why stdout is piped: the real address has to be read from
 * it.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    SENTORIA_DEMO: '1',
    SENTORIA_DEMO_EMAIL: email,
    SENTORIA_DEMO_PASSWORD: password,
    SENTORIA_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Resolves with the address the server prints. An exit before that rejects and stops the script;
 * the exit caused by the kill at the end changes nothing, as the promise is settled by then.
 */
const base = await new Promise((res, reject) => {
  let seen = '';
  server.stdout.on('data', (chunk) => {
    seen += chunk;
    const m = /Sentoria server listening on (http:\/\/\S+)/.exec(seen);
    if (m) res(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  mkdirSync(out, { recursive: true });
  const shots = [
    { file: 'phone-live.png', viewport: { width: 390, height: 844 }, tab: null },
    { file: 'desktop-map.png', viewport: { width: 1280, height: 800 }, tab: 'Carte' },
  ];
  for (const shot of shots) {
    // A new context per shot starts without cookies, so each one goes through the sign-in form.
    // Service workers are blocked because requests they make could bypass the route filter below.
    const context = await browser.newContext({
      viewport: shot.viewport,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      serviceWorkers: 'block',
    });
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await page.goto(base);
    await page.getByLabel('Adresse email').fill(email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The settings button serves as the sign of a finished sign-in; a null tab then keeps the view
    // the console opens on.
    await page.getByRole('button', { name: 'Paramètres' }).waitFor({ timeout: 20_000 });
    if (shot.tab) await page.getByRole('tab', { name: shot.tab }).click();
    // The figures and markers settle, the sign-in snackbar goes.
    await page.waitForTimeout(4000);
    await page.screenshot({ path: join(out, shot.file), animations: 'disabled' });
    console.log('wrote', join('app/public/screenshots', shot.file));
    await context.close();
  }
} finally {
  await browser.close();
  // The data folder is removed only after the server has exited, since a running server could
  // still be writing to it.
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
