// What the live room's functions share: the refusals of the room itself (the session, the
// reader's ticket, the live status) and a task run after the answer has left.
import { type Env, MESSAGES, refusal } from './http.ts';

export const ROOM_MESSAGES = {
  session_not_found: 'Session introuvable.',
  ticket_required: 'Un billet pour cette session est nécessaire pour participer au direct.',
  not_live: "La session n'est pas en direct.",
} as const;

export type RoomReason = keyof typeof ROOM_MESSAGES | 'unknown_user';

/** The answer to a refusal of the room, or null when the reason is another one. */
export function roomRefusal(reason: string): Response | null {
  if (reason === 'unknown_user') return refusal(MESSAGES.unauthorized, 401);
  if (reason in ROOM_MESSAGES) return refusal(ROOM_MESSAGES[reason as keyof typeof ROOM_MESSAGES]);
  return null;
}

type EdgeRuntimeGlobal = { EdgeRuntime?: { waitUntil(promise: Promise<unknown>): void } };

/**
 * Runs `task` after `delayMs`, once the answer is sent. A hosted function is told to stay up for
 * it (EdgeRuntime.waitUntil); a failure is logged, never thrown.
 */
export function runLater(name: string, delayMs: number, task: () => Promise<void>): void {
  const run = new Promise<void>((resolve) => setTimeout(resolve, delayMs))
    .then(task)
    .catch((error: unknown) => console.error(`[${name}] background task failed`, error));
  (globalThis as EdgeRuntimeGlobal).EdgeRuntime?.waitUntil(run);
}

export type { Env };
