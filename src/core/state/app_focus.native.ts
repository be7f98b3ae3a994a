import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

let followed = false;

/**
 * Phones have no page visibility for react-query to listen to: the app is in front while React
 * Native's AppState says "active". Bound once for the process.
 */
export function followAppFocus(): void {
  if (followed) return;
  followed = true;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}
