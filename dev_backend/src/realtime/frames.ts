/**
 * The Phoenix channel wire format in both versions the Realtime client speaks: 1.0.0 (a JSON
 * object per message) and 2.0.0 (a JSON array `[join_ref, ref, topic, event, payload]`, plus binary
 * frames for user broadcasts: kind 3 from the client, kind 4 to it).
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Frame = string | Buffer;

export class FrameError extends Error {}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

function message(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message {
  if (typeof topic !== 'string' || typeof event !== 'string') {
    throw new FrameError('A message needs a topic and an event');
  }
  const body = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? payload : {};
  return { joinRef: text(joinRef), ref: text(ref), topic, event, payload: body as Record<string, unknown> };
}

export function decode(vsn: Vsn, data: Buffer, isBinary: boolean): Message {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new FrameError('Binary frames need protocol 2.0.0');
    return decodeUserBroadcastPush(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new FrameError('A text frame must be JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length < 5) throw new FrameError('Expected a V2 array');
    return message(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new FrameError('Expected a V1 object');
  }
  const object = parsed as Record<string, unknown>;
  return message(object.join_ref, object.ref, object.topic, object.event, object.payload);
}

function decodeUserBroadcastPush(data: Buffer): Message {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) throw new FrameError('Unknown binary frame');
  const sizes = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  const encoding = data[6]!;
  let offset = 7;
  const [joinRef, ref, topic, event, meta] = sizes.map((size) => {
    if (offset + size > data.length) throw new FrameError('Binary frame is cut short');
    const part = data.subarray(offset, offset + size).toString('utf8');
    offset += size;
    return part;
  }) as [string, string, string, string, string];
  const body = data.subarray(offset);
  let payload: unknown = body;
  let metadata: unknown = {};
  try {
    if (encoding === 1) payload = JSON.parse(body.toString('utf8'));
    if (meta) metadata = JSON.parse(meta);
  } catch {
    throw new FrameError('Binary frame holds malformed JSON');
  }
  return message(joinRef || null, ref || null, topic, 'broadcast', {
    type: 'broadcast',
    event,
    payload,
    ...(metadata && typeof metadata === 'object' ? metadata : {}),
  });
}

export function encode(vsn: Vsn, msg: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  // Version 1 carries no join reference.
  return JSON.stringify({ topic: msg.topic, event: msg.event, payload: msg.payload, ref: msg.ref });
}

export function reply(
  vsn: Vsn,
  to: Message,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): string {
  return encode(vsn, {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

export interface Broadcast {
  id: string;
  event: string;
  payload: unknown;
}

/** A broadcast from the database as the hosted service sends it. */
export function broadcastFrame(vsn: Vsn, topic: string, broadcast: Broadcast): Frame {
  const meta = { id: broadcast.id };
  if (vsn === '1.0.0') {
    return encode(vsn, {
      joinRef: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: broadcast.event, payload: broadcast.payload ?? null, meta },
    });
  }
  const parts = [topic, broadcast.event, JSON.stringify(meta)].map((part) => Buffer.from(part, 'utf8'));
  for (const part of parts) {
    if (part.length > 255) throw new FrameError('A topic, event or metadata is longer than 255 bytes');
  }
  const body = Buffer.from(JSON.stringify(broadcast.payload ?? null), 'utf8');
  const header = Buffer.from([USER_BROADCAST, parts[0]!.length, parts[1]!.length, parts[2]!.length, 1]);
  return Buffer.concat([header, ...parts, body]);
}
