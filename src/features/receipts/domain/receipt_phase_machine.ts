import type { ReceiptPhase } from './receipt_records';

/** What happens in the receipt workflow; the controller moves the phase only by these. */
export const RECEIPT_EVENTS = [
  'captureStarted',
  'noFilePicked',
  'filePicked',
  'uploadReadFailed',
  'uploadAnswered',
  'captureFailed',
  'fetchStarted',
  'reviewFetched',
  'fetchFailed',
  'confirmStarted',
  'confirmSucceeded',
  'confirmFailed',
] as const;
export type ReceiptEvent = (typeof RECEIPT_EVENTS)[number];

/** "clear" empties the error message, "set" puts the failure's message, "keep" leaves it. */
export type ReceiptMessageEffect = 'clear' | 'set' | 'keep';

export interface ReceiptMove {
  readonly to: ReceiptPhase;
  readonly message: ReceiptMessageEffect;
}

interface Rule {
  /** The phases the event may come from; "any" for every phase. */
  readonly from: readonly ReceiptPhase[] | 'any';
  readonly to: ReceiptPhase;
  readonly message: ReceiptMessageEffect;
}

const RULES: Readonly<Record<ReceiptEvent, Rule>> = {
  captureStarted: { from: 'any', to: 'selecting', message: 'clear' },
  noFilePicked: { from: ['selecting'], to: 'idle', message: 'keep' },
  filePicked: { from: ['selecting'], to: 'uploading', message: 'keep' },
  uploadReadFailed: { from: ['uploading'], to: 'failed', message: 'keep' },
  uploadAnswered: { from: ['uploading'], to: 'reviewRequired', message: 'keep' },
  captureFailed: { from: ['selecting', 'uploading'], to: 'failed', message: 'set' },
  fetchStarted: { from: 'any', to: 'processing', message: 'clear' },
  reviewFetched: { from: ['processing'], to: 'reviewRequired', message: 'keep' },
  fetchFailed: { from: ['processing'], to: 'failed', message: 'set' },
  confirmStarted: { from: 'any', to: 'confirming', message: 'clear' },
  confirmSucceeded: { from: ['confirming'], to: 'confirmed', message: 'keep' },
  confirmFailed: { from: ['confirming'], to: 'reviewRequired', message: 'set' },
};

/**
 * The move an event makes from a phase, or none when the workflow does not allow that event
 * there; a refused event leaves phase, review and message as they are.
 */
export function receiptTransition(from: ReceiptPhase, event: ReceiptEvent): ReceiptMove | undefined {
  const rule = RULES[event];
  if (rule.from !== 'any' && !rule.from.includes(from)) return undefined;
  return { to: rule.to, message: rule.message };
}
