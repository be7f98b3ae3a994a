// A ticket holder's reaction during a live session, at most one every 2 s. The counts reach the
// room in a broadcast at most every 2 s: a reaction that arrives between two broadcasts is
// carried by the next one, which the first such caller asks for once it is due.
import { type Env, isUuid, json, refusal } from '../_shared/http.ts';
import { ROOM_MESSAGES, roomRefusal, runLater } from '../_shared/live_room.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

export const REACTIONS = ['bravo', 'coeur', 'rire', 'emotion'] as const;

export const REACTION_MESSAGES = {
  invalid_reaction: 'Réaction inconnue : choisissez « bravo », « coeur », « rire » ou « emotion ».',
  too_soon: 'Une réaction toutes les 2 secondes au plus.',
} as const;

type ReactResult =
  | { success: true; reaction: string; count: number; flush_in_ms: number | null }
  | { success: false; reason: string };

type FlushResult = { sent: boolean; wait_ms?: number };

/** Asks for the held-back broadcast; the database says when it is too early. */
async function flushReactions(env: Env, sessionId: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const { data, error } = await serviceClient(env).rpc('vuto_live_flush_reactions', {
      p_session_id: sessionId,
    });
    if (error) throw new Error(`vuto_live_flush_reactions: ${error.message}`);
    const waitMs = (data as FlushResult).wait_ms;
    if (typeof waitMs !== 'number') return;
    await new Promise((resolve) => setTimeout(resolve, waitMs + 10));
  }
}

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('react-vuto-session', req, env, async (user, body) => {
    if (!isUuid(body.session_id)) return refusal(ROOM_MESSAGES.session_not_found);
    const reaction = body.reaction;
    if (typeof reaction !== 'string' || !(REACTIONS as readonly string[]).includes(reaction)) {
      return refusal(REACTION_MESSAGES.invalid_reaction);
    }
    const sessionId = body.session_id;

    const { data, error } = await serviceClient(env).rpc('vuto_live_react', {
      p_user_id: user.id,
      p_session_id: sessionId,
      p_reaction: reaction,
    });
    if (error) throw new Error(`vuto_live_react: ${error.message}`);
    const result = data as ReactResult;
    if (!result.success) {
      if (result.reason === 'too_soon') return refusal(REACTION_MESSAGES.too_soon);
      if (result.reason === 'invalid_reaction') return refusal(REACTION_MESSAGES.invalid_reaction);
      const room = roomRefusal(result.reason);
      if (room) return room;
      throw new Error(`vuto_live_react: unexpected refusal ${result.reason}`);
    }
    if (typeof result.flush_in_ms === 'number') {
      runLater('react-vuto-session', result.flush_in_ms + 10, () => flushReactions(env, sessionId));
    }
    return json(200, { success: true, reaction: result.reaction, count: Number(result.count) });
  });
}
