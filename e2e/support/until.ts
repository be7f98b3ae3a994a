/**
 * Asks `check` again every 50 ms until it answers something other than `false` or `undefined`,
 * and gives that answer; fails naming `what` once `timeoutMs` has gone by. The roads wait on
 * conditions with it, never on fixed pauses.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string,
  timeoutMs = 20_000,
): Promise<Exclude<T, false | undefined>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await check();
    if (answer !== false && answer !== undefined) return answer as Exclude<T, false | undefined>;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
