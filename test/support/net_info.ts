import type { NetInfoState } from '@react-native-community/netinfo';

type NetInfoMock = {
  fetch: jest.Mock<Promise<Partial<NetInfoState>>>;
  addEventListener: jest.Mock<() => void, [(state: Partial<NetInfoState>) => void]>;
};

/**
 * Puts the phone on another network, as NetInfo tells it: its next answer, and every listener
 * told at once (NetInfo's own Jest stand-in keeps them as calls of its mock).
 */
export function connectionBecomes(type: 'wifi' | 'cellular' | 'none'): void {
  const netInfo = jest.requireMock<NetInfoMock>('@react-native-community/netinfo');
  const state = { type, isConnected: type !== 'none', details: {} } as Partial<NetInfoState>;
  netInfo.fetch.mockResolvedValue(state);
  for (const [listener] of netInfo.addEventListener.mock.calls) listener(state);
}
