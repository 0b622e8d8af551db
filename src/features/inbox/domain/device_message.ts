import { JsonShapeError, readText, requireObject } from '../../../core/utils/json';

/** One message read on the phone: a text message from the host code, or a bill e-mail in the same shape. */
export interface DeviceMessage {
  /** The source's id of the message; may be empty. */
  readonly id: string;
  /** A text-message sender code (a bank's header) or the domain of an e-mail's sender. */
  readonly sender: string;
  /** The whole message text. */
  readonly body: string;
  /** When the message arrived, as a local date-time. */
  readonly receivedAt: Date;
}

/** The widest moment a date can hold: 100,000,000 days either side of 1970, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;

function textForm(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return readText(value) ?? String(value);
}

/** Reads one message map of the device-messages channel; a bad "receivedAt" fails the read. */
export function deviceMessageFromMap(map: unknown): DeviceMessage {
  const json = requireObject(map, 'device message');
  const raw = json.receivedAt;
  let millis = 0;
  if (raw !== undefined && raw !== null) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      throw new JsonShapeError('Expected "receivedAt" to be a number');
    }
    millis = Math.trunc(raw);
    if (Math.abs(millis) > MAX_EPOCH_MS) throw new JsonShapeError('"receivedAt" is out of range');
  }
  return {
    id: textForm(json.id, ''),
    sender: textForm(json.sender, 'Unknown sender'),
    body: textForm(json.body, ''),
    receivedAt: new Date(millis),
  };
}
