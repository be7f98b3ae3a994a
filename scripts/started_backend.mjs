// Where `npm start` keeps the address of the backend it started, so that the tools beside it
// (`npm run kolimo:pay`) reach that backend instead of guessing its port. The backend writes the
// file once it listens (its --ready-file, with its process id); `npm start` removes it when it
// stops. A file left behind by a start that was killed names a process that is gone: it is
// ignored.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The file, and how it is named to a reader of a message. */
export const STARTED_BACKEND_FILE = path.join(ROOT, '.data', 'npm-start.json');
export const STARTED_BACKEND_FILE_NAME = '.data/npm-start.json';

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process: alive all the same.
    return error?.code === 'EPERM';
  }
}

/** The backend `npm start` runs now in this checkout, or null when none does. */
export async function readStartedBackend() {
  let ready;
  try {
    ready = JSON.parse(await readFile(STARTED_BACKEND_FILE, 'utf8'));
  } catch {
    return null;
  }
  if (
    typeof ready !== 'object' ||
    ready === null ||
    typeof ready.url !== 'string' ||
    typeof ready.serviceRoleKey !== 'string' ||
    !Number.isSafeInteger(ready.pid)
  ) {
    return null;
  }
  if (!processAlive(ready.pid)) return null;
  return { url: ready.url, serviceRoleKey: ready.serviceRoleKey, pid: ready.pid };
}
