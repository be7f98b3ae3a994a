// Frames of the Phoenix channels protocol as @supabase/realtime-js speaks it. With `vsn=1.0.0`
// every frame is a JSON object; with `vsn=2.0.0` (the client's default) a JSON array
// [join_ref, ref, topic, event, payload], and a client's own broadcast comes as a binary frame
// (kind 3, "user broadcast push"). The server answers in JSON text, which both versions read.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(raw: string | null): Vsn | null {
  if (raw === null || raw === '' || raw === '2.0.0') return '2.0.0';
  if (raw === '1.0.0') return '1.0.0';
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refOf = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

function frameOf(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Frame | null {
  const j = refOf(joinRef);
  const r = refOf(ref);
  if (j === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (payload !== undefined && payload !== null && !isObject(payload)) return null;
  return { joinRef: j, ref: r, topic, event, payload: isObject(payload) ? payload : {} };
}

/** A text frame, or null when it is not one of this protocol's frames. */
export function decodeText(vsn: Vsn, text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    return frameOf(joinRef, ref, topic, event, payload);
  }
  if (!isObject(value)) return null;
  return frameOf(value.join_ref, value.ref, value.topic, value.event, value.payload);
}

const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;

/**
 * A binary frame: only a client's broadcast is one. Its payload becomes the broadcast's
 * `payload` (JSON) as the client meant it; a binary payload, which the app never sends, is
 * refused as malformed.
 */
export function decodeBinary(data: Uint8Array): Frame | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const [joinRefLength, refLength, topicLength, eventLength, metaLength, encoding] = data.subarray(
    1,
    7,
  );
  let offset = 7;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const take = (length: number) => {
    const part = data.subarray(offset, offset + length);
    if (part.length !== length) throw new RangeError('short frame');
    offset += length;
    return decoder.decode(part);
  };
  try {
    const joinRef = take(joinRefLength!);
    const ref = take(refLength!);
    const topic = take(topicLength!);
    const event = take(eventLength!);
    const meta = take(metaLength!);
    if (encoding !== JSON_ENCODING) return null;
    const payload: unknown = JSON.parse(decoder.decode(data.subarray(offset)));
    const extra: unknown = meta === '' ? {} : JSON.parse(meta);
    if (!isObject(extra)) return null;
    return {
      joinRef: joinRef === '' ? null : joinRef,
      ref: ref === '' ? null : ref,
      topic,
      event: 'broadcast',
      payload: { ...extra, type: 'broadcast', event, payload },
    };
  } catch {
    return null;
  }
}

export function encode(vsn: Vsn, frame: Frame): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

export const reply = (
  request: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame => ({
  joinRef: request.joinRef,
  ref: request.ref,
  topic: request.topic,
  event: 'phx_reply',
  payload: { status, response },
});
