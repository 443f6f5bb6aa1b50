// What the browser's install dialog and the installed app's launcher read from the manifest.
import { expect, test } from '../fixtures';

/**
 * sizes is compared as a whole string with the measured size, so it must hold a single size such
 * as 192x192, not a list.
 */
interface Image {
  src: string;
  sizes: string;
  purpose?: string;
  form_factor?: string;
}

/** Width × height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of the signature is not text, so the check starts at byte 1.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width and height are big-endian 32-bit integers at offsets 16 and 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest names the app, a maskable icon of its own, phone and desktop screenshots, and three shortcuts', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id: string;
    icons: Image[];
    screenshots: Image[];
    shortcuts: Array<{ name: string; url: string }>;
  };
  expect(manifest.id).toBe('/');
  const maskable = manifest.icons.filter((i) => i.purpose === 'maskable');
  const plain = manifest.icons.filter((i) => i.purpose !== 'maskable');
  expect(maskable.length).toBeGreaterThan(0);
  expect(plain.length).toBeGreaterThan(0);
  // A maskable icon must be a separate file, not a plain icon listed twice.
  for (const icon of maskable) expect(plain.map((i) => i.src)).not.toContain(icon.src);
  // Sorting makes the manifest's order irrelevant, but there must be exactly one screenshot of
  // each form.
  expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  // Every image is there, at the size it claims.
  for (const image of [...manifest.icons, ...manifest.screenshots]) {
    // src must have no leading slash, or the address would start with two and be read as a host
    // name.
    const res = await request.get(`/${image.src}`);
    expect(res.status(), image.src).toBe(200);
    expect(pngSize(await res.body()), image.src).toBe(image.sizes);
  }
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(['Live', 'Carte', 'Alertes']);
});

test('a shortcut opens its tab once signed in', async ({ page, request, signIn }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    shortcuts: Array<{ name: string; url: string }>;
  };
  await signIn(page);
  // The first shortcut, Live, is skipped because that tab is selected after sign-in anyway.
  for (const shortcut of manifest.shortcuts.slice(1)) {
    await page.goto(shortcut.url);
    await expect(page.getByRole('tab', { name: shortcut.name })).toHaveAttribute('aria-selected', 'true', {
      timeout: 15_000,
    });
  }
});
