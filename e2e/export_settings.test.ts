// `expo export` without the build settings the app needs: it stops before bundling anything,
// naming the setting, instead of shipping an app that cannot start.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Cleanups, exportWeb } from './support/stack.mjs';

const GOOD_KEY = 'header.payload.signature';

/** `expo export --platform web` with these settings only (no .env file read): its output. */
async function exportWith(settings: Record<string, string>, outputDir: string): Promise<string> {
  // Every other setting of this environment counts as not given.
  const unset = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .map((name) => [name, '']),
  );
  const cleanups = new Cleanups();
  try {
    await exportWeb({
      outputDir,
      env: { ...unset, EXPO_NO_DOTENV: '1', ...settings },
      cleanups,
    });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await cleanups.run();
  }
  throw new Error('the export went through');
}

describe('expo export refuses to build without its settings', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'temborvuto-export-settings-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const cases: [string, Record<string, string>, RegExp][] = [
    ['no settings at all', {}, /EXPO_PUBLIC_SUPABASE_URL is not set/],
    [
      'the URL without the key',
      { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' },
      /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/,
    ],
    [
      'a URL with a path',
      {
        EXPO_PUBLIC_SUPABASE_URL: 'https://ref.supabase.co/rest',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: GOOD_KEY,
      },
      /EXPO_PUBLIC_SUPABASE_URL must be an origin/,
    ],
    [
      'a malformed app URL',
      {
        EXPO_PUBLIC_SUPABASE_URL: 'https://ref.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: GOOD_KEY,
        EXPO_PUBLIC_APP_URL: 'http://lecture.example',
      },
      /EXPO_PUBLIC_APP_URL must use https/,
    ],
  ];
  for (const [name, settings, message] of cases) {
    test(`${name}: fails naming the setting, with nothing bundled`, async () => {
      const outputDir = path.join(dir, name.replace(/\W+/g, '-'));
      const output = await exportWith(settings, outputDir);
      assert.match(output, /exit 1/);
      assert.match(output, message);
      assert.doesNotMatch(output, /Web Bundled|Exporting/i);
      // Expo makes the folder before it reads the bundler's configuration: it stays empty.
      assert.deepEqual(existsSync(outputDir) ? readdirSync(outputDir) : [], []);
    });
  }
});
