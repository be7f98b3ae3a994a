export const WORKER_FILE: string;
export const MANIFEST_FILE: string;
export const HASHED_FILE: RegExp;
export function cacheControlFor(urlPath: string): string;
