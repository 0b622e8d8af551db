import { guardApiCall } from '../../../core/network/map_http_error';
import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { JsonShapeError, requireObject } from '../../../core/utils/json';
import { appUserFromJson, type AppUser } from '../../../core/session/app_user';

export interface AuthSession {
  readonly user: AppUser;
  readonly token: string;
}

function sessionFromJson(data: unknown): AuthSession {
  const json = requireObject(data, 'data');
  if (typeof json.token !== 'string') throw new JsonShapeError('Expected "token" to be text');
  return { user: appUserFromJson(json.user), token: json.token };
}

/** The client of the `/auth` endpoints. */
export class AuthRepository {
  constructor(private readonly http: HttpClient) {}

  login(email: string, password: string): Promise<AuthSession> {
    return guardApiCall(async () =>
      sessionFromJson(
        unwrapData(await this.http.post('/auth/login', { email, password, device_name: 'Tavoro Mobile' })),
      ),
    );
  }

  register(name: string, email: string, password: string): Promise<AuthSession> {
    return guardApiCall(async () =>
      sessionFromJson(
        unwrapData(
          await this.http.post('/auth/register', { name, email, password, password_confirmation: password }),
        ),
      ),
    );
  }

  me(): Promise<AppUser> {
    return guardApiCall(async () => appUserFromJson(unwrapData(await this.http.get('/auth/me')).user));
  }

  updateName(name: string): Promise<AppUser> {
    return guardApiCall(async () =>
      appUserFromJson(unwrapData(await this.http.patch('/auth/profile', { name })).user),
    );
  }

  logout(): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(await this.http.post('/auth/logout'));
    });
  }

  forgotPassword(email: string): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(await this.http.post('/auth/forgot-password', { email }));
    });
  }

  resetPassword(email: string, token: string, password: string): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(
        await this.http.post('/auth/reset-password', {
          email,
          token,
          password,
          password_confirmation: password,
        }),
      );
    });
  }
}

export const authRepositoryProvider = provider(
  (ref) => new AuthRepository(ref.watch(httpClientProvider)),
  'authRepositoryProvider',
);
