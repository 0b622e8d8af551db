import { WebPlugin } from '@capacitor/core';
import type { GoogleSignInPlugin } from './google_sign_in';

/** The handle that development and test builds put on `window` to steer the stand-in sign-in. */
export const GOOGLE_TEST_HOOK = '__kinvoraGoogle';

type Outcome = 'cancel' | 'fail';

/**
 * The browser's stand-in for Google sign-in: the stand-in backend hands out a token for its fixture
 * account. The token is held in memory only, to withdraw it on disconnect.
 */
export class StandInGoogle extends WebPlugin implements GoogleSignInPlugin {
  private next: Outcome | undefined;
  private token: string | undefined;

  constructor(private readonly origin: string) {
    super();
  }

  private outcome(): void {
    const next = this.next;
    this.next = undefined;
    if (next === 'cancel') throw Object.assign(new Error('Sign-in was cancelled'), { code: 'CANCELED' });
    if (next === 'fail') throw Object.assign(new Error('Sign-in failed'), { code: 'FAILED' });
  }

  async initialize(): Promise<void> {}

  async authenticate(): Promise<void> {
    this.outcome();
  }

  async authorize(): Promise<{ accessToken: string }> {
    const answer = await fetch(`${this.origin}/stand-in/google/token`, { method: 'POST' });
    if (!answer.ok) throw Object.assign(new Error('No token'), { code: 'FAILED' });
    const { access_token } = (await answer.json()) as { access_token: string };
    this.token = access_token;
    return { accessToken: access_token };
  }

  async disconnect(): Promise<void> {
    const token = this.token;
    this.token = undefined;
    if (!token) return;
    const answer = await fetch(`${this.origin}/stand-in/google/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    if (!answer.ok) throw new Error('Could not revoke');
  }

  readonly hook = {
    /** The next sign-in is cancelled or fails. */
    nextOutcome: (outcome: Outcome) => {
      this.next = outcome;
    },
  };
}

export function installStandInGoogle(origin: string = window.location.origin): StandInGoogle {
  const google = new StandInGoogle(origin);
  (window as unknown as Record<string, unknown>)[GOOGLE_TEST_HOOK] = google.hook;
  return google;
}
