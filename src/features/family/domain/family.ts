/*
 * Turns untyped household JSON into readonly domain objects and turns a household back into its
 * cached form. Parsing runs from the outside in: the household parser passes each member on, and
 * the member parser passes its user on, so an exception in one entry fails the whole household
 * instead of dropping the entry. The cached form uses the same keys that the household parser
 * reads. The invitation parsers are separate and keep just what the screens show or share.
 */
import {
  isObject,
  JsonShapeError,
  optionalText,
  readText,
  requireInt,
  requireObject,
  requireText,
  type JsonObject,
} from '../../../core/utils/json';
import { appUserFromJson, appUserToCacheJson, type AppUser } from '../../../core/session/app_user';

/** One membership of a household: its own id (not the user's), the role and the user. */
export interface FamilyMember {
  readonly id: number;
  readonly role: string;
  readonly user: AppUser;
}

/** One household with its members. */
export interface Family {
  readonly id: number;
  readonly name: string;
  readonly members: readonly FamilyMember[];
  readonly city?: string;
  readonly homeType?: string;
  readonly interests: readonly string[];
  readonly notificationPreferences: Readonly<Record<string, unknown>>;
}

/** The answer of creating an invitation: the link to share. */
export interface FamilyInvitation {
  readonly inviteUrl: string;
}

/** What the invitation page shows before joining. */
export interface FamilyInvitationPreview {
  readonly familyName: string;
  readonly inviterName: string;
  readonly role: string;
}

/**
 * Missing and null both give a new empty list, so callers can map without a check, while any other
 * non-array, such as an object, throws. The items stay unknown and must be checked by the caller.
 */
function listOf(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

export function familyMemberFromJson(value: unknown): FamilyMember {
  const json = requireObject(value, 'member');
  return {
    id: requireInt(json, 'id'),
    role: requireText(json, 'role'),
    user: appUserFromJson(json.user),
  };
}

export function familyFromJson(value: unknown): Family {
  const json = requireObject(value, 'family');
  const prefs = json.notification_preferences;
  if (prefs !== undefined && prefs !== null && !isObject(prefs)) {
    throw new JsonShapeError('Expected "notification_preferences" to be an object');
  }
  return {
    id: requireInt(json, 'id'),
    name: requireText(json, 'name'),
    members: listOf(json, 'members').map(familyMemberFromJson),
    city: optionalText(json, 'city'),
    homeType: optionalText(json, 'home_type'),
    interests: listOf(json, 'interests').map((item) => {
      // One entry that is not text rejects the whole household, so the string[] type holds without
      // a cast.
      if (typeof item !== 'string') throw new JsonShapeError('Expected every interest to be text');
      return item;
    }),
    notificationPreferences: isObject(prefs) ? { ...prefs } : {},
  };
}

/** The cached form: seven keys in a fixed order, each member's user as its cached copy. */
export function familyToJson(family: Family): JsonObject {
  // JSON.stringify leaves out properties that are undefined, so an absent city or home type
  // becomes null to keep its key. The spreads copy one level deep: objects nested inside the
  // preferences are still shared with the household.
  return {
    id: family.id,
    name: family.name,
    city: family.city ?? null,
    home_type: family.homeType ?? null,
    interests: [...family.interests],
    notification_preferences: { ...family.notificationPreferences },
    members: family.members.map((m) => ({ id: m.id, role: m.role, user: appUserToCacheJson(m.user) })),
  };
}

export function familyInvitationFromJson(value: unknown): FamilyInvitation {
  const json = requireObject(value, 'data');
  // The token and the role are read for their checks and then discarded; the result carries the
  // link alone.
  requireText(json, 'token');
  requireText(requireObject(json.invitation, 'invitation'), 'role');
  return { inviteUrl: requireText(json, 'invite_url') };
}

/** Any value as text: text as it is, other values in their JSON form; absent for missing and null. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return readText(value) ?? JSON.stringify(value);
}

/**
 * Accepts a date alone or a date with hours and minutes, then optional seconds, fraction and zone.
 * A zone may follow only a time, so a bare date ending in Z does not match. Just the digit layout
 * is tested: a month 13 gets past here and is left to Date.parse.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

export function familyInvitationPreviewFromJson(value: unknown): FamilyInvitationPreview {
  const json = requireObject(value, 'invitation');
  const expires = json.expires_at;
  if (expires !== undefined && expires !== null) {
    // The order matters: the typeof test guards the trim call, and the pattern comes before
    // Date.parse because that function may also accept other, engine-dependent formats. The expiry
    // is checked but not returned.
    if (
      typeof expires !== 'string' ||
      !ISO_INSTANT.test(expires.trim()) ||
      Number.isNaN(Date.parse(expires))
    ) {
      throw new JsonShapeError('Expected "expires_at" to be an ISO-8601 instant');
    }
  }
  // A family or inviter that is absent or not an object becomes undefined, so its name falls back
  // to the default below. The role has no such fallback.
  const family = isObject(json.family) ? json.family : undefined;
  const inviter = isObject(json.inviter) ? json.inviter : undefined;
  return {
    familyName: anyText(family?.name) ?? 'Tavoro',
    inviterName: anyText(inviter?.name) ?? 'A family member',
    role: requireText(json, 'role'),
  };
}
