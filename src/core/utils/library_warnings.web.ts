// react-native-paper's TextInput animates with `useNativeDriver: true`, and the web has no native
// animated module: react-native-web falls back to JS animation (what the web needs anyway) and
// says so on every page load, in the browser and in the dev server's terminal. That one warning
// is dropped; every other goes through.
const NATIVE_DRIVER_FALLBACK =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

export function dropNativeDriverFallbackWarning(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_FALLBACK)) return;
    warn(...args);
  };
}
