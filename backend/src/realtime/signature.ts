import { createHmac, timingSafeEqual } from 'node:crypto';

/** The private-channel signature: `<key>:<hex HMAC-SHA256(secret, socket_id:channel_name)>`. */
export function channelSignature(key: string, secret: string, socketId: string, channel: string): string {
  const digest = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
  return `${key}:${digest}`;
}

/** Compares a presented signature with the expected one in constant time. */
export function isValidSignature(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  presented: unknown,
): boolean {
  if (typeof presented !== 'string') return false;
  const expected = Buffer.from(channelSignature(key, secret, socketId, channel));
  const given = Buffer.from(presented);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export const SOCKET_ID_PATTERN = /^\d{1,20}\.\d{1,20}$/;

/** The household or circle channels the app uses: "private-families.<id>" and "private-circles.<id>". */
export const CHANNEL_PATTERN = /^private-(families|circles)\.([1-9]\d{0,14})$/;

export interface ChannelTarget {
  readonly kind: 'families' | 'circles';
  readonly id: number;
}

export function parseChannel(name: string): ChannelTarget | undefined {
  const match = CHANNEL_PATTERN.exec(name);
  if (!match) return undefined;
  return { kind: match[1] as ChannelTarget['kind'], id: Number(match[2]) };
}
