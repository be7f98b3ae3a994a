/** How the live panel follows its room. */
export const LIVE_TIMING = {
  /** A room not joined within this time is followed by reading instead. */
  connectTimeoutMs: 10_000,
  /**
   * The room's first reads wait this long for the join, which they then follow: one read covers
   * what came before it. A room that takes longer is read at once, and again as it is joined.
   */
  firstReadWaitMs: 2_000,
  /** The reads' period while the room is followed by reading. */
  pollMs: 10_000,
  /** After the server ended the room's channel: the wait before joining again. */
  rejoinMs: 10_000,
  /** Between two reactions of the reader, from the answer to the last one. */
  reactionPauseMs: 2_000,
} as const;
