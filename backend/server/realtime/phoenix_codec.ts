// Frames of the Phoenix channel protocol as the realtime client speaks it. Version 1.0.0 sends JSON
// objects; 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload], and client broadcasts
// as binary frames (kind 3: join_ref, ref, topic, event, metadata, then a JSON or binary payload).

export type Vsn = '1.0.0' | '2.0.0';

export type PhoenixMessage = {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
};

export class MalformedFrame extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedFrame';
  }
}

export function vsnFromQuery(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

function refOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new MalformedFrame('ref must be a string');
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new MalformedFrame(`${what} must be a string`);
  return value;
}

const userBroadcastPush = 3;
const jsonEncoding = 1;
const textDecoder = new TextDecoder('utf-8', { fatal: true });

function decodeBinary(bytes: Uint8Array): PhoenixMessage {
  if (bytes.length < 7 || bytes[0] !== userBroadcastPush)
    throw new MalformedFrame('unsupported binary frame');
  const [, joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = bytes;
  let offset = 7;
  const take = (n: number): string => {
    if (offset + n > bytes.length) throw new MalformedFrame('truncated binary frame');
    const text = textDecoder.decode(bytes.subarray(offset, offset + n));
    offset += n;
    return text;
  };
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const userEvent = take(eventLen);
  const meta = take(metaLen);
  if (encoding !== jsonEncoding) throw new MalformedFrame('binary broadcast payloads are not supported');
  let inner: unknown;
  try {
    inner = JSON.parse(textDecoder.decode(bytes.subarray(offset)));
  } catch {
    throw new MalformedFrame('broadcast payload is not JSON');
  }
  const payload: Record<string, unknown> = { type: 'broadcast', event: userEvent, payload: inner };
  if (meta) {
    try {
      payload.meta = JSON.parse(meta);
    } catch {
      throw new MalformedFrame('broadcast metadata is not JSON');
    }
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

export function decodeFrame(vsn: Vsn, data: Buffer | string, isBinary: boolean): PhoenixMessage {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new MalformedFrame('binary frames need vsn 2.0.0');
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    return decodeBinary(bytes);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    throw new MalformedFrame('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5)
      throw new MalformedFrame('frame must be a 5-element array');
    const [joinRef, ref, topic, event, payload] = parsed;
    return {
      joinRef: refOrNull(joinRef),
      ref: refOrNull(ref),
      topic: requireText(topic, 'topic'),
      event: requireText(event, 'event'),
      payload,
    };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new MalformedFrame('frame must be an object');
  }
  const m = parsed as Record<string, unknown>;
  return {
    joinRef: refOrNull(m.join_ref),
    ref: refOrNull(m.ref),
    topic: requireText(m.topic, 'topic'),
    event: requireText(m.event, 'event'),
    payload: m.payload,
  };
}

/** Server frames always go out as JSON text. */
export function encodeFrame(vsn: Vsn, message: PhoenixMessage): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
