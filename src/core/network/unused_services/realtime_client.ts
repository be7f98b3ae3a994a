/**
 * supabase-js builds its realtime client as it starts, on the first load; the bundler gives it
 * this inert one instead of the WebSocket client and its protocol library. The live room loads
 * the real client itself, with its panel.
 */
export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Realtime channels are not available in this app.');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}
