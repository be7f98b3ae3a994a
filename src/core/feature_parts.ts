import type { ReactElement } from 'react';

import type { KeptReadEntry } from './state/kept_reads';

/**
 * What a feature hands to the app's core as the app starts. Core never names a feature: it asks
 * this registry for what the features gave it. The root registers every feature once, before
 * its first render.
 */
export interface FeatureParts {
  /** Reads kept on the device for the signed-in reader (declared with `keptRead`). */
  readonly keptReads?: readonly KeptReadEntry[];
  /**
   * What the code's first render draws at a path while the stored session is not yet known: the
   * page the HTML drew there before the code (the web only; phones keep their splash screen).
   */
  readonly startupFrames?: Readonly<Record<string, ReactElement>>;
  /**
   * Run whenever the signed-in reader changes (a sign-out, a sign-in), as the kept reads of the
   * reader before are dropped: what the feature kept for that reader alone goes with them. It is
   * given that reader's id; null when nobody was signed in.
   */
  readonly onReaderLeft?: (readerId: string | null) => void;
  /**
   * Run when the reader signs out, before the session goes, while the reader's token still
   * counts: what the backend keeps for this device is withdrawn. The sign-out waits for it, so it
   * bounds its own wait, and its failure does not stop the sign-out.
   */
  readonly beforeSignOut?: () => Promise<void>;
  /** Drawn beside the page stack for as long as the app runs; it draws nothing. */
  readonly upkeep?: ReactElement;
}

const registered = new Set<FeatureParts>();

/** Hands the features' parts to core; registering the same parts again changes nothing. */
export function registerFeatures(parts: readonly FeatureParts[]): void {
  for (const part of parts) registered.add(part);
}

/** What the registered features handed over. */
export const featureParts = {
  keptReads(): KeptReadEntry[] {
    return [...registered].flatMap((part) => part.keptReads ?? []);
  },

  startupFrameAt(path: string): ReactElement | null {
    for (const part of registered) {
      const frame = part.startupFrames?.[path];
      if (frame !== undefined) return frame;
    }
    return null;
  },

  /** Runs every feature's cleanup; one that fails does not stop the others. */
  readerLeft(readerId: string | null): void {
    for (const part of registered) {
      try {
        part.onReaderLeft?.(readerId);
      } catch {
        // a cleanup that fails leaves its own copy; the others still run
      }
    }
  },

  /** Runs every feature's step before a sign-out, all at once; failures are ignored. */
  async beforeSignOut(): Promise<void> {
    await Promise.all(
      [...registered].map(async (part) => {
        try {
          await part.beforeSignOut?.();
        } catch {
          // the sign-out goes on
        }
      }),
    );
  },

  upkeep(): ReactElement[] {
    return [...registered].flatMap((part) => (part.upkeep === undefined ? [] : [part.upkeep]));
  },
};
