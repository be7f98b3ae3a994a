/**
 * Finds the running backend through its ready file; a dead `pid` gives null.
 */
export const STARTED_BACKEND_FILE: string;
export const STARTED_BACKEND_FILE_NAME: string;

export interface StartedBackend {
  url: string;
  serviceRoleKey: string;
  pid: number;
}

export function readStartedBackend(): Promise<StartedBackend | null>;
