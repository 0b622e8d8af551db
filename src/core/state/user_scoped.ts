import { type Container, type Family, Provider } from './container';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UserScopedProvider = Provider<unknown> | { readonly family: Family<any, any> };

/**
 * Every provider that holds one user's or one household's data. On a change of user each of them
 * is discarded, in this order, so that nothing of one user survives into the next. A feature that
 * adds such a controller registers it with `userScoped` where it defines the provider.
 */
export const userScopedProviders: UserScopedProvider[] = [];

/**
 * Registers a provider (or a family of providers) as user-scoped and hands it back. The household
 * controller, which the others follow, registers with `first` so that it is discarded before them.
 */
export function userScoped<P extends UserScopedProvider>(p: P, options?: { readonly first?: boolean }): P {
  if (userScopedProviders.includes(p)) return p;
  if (options?.first) userScopedProviders.unshift(p);
  else userScopedProviders.push(p);
  return p;
}

/** Discards every user-scoped instance; disposers release their connections and timers. */
export function discardUserScoped(container: Container): void {
  for (const p of userScopedProviders) {
    container.invalidate(p instanceof Provider ? p : p.family);
  }
}
