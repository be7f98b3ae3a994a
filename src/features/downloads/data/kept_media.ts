// Where the browser keeps downloaded replays, shared by the app that stores them and the service
// worker that serves them (worker/downloaded_replays.ts): the app's own origin under
// /downloads/, in a cache of their own. Its name starts like every cache of the reader's, which
// the app empties at sign-out.
export const KEPT_MEDIA_CACHE = 'temborvuto-reader-downloads';

/** The paths the worker answers from that cache, and only from it. */
export const KEPT_MEDIA_PATH = /^\/downloads\/[^/]+\.m4a$/;

/** The path a session's downloaded replay is stored and played under. */
export const keptMediaPath = (sessionId: string) =>
  `/downloads/${encodeURIComponent(sessionId)}.m4a`;
