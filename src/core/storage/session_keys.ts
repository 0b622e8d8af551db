// The secure store's keys of the session, in a module of their own so that the build can read them.

export const AUTH_TOKEN_KEY = 'tavoro.auth_token';
export const AUTH_USER_KEY = 'tavoro.auth_user';
