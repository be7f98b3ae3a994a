// Which of the app's later pieces (screens behind the first one, the features added on top of
// the reading service) the first-load JavaScript carries: a piece is in when any of its source
// files is among the modules of a first-load script, as that script's source map lists them.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { bundlePath } from './bundle_attribution.ts';

export interface DeferredPiece {
  name: string;
  /** Source paths (as the source maps give them) that belong to the piece. */
  sources: RegExp[];
}

/** What the first screen (the login form, or the sessions list) does without. */
export const DEFERRED_PIECES: DeferredPiece[] = [
  {
    name: 'session detail screen',
    sources: [/\/session_detail_screen\./],
  },
  { name: 'subscription screen', sources: [/\/screens\/vuto_subscribe_screen\./] },
  { name: 'profile screen', sources: [/\/screens\/reader_profile_screen\./] },
  { name: 'support ticket dialog', sources: [/\/support_ticket_dialog\./] },
  {
    name: 'video player',
    sources: [/\/node_modules\/expo-video\//, /\/presentation\/session_player\./],
  },
  {
    name: 'stream player (hls.js)',
    sources: [/\/node_modules\/hls\.js\//, /\/presentation\/stream_player\./],
  },
  { name: 'share', sources: [/\/presentation\/share_session\./] },
  {
    name: 'calendar',
    sources: [
      /\/node_modules\/expo-calendar\//,
      /\/presentation\/add_to_calendar\./,
      /\/presentation\/calendar_file\./,
      /\/presentation\/agenda_panel\./,
    ],
  },
  {
    name: 'reminders',
    sources: [/\/node_modules\/expo-notifications\//, /\/data\/session_reminders\./],
  },
  { name: 'clipboard', sources: [/\/node_modules\/expo-clipboard\//] },
  {
    // With the live panel only, not even with the session page: the library and its channels.
    name: 'live room (realtime client)',
    sources: [
      /\/node_modules\/@supabase\/realtime-js\//,
      /\/node_modules\/@supabase\/phoenix\//,
      /\/src\/features\/live\//,
    ],
  },
  {
    name: 'kept reads (persister)',
    sources: [
      /\/node_modules\/@tanstack\/query-async-storage-persister\//,
      /\/node_modules\/@tanstack\/query-persist-client-core\//,
      /\/node_modules\/@tanstack\/react-query-persist-client\//,
    ],
  },
];

export interface PieceOnFirstLoad {
  name: string;
  /** The piece's source files found in the first-load scripts (empty: kept off). */
  files: string[];
}

/** For each piece, its files among the modules of the first-load scripts of `webDir`. */
export async function piecesOnFirstLoad(
  webDir: string,
  scripts: string[],
  pieces: DeferredPiece[] = DEFERRED_PIECES,
): Promise<PieceOnFirstLoad[]> {
  const sources: string[] = [];
  for (const script of scripts) {
    const map = JSON.parse(await readFile(`${bundlePath(webDir, script)}.map`, 'utf8')) as {
      sources: string[];
    };
    sources.push(...map.sources);
  }
  return pieces.map((piece) => ({
    name: piece.name,
    files: sources
      .filter((source) => piece.sources.some((pattern) => pattern.test(source)))
      .map((source) => source.replace(/^.*\/(node_modules|src)\//, '$1/')),
  }));
}

/**
 * The pieces none of whose sources is a file of the project at `root` (its src/ or a package of
 * its node_modules): a piece whose files have moved would be found nowhere, and so always "kept
 * off" the first load.
 */
export async function piecesWithoutFiles(
  root: string,
  pieces: DeferredPiece[] = DEFERRED_PIECES,
): Promise<string[]> {
  // Tests never ride in a bundle: one beside a moved module does not stand for it.
  const files = (await readdir(path.join(root, 'src'), { recursive: true }))
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(root, 'src', file));
  const modules = path.join(root, 'node_modules');
  for (const name of await readdir(modules)) {
    const scoped = name.startsWith('@') ? await readdir(path.join(modules, name)) : [''];
    for (const inner of scoped) files.push(path.join(modules, name, inner, 'package.json'));
  }
  return pieces
    .filter((piece) => !files.some((file) => piece.sources.some((pattern) => pattern.test(file))))
    .map((piece) => piece.name);
}
