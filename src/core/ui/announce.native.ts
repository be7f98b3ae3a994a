import { AccessibilityInfo } from 'react-native';

/** Has VoiceOver or TalkBack say `text` once they are done with what they were saying. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
