// The first-load JavaScript: the app's web export beside an empty expo-router app of the same
// SDK, both built in this run with source maps (which tell each script's bytes by package), and
// the app once more with Metro's experimental tree shaking when TREE_SHAKING is on. Measured on
// the files: what the browser fetches before anything shows, raw and gzip, the packages that make
// the difference, and which later pieces the first load still carries.
import { spawn } from 'node:child_process';
import { mkdir, readFile, symlink, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  ROOT,
  exportWeb,
  stopChild,
  type Cleanups,
  type ReadyFile,
} from '../e2e/support/stack.mjs';
import { attributeBundle, bundlePath, compareShares } from './lib/bundle_attribution.ts';
import { piecesOnFirstLoad, piecesWithoutFiles } from './lib/first_load_features.ts';
import { firstLoadJs, precacheSize } from './lib/first_load_js.ts';
import type { Figures } from './lib/report.ts';
import { TREE_SHAKING } from './lib/settings.ts';

/** Where each export was written (treeShaken is null when that build is skipped). */
export interface WebBuilds {
  app: string;
  blank: string;
  treeShaken: string | null;
}

function run(command: string, args: string[], cwd: string, cleanups: Cleanups): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    cleanups.add(() => stopChild(child));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * An empty expo-router app of the same SDK: the blank TypeScript template with its entry
 * replaced by expo-router, a root Stack and one page of text, on this repository's
 * node_modules (no install).
 */
async function makeBlankRouterApp(work: string, cleanups: Cleanups): Promise<string> {
  await run(
    'npx',
    [
      '--yes',
      'create-expo-app@5.0.0',
      'blank-router',
      '--template',
      'expo-template-blank-typescript@56.0.35',
      '--no-install',
    ],
    work,
    cleanups,
  );
  const dir = path.join(work, 'blank-router');
  for (const file of ['App.tsx', 'index.ts']) await unlink(path.join(dir, file)).catch(() => {});
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await mkdir(path.join(dir, 'app'));
  await writeFile(
    path.join(dir, 'app', '_layout.tsx'),
    `import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  );
  await writeFile(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>Bonjour</Text>\n    </View>\n  );\n}\n`,
  );
  const pkgPath = path.join(dir, 'package.json');
  const pkg = JSON.parse(await readFile(pkgPath, 'utf8')) as {
    main?: string;
    dependencies: Record<string, string>;
  };
  pkg.main = 'expo-router/entry';
  pkg.dependencies['expo-router'] = '*';
  pkg.dependencies['react-dom'] = '*';
  pkg.dependencies['react-native-web'] = '*';
  await writeFile(pkgPath, JSON.stringify(pkg, null, 2));
  const appPath = path.join(dir, 'app.json');
  const app = JSON.parse(await readFile(appPath, 'utf8')) as { expo: Record<string, unknown> };
  app.expo.scheme = 'blankrouter';
  app.expo.web = { output: 'single' };
  app.expo.plugins = ['expo-router'];
  await writeFile(appPath, JSON.stringify(app, null, 2));
  return dir;
}

/** Exports the app (pointed at the bench's backend) and the empty app side by side into `work`. */
export async function buildWebExports(
  work: string,
  ready: ReadyFile,
  cleanups: Cleanups,
): Promise<WebBuilds & { blankProject: string }> {
  const builds: WebBuilds = {
    app: path.join(work, 'app-web'),
    blank: path.join(work, 'blank-web'),
    treeShaken: TREE_SHAKING ? path.join(work, 'app-web-tree-shaken') : null,
  };
  const backendEnv = {
    EXPO_PUBLIC_SUPABASE_URL: ready.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
  };
  const [, blankProject] = await Promise.all([
    exportWeb({ outputDir: builds.app, env: backendEnv, extraArgs: ['--source-maps'], cleanups }),
    makeBlankRouterApp(work, cleanups).then(async (dir) => {
      await exportWeb({
        projectDir: dir,
        outputDir: builds.blank,
        extraArgs: ['--source-maps'],
        cleanups,
      });
      return dir;
    }),
    builds.treeShaken
      ? exportWeb({
          outputDir: builds.treeShaken,
          env: {
            ...backendEnv,
            EXPO_UNSTABLE_TREE_SHAKING: '1',
            EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          },
          cleanups,
        })
      : Promise.resolve(''),
  ]);
  return { ...builds, blankProject };
}

/** The first-load JavaScript of each export, by package, and the later pieces it carries. */
export async function measureFirstLoadJs(builds: WebBuilds): Promise<Figures['js']> {
  const lost = await piecesWithoutFiles(ROOT);
  if (lost.length > 0) {
    throw new Error(
      `no file of the app is any of the ${lost.join(', ')}: say where they moved in bench/lib/first_load_features.ts`,
    );
  }
  const app = await firstLoadJs(builds.app);
  const blank = await firstLoadJs(builds.blank);
  const treeShaken = builds.treeShaken ? await firstLoadJs(builds.treeShaken) : null;
  const shares = compareShares(
    (await Promise.all(app.files.map((f) => attributeBundle(bundlePath(builds.app, f))))).flat(),
    (
      await Promise.all(blank.files.map((f) => attributeBundle(bundlePath(builds.blank, f))))
    ).flat(),
  );
  return {
    app,
    blank,
    treeShaken,
    shares,
    deferred: await piecesOnFirstLoad(builds.app, app.files),
    precache: await precacheSize(builds.app),
  };
}
