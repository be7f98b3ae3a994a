import type { Platform } from './context.ts';
import type { FunctionsHost } from './functions.ts';

/** The notification a session's trigger raises when it becomes live (see the migrations). */
export const SESSION_LIVE_NOTICE = 'vuto_session_live';
const NOTIFY_FUNCTION = 'notify-vuto-session-live';

export interface SessionLiveHook {
  /** Resolves once no call is under way. */
  settled(): Promise<void>;
  /** Stops listening, then waits for the calls under way. */
  stop(): Promise<void>;
}

/**
 * What a hosted project's database webhook does: when a session becomes live, the notification
 * function is called with the service-role key. Calls run in the background; their failures are
 * logged, as a webhook's are.
 */
export async function startSessionLiveHook(
  p: Platform,
  functions: FunctionsHost,
): Promise<SessionLiveHook> {
  const underWay = new Set<Promise<void>>();
  const call = async (sessionId: string) => {
    const key = p.keys.serviceRoleKey;
    const answer = await functions.invoke(
      NOTIFY_FUNCTION,
      new Request(`${p.baseUrl()}/functions/v1/${NOTIFY_FUNCTION}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${key}`,
          apikey: key,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ session_id: sessionId }),
      }),
    );
    const text = await answer.text();
    if (!answer.ok) console.error(`${NOTIFY_FUNCTION}: ${answer.status} ${text}`);
  };
  const unlisten = await p.db.listen(SESSION_LIVE_NOTICE, (payload) => {
    let sessionId: unknown;
    try {
      sessionId = (JSON.parse(payload) as { session_id?: unknown }).session_id;
    } catch {
      return;
    }
    if (typeof sessionId !== 'string') return;
    const running = call(sessionId).catch((error: unknown) => {
      console.error(`${NOTIFY_FUNCTION}: the call failed`, error);
    });
    underWay.add(running);
    void running.finally(() => underWay.delete(running));
  });
  const settled = async () => {
    while (underWay.size > 0) await Promise.all([...underWay]);
  };
  return {
    settled,
    async stop() {
      await unlisten();
      await settled();
    },
  };
}
