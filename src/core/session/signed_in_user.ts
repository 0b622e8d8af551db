import type { Listenable, Provider, Ref } from '../state';
import type { AppUser } from './app_user';

/** What the owner of the session publishes: the signed-in user, absent while signed out. */
export interface SessionSnapshot {
  readonly user?: AppUser;
}

let sessionSource: Provider<Listenable<SessionSnapshot>> | undefined;

/**
 * Names the provider that owns the session (the sign-in controller names itself where it is
 * defined). Core services that follow the signed-in user read it through the two functions below;
 * until a session owner exists nobody can be signed in.
 */
export function provideSessionSource(source: Provider<Listenable<SessionSnapshot>>): void {
  sessionSource = source;
}

/** Like `ref.watch` with a selector: re-creates the caller only when the selected part changes. */
export function watchSignedInUser<R>(ref: Ref, select: (user: AppUser | undefined) => R): R {
  return sessionSource ? ref.watch(sessionSource, (s) => select(s.user)) : select(undefined);
}

/** The signed-in user now, read once. */
export function readSignedInUser(ref: Ref): AppUser | undefined {
  return sessionSource ? ref.read(sessionSource).getSnapshot().user : undefined;
}
