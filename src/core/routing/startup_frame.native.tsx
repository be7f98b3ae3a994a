/**
 * Draws nothing, as the splash screen covers start-up on phones.
 */
export function StartupFrame() {
  return null;
}
