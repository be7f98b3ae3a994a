import { copyText } from '@/core/ui/clipboard';

import { sessionLink } from './session_link';
import type { ShareOutcome, SharedSession } from './share_outcome';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share function where there is one; otherwise, or when the browser refuses it,
 * the link goes to the clipboard. A reader who closes the share panel has shared nothing.
 */
export async function shareSession({ id, title }: SharedSession): Promise<ShareOutcome> {
  const link = sessionLink(id);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: link });
      return 'shared';
    } catch (error: unknown) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  await copyText(link);
  return 'copied';
}
