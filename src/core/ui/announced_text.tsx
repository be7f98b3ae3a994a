import { useEffect, type ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { announce } from './announce';

/**
 * Has screen readers say `text` whenever it becomes one (a payment received, a refusal, an
 * error), without moving their focus: a polite live region on the web, the system's
 * announcement on phones. Null says nothing.
 */
export function useAnnouncement(text: string | null): void {
  useEffect(() => {
    if (text !== null && text !== '') announce(text);
  }, [text]);
}

/** A text that is said as it appears or changes: a refusal, an error, a result. */
export function AnnouncedText({
  children,
  ...props
}: Omit<ComponentProps<typeof Text>, 'children'> & { children: string }) {
  useAnnouncement(children);
  return <Text {...props}>{children}</Text>;
}
