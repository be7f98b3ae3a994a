/*
 * Runs the web filter on a throwaway object with a mocked `warn`, so the real console stays
 * unpatched, and looks at what still reaches that mock.
 */
import { dropNativeDriverFallbackWarning } from './library_warnings.web';

describe('the web drops the native-driver fallback warning only', () => {
  const fallback =
    'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.';
  it.each<[string, unknown[], boolean]>([
    ["react-native-web's fallback notice", [fallback], false],
    ['the missing-option warning', ['Animated: `useNativeDriver` was not specified.'], true],
    ['another warning quoting the notice', [`Seen: ${fallback}`], true],
    ['a warning that is not text', [new Error(fallback)], true],
  ])('%s', (_name, args, shown) => {
    const warn = jest.fn();
    const target = { warn };
    dropNativeDriverFallbackWarning(target);
    target.warn(...args);
    // `mock.calls` holds one argument list per call, so a warning let through must arrive exactly
    // once with its arguments unchanged.
    expect(warn.mock.calls).toEqual(shown ? [args] : []);
  });
});
