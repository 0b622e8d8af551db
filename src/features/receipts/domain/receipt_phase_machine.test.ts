/*
 * Compares the phase machine with a second, hand-written table of its moves, over every pairing of
 * phase and event. Because the whole grid is walked, a pairing missing from the table must be
 * refused, so a rule that allows too much fails as surely as one that is absent. A change to the
 * workflow has to be made in both tables.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_EVENTS, receiptTransition, type ReceiptEvent } from './receipt_phase_machine';
import { RECEIPT_PHASES, type ReceiptPhase } from './receipt_records';

/** The workflow's moves, written out: from, event, to, what happens to the message. */
const MOVES: [ReceiptPhase | 'any', ReceiptEvent, ReceiptPhase, 'clear' | 'set' | 'keep'][] = [
  ['any', 'captureStarted', 'selecting', 'clear'],
  ['selecting', 'noFilePicked', 'idle', 'keep'],
  ['selecting', 'filePicked', 'uploading', 'keep'],
  ['uploading', 'uploadReadFailed', 'failed', 'keep'],
  ['uploading', 'uploadAnswered', 'reviewRequired', 'keep'],
  ['selecting', 'captureFailed', 'failed', 'set'],
  ['uploading', 'captureFailed', 'failed', 'set'],
  ['any', 'fetchStarted', 'processing', 'clear'],
  ['processing', 'reviewFetched', 'reviewRequired', 'keep'],
  ['processing', 'fetchFailed', 'failed', 'set'],
  ['any', 'confirmStarted', 'confirming', 'clear'],
  ['confirming', 'confirmSucceeded', 'confirmed', 'keep'],
  ['confirming', 'confirmFailed', 'reviewRequired', 'set'],
];

/**
 * Gives undefined for a pairing without a move, which is also how receiptTransition reports a
 * refusal.
 */
function expected(from: ReceiptPhase, event: ReceiptEvent) {
  const move = MOVES.find(([f, e]) => e === event && (f === 'any' || f === from));
  return move ? { to: move[2], message: move[3] } : undefined;
}

describe('the receipt phase machine', () => {
  const grid = RECEIPT_PHASES.flatMap((from) => RECEIPT_EVENTS.map((event) => [from, event] as const));

  it.each(grid)('from %s, %s', (from, event) => {
    expect(receiptTransition(from, event)).toEqual(expected(from, event));
  });

  it('refuses most of the grid', () => {
    // In the count below, the 10 is made of eight events with one source phase each, plus
    // captureFailed with two.
    const refused = grid.filter(([from, event]) => receiptTransition(from, event) === undefined);
    // Three events are allowed everywhere; the other nine from one or two phases only.
    expect(grid.length - refused.length).toBe(3 * RECEIPT_PHASES.length + 10);
  });
});
