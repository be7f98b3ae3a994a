import { useStartedMutation } from '@/core/state/started_mutation';
import type { VutoSession } from '@/features/sessions';

import { sessionLink } from './session_link';
import type { SharedSession } from './share_outcome';
import { shareSession } from './share_session';

export const SHARE_FAILED = 'Partage impossible.';

/**
 * The share action of a session's page; null until the session is loaded. What it has to say (a
 * copied link, a failure) is told through `tell`, while the page is shown.
 */
export function useShareSession(session: VutoSession | undefined, tell: (text: string) => void) {
  const sharing = useStartedMutation((shared: SharedSession) => shareSession(shared));
  if (session === undefined) return null;
  return () =>
    sharing.start(
      { title: session.title, link: sessionLink(session.id) },
      {
        onSuccess: (message) => message !== null && tell(message),
        onError: () => tell(SHARE_FAILED),
      },
    );
}
