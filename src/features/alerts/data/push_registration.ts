/** What the backend is told about this device: an Expo push token, or a Web Push subscription. */
export type PushRegistration =
  | { kind: 'expo'; token: string }
  | {
      kind: 'web';
      subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
    };

/** Whether the device lets the app notify: asked once, then only the system settings change it. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The path a "now live" notification opens: the session's page. */
export function sessionIdOfNotice(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { session_id: sessionId, url } = data as Record<string, unknown>;
  if (typeof sessionId === 'string' && sessionId !== '') return sessionId;
  if (typeof url !== 'string') return null;
  const match = /^\/session\?id=([^&#]+)$/.exec(url);
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}
