import {
  optionalList,
  readAnyText,
  requireInt,
  requireObject,
  type JsonObject,
} from '../../../core/utils/json';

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

/** The assistant's reply to one question. */
export interface AIResponse {
  /** The reply's text; empty when missing. */
  readonly message: string;
  /** The actions proposed with this reply, in order. */
  readonly actions: readonly AIActionProposal[];
}

/** Reads a reply from the answer's data object; every proposal must be an object. */
export function aiResponseFromJson(value: unknown): AIResponse {
  const json: JsonObject = requireObject(value, 'data');
  return {
    message: readAnyText(json.message) ?? '',
    actions: optionalList(json, 'actions').map((action) => aiActionProposalFromJson(action)),
  };
}

export type AIMessageRole = 'user' | 'assistant';

/** One bubble of the chat; made only on the phone. */
export interface AIMessageView {
  readonly role: AIMessageRole;
  readonly text: string;
}
