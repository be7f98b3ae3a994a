/**
 * Adds script preload links to exported pages; a rerun adds none.
 */
export function withScriptPreloads(html: string): string;
export function preloadPageScripts(webDir: string): Promise<number>;
