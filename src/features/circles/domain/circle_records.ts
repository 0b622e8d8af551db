import {
  isObject,
  JsonShapeError,
  requireObject,
  requireTruncatedInt,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';

/** One circle as the signed-in user sees it. */
export interface Circle {
  readonly id: number;
  readonly name: string;
  readonly memberCount: number;
  readonly isOwner: boolean;
  /** The signed-in user's own member id in this circle. */
  readonly myMemberId: number;
  /** The name the user chose in this circle. */
  readonly myDisplayName: string;
  readonly inviteCode?: string;
}

export interface CircleMember {
  /** The member id: the number a message carries as `member_id`. */
  readonly id: number;
  readonly displayName: string;
  readonly isOwner: boolean;
  readonly isMe: boolean;
  /** The signed-in user has blocked this member. */
  readonly blocked: boolean;
}

/** One entry of the circle's shared list. */
export interface CircleItem {
  readonly id: number;
  readonly name: string;
  readonly quantity?: string;
  readonly bought: boolean;
  /** The display name of the member who added it. */
  readonly addedBy: string;
  /** The signed-in user added it. */
  readonly mine: boolean;
}

export interface CircleMessage {
  readonly id: number;
  /** Absent when the sender's member is not known. */
  readonly memberId?: number;
  readonly senderName: string;
  readonly body: string;
  readonly mine: boolean;
  readonly createdAt?: Date;
}

function optionalTextForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

export function circleFromJson(value: unknown): Circle {
  const json = requireObject(value, 'a circle');
  const inviteCode = optionalTextForm(json.invite_code);
  return {
    id: requireTruncatedInt(json, 'id'),
    name: textForm(json.name),
    memberCount: requireTruncatedInt(json, 'member_count'),
    isOwner: json.role === 'owner',
    myMemberId: requireTruncatedInt(json, 'my_member_id'),
    myDisplayName: textForm(json.my_display_name),
    ...(inviteCode === undefined ? {} : { inviteCode }),
  };
}

export function circleMemberFromJson(value: unknown): CircleMember {
  const json = requireObject(value, 'a circle member');
  return {
    id: requireTruncatedInt(json, 'id'),
    displayName: textForm(json.display_name),
    isOwner: json.role === 'owner',
    isMe: json.is_me === true,
    blocked: json.blocked === true,
  };
}

export function circleItemFromJson(value: unknown): CircleItem {
  const json = requireObject(value, 'a circle item');
  const quantity = optionalTextForm(json.quantity);
  return {
    id: requireTruncatedInt(json, 'id'),
    name: textForm(json.name),
    ...(quantity === undefined ? {} : { quantity }),
    bought: json.status === 'bought',
    addedBy: textForm(json.added_by),
    mine: json.mine === true,
  };
}

function optionalMemberId(json: JsonObject): number | undefined {
  const value = json.member_id;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError('Expected "member_id" to be a number');
  }
  return Math.trunc(value);
}

/** Reads a message; `myMemberId` is the reader's own member id in the circle, when known. */
export function circleMessageFromJson(value: unknown, myMemberId?: number): CircleMessage {
  const json = requireObject(value, 'a circle message');
  const memberId = optionalMemberId(json);
  const createdAt =
    json.created_at === undefined || json.created_at === null
      ? undefined
      : parseIsoInstant(textForm(json.created_at));
  return {
    id: requireTruncatedInt(json, 'id'),
    ...(memberId === undefined ? {} : { memberId }),
    senderName: textForm(json.sender_name),
    body: textForm(json.body),
    mine: json.mine === true || (memberId !== undefined && memberId === myMemberId),
    ...(createdAt === undefined ? {} : { createdAt }),
  };
}

/** The named member of an answer's data: a list whose every element is an object. */
export function circleListOf(data: unknown, key: string): JsonObject[] {
  const list = requireObject(data, 'data')[key];
  if (!Array.isArray(list)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return list.map((element) => {
    if (!isObject(element)) throw new JsonShapeError(`Expected every element of "${key}" to be an object`);
    return element;
  });
}
