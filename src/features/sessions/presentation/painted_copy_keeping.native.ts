// Phones keep no painted copy: the splash screen stays up until the first frame is drawn.

export function forgetPaintedCopy(): void {}

export function usePaintedCopy(_path: string, _drawn: boolean, _rows: unknown): void {}
