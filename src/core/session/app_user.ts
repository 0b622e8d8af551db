import {
  isObject,
  JsonShapeError,
  optionalText,
  readText,
  requireInt,
  requireObject,
  requireText,
} from '../utils/json';

/** The signed-in user, and the user inside every household member. */
export interface AppUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly mobileE164?: string;
  readonly isPlatformAdmin: boolean;
  readonly analyticsConsentAt?: string;
}

export function appUserFromJson(value: unknown): AppUser {
  const json = requireObject(value, 'user');
  const admin = json.is_platform_admin;
  const consent = json.analytics_consent_at;
  return {
    id: requireInt(json, 'id'),
    name: requireText(json, 'name'),
    email: requireText(json, 'email'),
    mobileE164: optionalText(json, 'mobile_e164'),
    isPlatformAdmin: admin === true || admin === 1,
    analyticsConsentAt:
      consent === undefined || consent === null ? undefined : (readText(consent) ?? JSON.stringify(consent)),
  };
}

/** The copy kept in the secure store: exactly id, name, email and mobile number. */
export function appUserToCacheJson(user: AppUser): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, mobile_e164: user.mobileE164 ?? null };
}

/** Reads a cached copy; anything unreadable counts as none. */
export function appUserFromCache(text: string | undefined): AppUser | undefined {
  if (!text) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) ? appUserFromJson(json) : undefined;
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof JsonShapeError) return undefined;
    return undefined;
  }
}
