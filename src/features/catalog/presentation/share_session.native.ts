import { Platform, Share } from 'react-native';

import { sessionLink } from './session_link';
import type { ShareOutcome, SharedSession } from './share_outcome';

/**
 * The system share sheet with the session's title and link. iOS takes the link as its own item;
 * Android shares one text, so the link goes in the message.
 */
export async function shareSession({ id, title }: SharedSession): Promise<ShareOutcome> {
  const link = sessionLink(id);
  const content =
    Platform.OS === 'ios'
      ? { title, message: title, url: link }
      : { title, message: `${title}\n${link}` };
  const result = await Share.share(content, { dialogTitle: 'Partager la session', subject: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
