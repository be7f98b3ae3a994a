import { AppState, type AppStateStatus } from 'react-native';

/**
 * Tells every listener of React Native's AppState (a mock under Jest) that the app changed
 * state, as the phone does when the reader switches to another app and back.
 */
export function appGoes(state: AppStateStatus): void {
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') listener(state);
  }
}
