/*
 * Takes a fresh user through turning the second factor on and then signing in past it. The
 * worker's admin creates that user over the API, so the shared account never gets a second factor
 * that other tests would stumble on. The secret is read as text from beside the QR code, and
 * totpCode turns it into the code that confirms activation. A recovery code noted during
 * activation is what finally opens the session, after a wrong code has been refused.
 */
import { createHmac } from 'node:crypto';
import { expect, test, type Account } from '../fixtures';
import type { APIRequestContext } from '@playwright/test';

/** The current 6-digit code of a base32 secret (30-second steps, SHA-1), as an authenticator app shows it. */
function totpCode(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Padding is stripped first because '=' is not in the alphabet: indexOf would give -1 and put a
  // minus sign among the bits.
  for (const char of secret.replace(/=+$/, '').toUpperCase()) {
    // Each character stands for five bits: 'M' is index 12, so 01100, and 'Y' is 24, so 11000.
    bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  }
  // Bits left over after the last full byte are dropped: 'MY' gives 0110011000, of which 01100110
  // becomes the byte 0x66 and the final 00 is ignored.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The number of whole 30-second steps since the epoch, as eight big-endian bytes: 59,000 ms
  // gives step 1, 60,000 ms gives step 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 1000 / 30)));
  const hmac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte choose where to read, 0 to 15, so the four bytes end at
  // index 18 at most, inside the 20-byte digest.
  const offset = hmac[hmac.length - 1] & 0xf;
  // The mask clears the top bit to keep the number within 31 bits; padding keeps leading zeros, so
  // 1234 becomes '001234'.
  return String((hmac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** A colleague made by the worker's admin, its password already chosen. */
async function newColleague(request: APIRequestContext, admin: Account, tag: string) {
  const email = `deux.facteurs.${tag}.${Date.now()}@sentoria.test`;
  const password = 'une phrase pour les deux facteurs';
  const signIn = async (pass: string) =>
    (await (
      await request.post('/api/auth/login', { data: { email: admin.email, password: pass } })
    ).json()) as {
      access_token: string;
    };
  const { access_token: adminToken } = await signIn(admin.password);
  const created = await request.post('/api/users', {
    headers: { Authorization: `Bearer ${adminToken}` },
    data: { email, full_name: 'Sami Deux', role: 'agent' },
  });
  expect(created.status()).toBe(201);
  const { one_time_password } = (await created.json()) as { one_time_password: string };
  // The one-time password opens a first session, whose token then authorises the change to the
  // lasting password.
  const first = await request.post('/api/auth/login', { data: { email, password: one_time_password } });
  const { access_token } = (await first.json()) as { access_token: string };
  const changed = await request.post('/api/me/password', {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { current_password: one_time_password, new_password: password },
  });
  expect(changed.ok()).toBe(true);
  return { email, password };
}

test('a user turns the second factor on, then signs in with a recovery code after a wrong one', async ({
  page,
  request,
  account,
  signIn,
  shot,
}, testInfo) => {
  const colleague = await newColleague(request, account, String(testInfo.workerIndex));
  await signIn(page, colleague);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('button', { name: 'Activer la double authentification' }).click();

  await expect(page.getByRole('img', { name: 'QR code à scanner' })).toBeVisible();
  const secret = (await page.locator('code').first().textContent())!.trim();
  await shot(page, 'second-factor-qr');
  await page.getByLabel('Code à 6 chiffres').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Activer', exact: true }).click();

  const codes = page.getByRole('list', { name: 'Codes de secours' });
  await expect(codes.getByRole('listitem')).toHaveCount(10);
  // Read before the button below dismisses the list, since the sign-in at the end depends on it.
  const recovery = (await codes.getByRole('listitem').first().textContent())!.trim();
  await shot(page, 'second-factor-recovery-codes');
  await page.getByRole('button', { name: "J'ai noté les codes" }).click();
  await expect(page.getByRole('button', { name: 'Désactiver la double authentification' })).toBeVisible();

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByLabel('Adresse email').fill(colleague.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(colleague.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Double authentification' })).toBeVisible();
  await page.getByLabel('Code', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alert')).toHaveText('Code invalide');
  await shot(page, 'second-factor-wrong-code');

  // The wrong code leaves the user on the same step, so the password is not asked for again.
  await page.getByLabel('Code', { exact: true }).fill(recovery);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
});
