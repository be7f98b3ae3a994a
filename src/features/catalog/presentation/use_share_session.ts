import { useStillShown } from '@/core/state/still_shown';

import { useSession } from './use_session';

export const LINK_COPIED = 'Lien copié';
export const SHARE_FAILED = 'Partage impossible.';

/**
 * The share action of a session's page; null until the session is loaded. The sharing code is
 * loaded on the first press, so that it is not part of what the first screen downloads. A copied
 * link and a failure are told through `tell`; a share handed to the system needs no word.
 */
export function useShareSession(sessionId: string, tell: (text: string) => void) {
  const session = useSession(sessionId).data;
  const shown = useStillShown();
  if (session === undefined) return null;
  return async () => {
    try {
      const { shareSession } = await import('./share_session');
      const outcome = await shareSession({ id: session.id, title: session.title });
      if (outcome === 'copied' && shown.current) tell(LINK_COPIED);
    } catch {
      if (shown.current) tell(SHARE_FAILED);
    }
  };
}
