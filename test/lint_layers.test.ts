/**
 * @jest-environment node
 */
// The layers as ESLint holds them: the project's own config, run on a few imports written as if
// in the app's own folders (no file is written).
import path from 'node:path';

import { ESLint } from 'eslint';

// Loading the config and its plugins for the first lint can take longer than Jest's default of 5
// s.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

let eslint: ESLint;

// `overrideConfigFile: true` stops ESLint from looking for a config file itself, so the rules come
// from `overrideConfig` alone. One instance serves all the cases.
beforeAll(() => {
  // The config is handed over as loaded: ESLint's own loader imports it as an ES module, which
  // Jest's module system does not run.
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: jest.requireActual<object[]>(path.join(ROOT, 'eslint.config.js')),
  });
});

/** The layer rule's findings for `code` as if it stood at `filePath`. */
async function layerFindings(filePath: string, code: string): Promise<string[]> {
  // The path decides which layer the code belongs to. `lintText` takes the code as a string, so no
  // file has to exist there.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  // Fatal messages are kept because code that fails to parse gets no rule findings, and an
  // "allows" case would then pass without having been checked.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'boundaries/dependencies' || message.fatal)
    .map((message) => message.message);
}

/**
 * A namespace import fits a module whatever it exports, and exporting it keeps the import in use.
 */
const importing = (source: string) =>
  `import * as imported from '${source}';\n\nexport const used = imported;\n`;

describe('the layers ESLint holds the app to', () => {
  it.each<[string, string, string]>([
    [
      'core importing a feature through its entry',
      'src/core/routing/probe.ts',
      '@/features/sessions',
    ],
    [
      'core importing deep into a feature',
      'src/core/state/probe.ts',
      '@/features/sessions/data/vuto_catalog',
    ],
    ['core importing the app root', 'src/core/ui/probe.ts', '@/app'],
    [
      'a feature importing deep into another',
      'src/features/tickets/presentation/probe.ts',
      '@/features/sessions/data/vuto_catalog',
    ],
    ['a feature importing the app root', 'src/features/plans/data/probe.ts', '@/app'],
    [
      'a route importing deep into a feature',
      'app/probe.tsx',
      '@/features/sessions/presentation/screens/sessions_screen',
    ],
    [
      'app code reaching into the tests',
      'src/features/support/data/probe.ts',
      '@test/support/render',
    ],
  ])('refuses %s', async (_case, filePath, source) => {
    // One import has to give exactly one finding, so two overlapping reports of the same import
    // would fail here as well.
    expect(await layerFindings(filePath, importing(source))).toHaveLength(1);
  });

  // These cases bring their own code, since `importing` builds nothing but a static import.
  it.each<[string, string]>([
    [
      'a lazy import()',
      "export const load = () => import('@/features/sessions/data/vuto_catalog');\n",
    ],
    ['a re-export', "export { VutoSession } from '@/features/sessions/data/vuto_catalog';\n"],
  ])('refuses a deep reach into another feature through %s', async (_case, code) => {
    // The probe stands in the feature `session`, which is not `sessions`, the one it reaches into.
    // With the same folder this would be a feature importing its own files.
    expect(await layerFindings('src/features/session/probe.ts', code)).toHaveLength(1);
  });

  // The counterpart of the refused cases: a rule that refused every import would pass those and
  // fail here.
  it.each<[string, string, string]>([
    [
      'a feature importing core',
      'src/features/tickets/data/probe.ts',
      '@/core/state/provider_container',
    ],
    [
      'a feature importing another through its entry',
      'src/features/tickets/data/probe.ts',
      '@/features/sessions',
    ],
    [
      'a feature importing its own files',
      'src/features/tickets/data/probe.ts',
      '@/features/tickets/presentation/order_panel',
    ],
    ['core importing core', 'src/core/routing/probe.ts', '@/core/state/provider_container'],
    ['a route importing a feature through its entry', 'app/probe.tsx', '@/features/sessions'],
    ['the app root importing a feature through its entry', 'src/probe.ts', '@/features/plans'],
    [
      'a test importing deep into a feature',
      'test/features/probe.test.ts',
      '@/features/sessions/data/vuto_catalog',
    ],
  ])('allows %s', async (_case, filePath, source) => {
    // Comparing with an empty list makes a failing run print the messages of the rule that
    // objected.
    expect(await layerFindings(filePath, importing(source))).toEqual([]);
  });
});
