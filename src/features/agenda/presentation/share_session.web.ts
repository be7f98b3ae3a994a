import { copyText } from '@/core/ui/clipboard';

import type { SharedSession } from './share_outcome';

export const LINK_COPIED = 'Lien copié';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share function where there is one; otherwise, or when the browser refuses it,
 * the link goes to the clipboard, which the page says. A reader who closes the share panel has
 * shared nothing, and is told nothing.
 */
export async function shareSession({ title, link }: SharedSession): Promise<string | null> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: link });
      return null;
    } catch (error: unknown) {
      if (isAbort(error)) return null;
    }
  }
  await copyText(link);
  return LINK_COPIED;
}
