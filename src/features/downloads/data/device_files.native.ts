import { Directory, DownloadTask, File, Paths, type DownloadPauseState } from 'expo-file-system';

import { isRow } from '@/core/utils/row_readers';

import type { DeviceFiles, OnProgress, Transfer } from './device_files_shape';

/** The app's documents, where the system never clears files to make room (unlike its cache). */
const folder = () => new Directory(Paths.document, 'downloads');
const fileOf = (sessionId: string) => new File(folder(), `${encodeURIComponent(sessionId)}.m4a`);

function transferOf(task: DownloadTask, running: Promise<File | null>): Transfer {
  return {
    done: running.then((file) => (file === null ? 'paused' : 'complete')),
    pause: async () => {
      await task.pauseAsync();
      // Paused before any byte came: nothing to take up, it starts over.
      const saved = task.savable();
      return saved.resumeData ? saved : null;
    },
    cancel: () => task.cancel(),
  };
}

function pauseStateOf(state: unknown): DownloadPauseState {
  if (
    !isRow(state) ||
    typeof state.url !== 'string' ||
    typeof state.fileUri !== 'string' ||
    typeof state.resumeData !== 'string'
  ) {
    throw new TypeError('Téléchargement : reprise illisible.');
  }
  return {
    url: state.url,
    fileUri: state.fileUri,
    isDirectory: false,
    resumeData: state.resumeData,
  };
}

/**
 * Downloads as files of the app's documents, one per session, with expo-file-system's download
 * tasks: progress as it comes, and a pause (the app going to the background) that a later resume,
 * even after a restart, takes up where it stopped.
 */
export const deviceFiles: DeviceFiles = {
  available: () => true,
  onAvailabilityChange: () => () => undefined,

  start(sessionId: string, url: string, _bytes: number, onProgress: OnProgress): Transfer {
    folder().create({ intermediates: true, idempotent: true });
    const file = fileOf(sessionId);
    if (file.exists) file.delete();
    const task = new DownloadTask(url, file, {
      onProgress: ({ bytesWritten }) => onProgress(bytesWritten),
    });
    return transferOf(task, task.downloadAsync());
  },

  resume(_sessionId: string, state: unknown, onProgress: OnProgress): Transfer {
    const task = DownloadTask.fromSavable(pauseStateOf(state), {
      onProgress: ({ bytesWritten }) => onProgress(bytesWritten),
    });
    return transferOf(task, task.resumeAsync());
  },

  async size(sessionId: string): Promise<number | null> {
    const file = fileOf(sessionId);
    return file.exists ? file.size : null;
  },

  async remove(sessionId: string): Promise<void> {
    const file = fileOf(sessionId);
    if (file.exists) file.delete();
  },

  async removeAll(): Promise<void> {
    const dir = folder();
    if (dir.exists) dir.delete();
  },

  address: (sessionId: string) => fileOf(sessionId).uri,

  freeSpace: () => Paths.availableDiskSpace,
};
