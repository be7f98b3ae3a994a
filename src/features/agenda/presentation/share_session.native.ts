import { Platform, Share } from 'react-native';

import type { SharedSession } from './share_outcome';

/**
 * The system share sheet with the session's title and link. iOS takes the link as its own item;
 * Android shares one text, so the link goes in the message. The sheet says all there is to say:
 * no message for the page.
 */
export async function shareSession({ title, link }: SharedSession): Promise<string | null> {
  const content =
    Platform.OS === 'ios'
      ? { title, message: title, url: link }
      : { title, message: `${title}\n${link}` };
  await Share.share(content, { dialogTitle: 'Partager la session', subject: title });
  return null;
}
