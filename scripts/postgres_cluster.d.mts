/*
 * Types a cluster launcher whose stop and folder removal go through `cleanups`.
 */
import type { Cleanups } from '../e2e/support/stack.mjs';

export function startThrowawayCluster(options: {
  binDir: string;
  cleanups: Cleanups;
}): Promise<string>;
