// Renders our own SVG artwork (scripts/art/) to the PNG assets of the console with headless Chromium.
// Usage: node scripts/render-art.mjs   (needs Debian's chromium, optionally pngquant; output is committed)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const pub = join(root, 'app/public');
/**
 * Each row gives the source in scripts/art, the output under app/public, then the width and height
 * in pixels. One source may serve several rows: app-icon.svg is drawn at 192, 512 and 180.
 */
const jobs = [
  ['sentoria.svg', 'assets/images/sentoria.png', 1200, 600, 0],
  ['orvik-logo.svg', 'assets/images/Orvik-Logo.png', 256, 256, 0],
  ['app-icon.svg', 'icons/icon-192.png', 192, 192, 0],
  ['app-icon.svg', 'icons/icon-512.png', 512, 512, 0],
  ['app-icon-maskable.svg', 'icons/icon-maskable-192.png', 192, 192, 0],
  ['app-icon-maskable.svg', 'icons/icon-maskable-512.png', 512, 512, 0],
  ['app-icon.svg', 'apple-touch-icon.png', 180, 180, 0],
  ['notification-critical.svg', 'notifications/critical.png', 192, 192, 0],
  ['notification-warning.svg', 'notifications/warning.png', 192, 192, 0],
  ['notification-resolved.svg', 'notifications/resolved.png', 192, 192, 0],
];
const work = mkdtempSync(join(tmpdir(), 'sentoria-art-'));
for (const [svg, out, w, h] of jobs) {
  // The same page file is overwritten for each job, which works because every Chromium run
  // finishes before the next begins.
  const page = join(work, 'page.html');
  const data = readFileSync(join(root, 'scripts/art', svg), 'utf8');
  // Only the first svg tag gets the inline size, which overrides its own width and height
  // attributes, so the drawing scales to the job's box.
  writeFileSync(
    page,
    `<html><body style="margin:0;background:transparent"><div style="width:${w}px;height:${h}px">` +
      data.replace('<svg ', `<svg style="width:${w}px;height:${h}px;display:block" `) +
      '</div></body></html>',
  );
  // The window has the size of the picture, so the screenshot needs no cropping. A failing
  // Chromium throws and ends the script, unlike pngquant below.
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--default-background-color=00000000',
      `--window-size=${w},${h}`,
      `--screenshot=${join(pub, out)}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  );
  // pngquant overwrites its own input. It also fails when it cannot reach the minimum quality of
  // 70, and the Chromium render is then kept.
  try {
    // Smaller files for the app shell; skipped when pngquant is not installed.
    execFileSync('pngquant', [
      '--force',
      '--quality',
      '70-90',
      '--speed',
      '1',
      '--output',
      join(pub, out),
      '--',
      join(pub, out),
    ]);
  } catch {
    // keep the full-colour file
  }
  console.log('wrote', out);
}
