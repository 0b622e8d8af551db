import { registerPlugin } from '@capacitor/core';

/** Why Google sign-in failed: the user cancelled it, or anything else went wrong. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: 'canceled' | 'failed',
    message = code === 'canceled' ? 'The user cancelled Google sign-in' : 'Google sign-in failed',
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/** Google sign-in as the bill reader needs it. Failures are `GoogleSignInError`s. */
export interface GoogleSignIn {
  /** Sets the service up with the app's OAuth client id, given as the server client id. */
  initialize(serverClientId: string): Promise<void>;
  /** Signs the user in; may show the account chooser. */
  authenticate(): Promise<void>;
  /** Authorises one scope for the signed-in account, prompting when needed; answers the access token. */
  authorize(scope: string): Promise<string>;
  /** Withdraws the app's grant. */
  disconnect(): Promise<void>;
}

/** The host code's side of sign-in, as its plugin exposes it. */
export interface GoogleSignInPlugin {
  initialize(options: { serverClientId: string }): Promise<void>;
  authenticate(): Promise<void>;
  authorize(options: { scopes: string[] }): Promise<{ accessToken?: string | null }>;
  disconnect(): Promise<void>;
}

export const GOOGLE_SIGN_IN_PLUGIN = 'GoogleSignIn';

function signInFailure(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new GoogleSignInError(code === 'CANCELED' ? 'canceled' : 'failed');
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw signInFailure(error);
  }
}

/** Sign-in over the host code's plugin; a release browser build has none, so it fails as sign-in. */
export function platformGoogleSignIn(plugin: GoogleSignInPlugin): GoogleSignIn {
  return Object.freeze({
    initialize: (serverClientId: string) => guarded(() => plugin.initialize({ serverClientId })),
    authenticate: () => guarded(() => plugin.authenticate()),
    authorize: (scope: string) =>
      guarded(async () => {
        const token = (await plugin.authorize({ scopes: [scope] }))?.accessToken;
        if (!token) throw new GoogleSignInError('failed');
        return token;
      }),
    disconnect: () => guarded(() => plugin.disconnect()),
  });
}

const signInPlugin = registerPlugin<GoogleSignInPlugin>(GOOGLE_SIGN_IN_PLUGIN, {
  // Spelled out here, so that a release build drops the stand-in.
  web:
    import.meta.env.DEV || import.meta.env.VITE_KINVORA_TEST_HOOKS === 'true'
      ? () => import('./stand_in_google').then((m) => m.installStandInGoogle())
      : undefined,
});

export const PlatformGoogleSignIn: GoogleSignIn = platformGoogleSignIn(signInPlugin);
