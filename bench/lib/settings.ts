// The bench's settings (read once from the environment), where it writes, and how it logs.
import path from 'node:path';

import { ROOT } from '../../e2e/support/stack.mjs';

/** Cold loads (and plays) per figure; the figure is their median. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5));
/** How long an order's following is watched, visible and then hidden. */
export const FOLLOW_SECONDS = Math.max(10, Number(process.env.BENCH_FOLLOW_SECONDS || 60));
/** Metro's experimental tree shaking, measured as a lever on the JS size (the app ships without). */
export const TREE_SHAKING = process.env.BENCH_TREE_SHAKING !== '0';
export const RESULTS_DIR = path.join(ROOT, 'bench', 'results');

export function log(message: string): void {
  console.log(`[bench] ${message}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
