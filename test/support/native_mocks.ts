import type { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * The stand-in jest-expo made for a native module. Each `requireNativeModule` under jest-expo
 * wraps it anew, so a test that gives it answers reaches it here, where every wrapper calls.
 */
export function nativeMock(name: string): Record<string, jest.Mock> {
  // jest-expo turns the native methods into mocks when the module is first loaded its way.
  jest.requireMock('expo-modules-core');
  const actual = jest.requireActual<{
    requireOptionalNativeModule: typeof requireOptionalNativeModule;
  }>('expo-modules-core');
  const mock = actual.requireOptionalNativeModule<Record<string, jest.Mock>>(name);
  if (mock === null) throw new Error(`jest-expo has no stand-in for ${name}`);
  return mock;
}
