import { optionalList, readAnyText, requireInt, requireObject } from '../../../core/utils/json';

/** One action the assistant proposes; it changes nothing until a member confirms it. */
export interface AIActionProposal {
  /** The action's id, for confirming or cancelling it. */
  readonly id: number;
  /** The card's title; "Confirm" when missing. */
  readonly label: string;
  /** Why it is proposed; empty when missing. */
  readonly reason: string;
  /** What will be done, one line each, in order. */
  readonly preview: readonly string[];
}

/**
 * Reads a proposal. `id` and `target_id` must be JSON integers (`target_id` is not kept);
 * `action_type` and `operation_id` are read in their text form and not kept.
 */
export function aiActionProposalFromJson(value: unknown): AIActionProposal {
  const json = requireObject(value, 'action');
  const id = requireInt(json, 'id');
  requireInt(json, 'target_id');
  readAnyText(json.action_type);
  readAnyText(json.operation_id);
  return {
    id,
    label: readAnyText(json.label) ?? 'Confirm',
    reason: readAnyText(json.reason) ?? '',
    preview: optionalList(json, 'preview').map((line) => readAnyText(line) ?? 'null'),
  };
}
