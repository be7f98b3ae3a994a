import { useStillShown } from '@/core/state/still_shown';
import type { VutoSession } from '@/features/sessions';

import { sessionLink } from './session_link';
import { shareSession } from './share_session';

export const SHARE_FAILED = 'Partage impossible.';

/**
 * The share action of a session's page; null until the session is loaded. What it has to say (a
 * copied link, a failure) is told through `tell`.
 */
export function useShareSession(session: VutoSession | undefined, tell: (text: string) => void) {
  const shown = useStillShown();
  if (session === undefined) return null;
  return () => {
    shareSession({ title: session.title, link: sessionLink(session.id) }).then(
      (message) => message !== null && shown.current && tell(message),
      () => shown.current && tell(SHARE_FAILED),
    );
  };
}
