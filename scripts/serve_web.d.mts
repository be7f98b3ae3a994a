/**
 * Serves a web export over HTTP, with byte ranges and gzip.
 */
export function contentTypeOf(filePath: string): string;
/**
 * With `size` 100, `bytes=-30` gives start 70, end 99.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): null | 'unsatisfiable' | { start: number; end: number };
export function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
  gzip?: boolean;
  sessionPage?: string;
  onSent?: (url: string, bytes: number) => void;
}): Promise<{ url: string; close(): Promise<void> }>;
