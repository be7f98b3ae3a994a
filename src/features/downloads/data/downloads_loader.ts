import type { ReplayDownloads } from './replay_downloads';

type DownloadsCode = typeof import('./replay_downloads');

let loaded: DownloadsCode | null = null;

/**
 * The device's list of downloads, with all that moves it (transfers, files, the backend's
 * offers), fetched as one piece of code the first time something needs it. Every caller goes
 * through here: code imported both by a later page and by another piece fetched apart would be
 * bundled into the first load, which every visitor pays for.
 */
export async function loadReplayDownloads(): Promise<ReplayDownloads> {
  loaded ??= await import('./replay_downloads');
  return loaded.replayDownloads();
}

/** The same once its code is here; null before. */
export function loadedReplayDownloads(): ReplayDownloads | null {
  return loaded?.replayDownloads() ?? null;
}
