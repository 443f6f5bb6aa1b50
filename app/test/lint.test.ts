// @vitest-environment node
// The console's lint rules, checked on probe files: each forbidden import or call must fail.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * Two levels above app/test. ESLint works from this folder, and the probe paths are built on it
 * too.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

/** Rule ids reported for `code` as if it were the file at `file` (relative to app/src). */
async function problems(file: string, code: string): Promise<string[]> {
  // lintText takes the code as a string, so no probe file has to exist on disk; the path decides
  // which rules apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'app/src', file) });
  // A message without a rule id, such as a parse error, becomes a "fatal:" entry. A probe that
  // does not parse therefore fails the comparison and shows why.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('room boundaries', () => {
  // Each `from` is relative to the probe's own folder: from features/settings/view,
  // '../../auth/controller/AuthController' leads to features/auth/controller/AuthController.
  it.each([
    {
      name: 'a feature importing another feature',
      file: 'features/settings/view/Probe.tsx',
      from: '../../auth/controller/AuthController',
    },
    {
      name: 'a feature reaching another through features/',
      file: 'features/map/view/Probe.tsx',
      from: '../../../features/live/controller/LiveController',
    },
    {
      name: 'a feature importing the shell',
      file: 'features/live/view/Probe.tsx',
      from: '../../../app/home/MainNavigation',
    },
    {
      name: 'core importing a feature',
      file: 'core/Probe.ts',
      from: '../features/live/controller/LiveController',
    },
    { name: 'core importing the shell', file: 'core/Probe.ts', from: '../app/SentoriaApp' },
    { name: 'core importing ui', file: 'core/session/Probe.ts', from: '../../ui/snackbar' },
    {
      name: 'platform importing a feature',
      file: 'platform/Probe.ts',
      from: '../features/auth/api/AuthRepo',
    },
    { name: 'platform importing core', file: 'platform/Probe.ts', from: '../core/registry' },
    {
      name: 'ui importing a feature',
      file: 'ui/Probe.tsx',
      from: '../features/alerts/view/NotificationScreen',
    },
    { name: 'ui importing the shell', file: 'ui/Probe.tsx', from: '../app/home/AppBar' },
    { name: 'ui importing the HTTP client', file: 'ui/Probe.tsx', from: '../core/http/ApiClient' },
  ])('refuses $name', async ({ file, from }) => {
    // The probe exports what it imports, so the import is not left unused. The comparison is
    // exact: a second rule firing on the same code would fail the case as well.
    expect(await problems(file, `import * as probe from '${from}';\nexport default probe;\n`)).toEqual([
      'boundaries/dependencies',
    ]);
  });

  it('refuses a lazy import and a re-export across features too', async () => {
    // Neither statement is a plain import declaration. Two reports are expected, one for each
    // form, so a rule that misses either of them fails here.
    const code = [
      "export const screen = () => import('../../live/view/LiveScreen');",
      "export { LiveController } from '../../live/controller/LiveController';",
    ].join('\n');
    expect(await problems('features/map/view/Probe.tsx', code)).toEqual([
      'boundaries/dependencies',
      'boundaries/dependencies',
    ]);
  });

  // The counterpart of the refusals: a rule that rejected every import would pass the cases above
  // but fail these.
  it.each([
    {
      name: 'a feature importing its own files',
      file: 'features/map/view/Probe.tsx',
      from: '../controller/MapIncidentController',
    },
    {
      name: 'a feature importing core and ui',
      file: 'features/live/view/Probe.tsx',
      from: '../../../ui/snackbar',
    },
    {
      name: 'the shell composing features',
      file: 'app/home/Probe.tsx',
      from: '../../features/settings/view/SettingScreen',
    },
    { name: 'ui importing core outside http', file: 'ui/Probe.tsx', from: '../core/navigation/navigator' },
    { name: 'core importing a platform adapter', file: 'core/Probe.ts', from: '../platform/connectivity' },
  ])('accepts $name', async ({ file, from }) => {
    // An empty list means that no rule at all complains, not just the boundary rule.
    expect(await problems(file, `import * as probe from '${from}';\nexport default probe;\n`)).toEqual([]);
  });
});

describe('logging', () => {
  it.each([
    { name: 'a feature', file: 'features/live/controller/Probe.ts' },
    { name: 'a platform adapter', file: 'platform/Probe.ts' },
    { name: 'a test', file: 'ui/Probe.test.tsx' },
  ])('refuses console calls in $name', async ({ file }) => {
    expect(await problems(file, "console.log('x');\n")).toEqual(['no-console']);
  });

  it('leaves the console to the logger, which platform adapters may use', async () => {
    // The path makes the difference here: the same kind of call is refused under the paths listed
    // above.
    expect(await problems('core/log.ts', "console.warn('x');\n")).toEqual([]);
    // core/log is an exception to the boundary: a platform file importing '../core/registry' is
    // refused above.
    const code = "import { log } from '../core/log';\nlog.warn('x');\n";
    expect(await problems('platform/Probe.ts', code)).toEqual([]);
  });
});
