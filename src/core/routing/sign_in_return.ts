import { provider } from '../state';

/**
 * A location to come back to: the invitation that a signed-out user left to log in or register
 * (shown once signed in, in place of the home page), or the invitation link that opened the app
 * (shown once the session is restored, in place of where the splash leads). Kept in memory only,
 * set only with `/invite/` paths, and used once.
 */
export class SignInReturn {
  private location: string | undefined;

  set(location: string): void {
    this.location = location;
  }

  take(): string | undefined {
    const location = this.location;
    this.location = undefined;
    return location;
  }
}

export const signInReturnProvider = provider(() => new SignInReturn(), 'signInReturnProvider');
