import { provider } from '../state';

/**
 * Where a signed-out user who left a page to log in or register returns once signed in, in place
 * of the home page. Kept in memory only and set by the app's own screens (never from a link), and
 * used once.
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
