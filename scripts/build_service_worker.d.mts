/**
 * Types the worker build script's two exports for its TypeScript callers.
 */
export function webManifest(): Promise<Record<string, unknown>>;
export function buildServiceWorker(webDir: string): Promise<{ count: number; size: number }>;
