import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { appConfigProvider, type AppConfig } from '../config/app_config';
import { secureTokenStoreProvider, type SecureTokenStore } from '../storage/secure_token_store';
import { provider } from '../state';
import { withAnswerLimit } from './answer_limit';
import { withAnswerTimeouts } from './answer_timeouts';

/** The largest answer the client takes in; anything larger fails instead of exhausting memory. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(url);
}

/** The origin a request goes to: a full URL replaces the base URL, a path is appended to it. */
export function requestOrigin(
  config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>,
): string | undefined {
  const target = config.url && isAbsolute(config.url) ? config.url : (config.baseURL ?? '');
  try {
    return new URL(target).origin;
  } catch {
    return undefined;
  }
}

/** Adds the stored bearer token, and only to requests for the API's own origin. */
export function bearerTokenInterceptor(tokens: SecureTokenStore, apiOrigin: string) {
  return async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (requestOrigin(config) !== apiOrigin) return config;
    const token = await tokens.readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };
}

export function createHttpClient(config: AppConfig, tokens: SecureTokenStore): AxiosInstance {
  const client = axios.create({
    baseURL: config.apiBaseUrl,
    headers: { Accept: 'application/json' },
    timeout: 0,
    maxContentLength: MAX_ANSWER_BYTES,
    maxBodyLength: Infinity,
    validateStatus: (status) => status >= 200 && status < 300,
    // The limit is counted where the answer is read, so it holds in the browser's adapter too.
    adapter: withAnswerLimit(withAnswerTimeouts(axios.getAdapter(axios.defaults.adapter)), MAX_ANSWER_BYTES),
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
  client.interceptors.request.use(bearerTokenInterceptor(tokens, new URL(config.apiBaseUrl).origin));
  return client;
}

export const httpClientProvider = provider<AxiosInstance>(
  (ref) => createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider)),
  'httpClientProvider',
);
