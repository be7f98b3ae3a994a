// Expo's servers hand a phone its Expo push token in exchange for the device's own (FCM or APNs)
// token. They are out of reach here: this answers in their place, as they answer, for the
// library's own request; every other request goes out as usual.
const TOKEN_ADDRESS = 'https://exp.host/--/api/v2/push/getExpoPushToken';

export interface ExpoTokenServer {
  /** The bodies of the token requests, in order. */
  requests: Record<string, unknown>[];
  /** Answers the next token requests with this status instead (a server down). */
  failNext(status: number): void;
  restore(): void;
}

/** The Expo push token a device token is exchanged for. */
export const expoTokenFor = (deviceToken: string) => `ExponentPushToken[${deviceToken}]`;

export function standInForExpoTokens(): ExpoTokenServer {
  const realFetch = globalThis.fetch;
  const requests: Record<string, unknown>[] = [];
  let failing: number | null = null;
  const spy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url !== TOKEN_ADDRESS) return realFetch(input, init);
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      requests.push(body);
      if (failing !== null) return new Response('{}', { status: failing });
      return new Response(
        JSON.stringify({ data: { expoPushToken: expoTokenFor(String(body.deviceToken)) } }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      );
    });
  return {
    requests,
    failNext: (status) => {
      failing = status;
    },
    restore: () => spy.mockRestore(),
  };
}
