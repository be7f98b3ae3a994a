// Phones keep no painted copy: the splash screen stays up until the first frame is drawn.

export function paintedCopyShown(): boolean {
  return false;
}

export function dropPaintedCopy(): void {}

export function dropPaintedCopyUnlessOn(_pathname: string | null): void {}

export function forgetPaintedCopy(): void {}

export function usePaintedCopy(_path: string, _drawn: boolean, _rows: unknown): void {}
