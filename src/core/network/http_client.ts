import { appConfigProvider, type AppConfig } from '../config/app_config';
import { secureTokenStoreProvider, type SecureTokenStore } from '../storage/secure_token_store';
import { provider } from '../state';
import {
  fetchTransport,
  TransportFailure,
  xhrTransport,
  type HttpProgressEvent,
  type HttpResponseType,
  type SentFetch,
  type TransportAnswer,
  type TransportRequest,
} from './http_transport';
import { countInFlight } from './network_quiet';
import { earlyAnswersProvider, type EarlyAnswers } from './early_answers';
import { takeStartRead } from './start_reads';

export type { HttpProgressEvent, HttpResponseType } from './http_transport';

/** The largest answer the client takes in; anything larger fails instead of exhausting memory. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** The first byte of an answer must come within this time of the request being sent. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** An answer that has started may pause for at most this long between chunks. */
export const RECEIVE_TIMEOUT_MS = 20_000;

type ParamValue = string | number | boolean | null | undefined;

/** What a call may add to its method, path and body. */
export interface HttpRequestConfig<D = unknown> {
  /** Query parameters; absent and null values are left out. */
  readonly params?: Readonly<Record<string, ParamValue | readonly ParamValue[]>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body, for the methods whose shorthand takes none (a JSON body on DELETE). */
  readonly data?: D;
  /** How the answer is read: JSON by default (an answer that is not JSON arrives as its text). */
  readonly responseType?: HttpResponseType;
  readonly signal?: AbortSignal;
  readonly onUploadProgress?: (event: HttpProgressEvent) => void;
  readonly onDownloadProgress?: (event: HttpProgressEvent) => void;
}

export interface HttpFullRequest<D = unknown> extends HttpRequestConfig<D> {
  readonly url: string;
  readonly method?: string;
}

/** What a failed call remembers of its request: never its headers, which hold the token. */
export interface HttpRequestSummary {
  readonly method: string;
  readonly url: string;
}

export interface HttpResponse<T = unknown> {
  readonly data: T;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A failed call. `response` is there when the server answered with a status outside 2xx; without
 * it, `code` says what happened: "ETIMEDOUT", "ERR_CANCELED", "ERR_NETWORK" or "ERR_BAD_RESPONSE"
 * (an answer that arrived but could not be taken in, such as one over the size limit).
 */
export class HttpError extends Error {
  readonly isHttpError = true;
  /** The shape callers written for axios's errors look for. */
  readonly isAxiosError = true;

  constructor(
    message: string,
    readonly code: string,
    readonly config: HttpRequestSummary,
    readonly response?: { readonly status: number; readonly data: unknown },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * Whether `error` is a failed call of the HTTP client (or an error of the same shape, such as the
 * scripted failures of tests).
 */
export function isHttpError(error: unknown): error is HttpError {
  if (error instanceof HttpError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { isHttpError?: unknown; isAxiosError?: unknown };
  return e.isHttpError === true || e.isAxiosError === true;
}

/** The one HTTP client: the methods and options every repository uses. */
export interface HttpClient {
  get<T = unknown>(url: string, config?: HttpRequestConfig): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, config?: HttpRequestConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: HttpRequestConfig): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: HttpRequestConfig): Promise<HttpResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, config?: HttpRequestConfig): Promise<HttpResponse<T>>;
  request<T = unknown>(request: HttpFullRequest): Promise<HttpResponse<T>>;
}

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(url);
}

/** The full URL of a call: a full URL replaces the base URL, a path is appended to it. */
export function requestUrl(baseUrl: string, url: string, params?: HttpRequestConfig['params']): string {
  let full = isAbsolute(url) ? url : baseUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values as ParamValue[]) if (v !== undefined && v !== null) query.append(key, String(v));
  }
  const text = query.toString();
  if (text) full += (full.includes('?') ? '&' : '?') + text;
  return full;
}

/** The origin a full URL goes to, if it has one. */
export function requestOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function isSendableAsIs(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

export interface HttpClientOptions {
  /** Headers sent with every call. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectMs?: number;
  readonly receiveMs?: number;
  readonly maxAnswerBytes?: number;
  /** Answers asked for at start-up, each handed to the first plain GET of its path and query. */
  readonly earlyAnswers?: EarlyAnswers;
  /**
   * A request of the same path and query that the page sent at start with the same token, taken
   * out so that it is read in place of sending the GET again.
   */
  readonly takeSent?: (key: string, token: string) => SentFetch | undefined;
}

/** The key an early answer is held under: the path and query of the call. */
export function earlyAnswerKey(url: string, params?: HttpRequestConfig['params']): string {
  return requestUrl('', url, params);
}

export function createHttpClient(
  config: AppConfig,
  tokens: SecureTokenStore,
  options: HttpClientOptions = {},
): HttpClient {
  const apiOrigin = new URL(config.apiBaseUrl).origin;

  async function send<T>(request: HttpFullRequest): Promise<HttpResponse<T>> {
    const method = (request.method ?? 'GET').toUpperCase();
    const plainGet =
      method === 'GET' &&
      !isAbsolute(request.url) &&
      request.signal === undefined &&
      request.onDownloadProgress === undefined &&
      (request.responseType ?? 'json') === 'json';
    const early = plainGet
      ? options.earlyAnswers?.take(earlyAnswerKey(request.url, request.params))
      : undefined;
    if (early) {
      const answer = await early;
      if (answer) return answer as HttpResponse<T>;
    }
    const url = requestUrl(config.apiBaseUrl, request.url, request.params);
    const summary: HttpRequestSummary = { method, url: request.url };
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...options.headers,
      ...request.headers,
    };
    let body: BodyInit | undefined;
    if (request.data !== undefined && request.data !== null) {
      if (isSendableAsIs(request.data)) body = request.data;
      else {
        body = JSON.stringify(request.data);
        headers['Content-Type'] ??= 'application/json';
      }
    }
    // The bearer token goes only to the API's own origin.
    let sent: SentFetch | undefined;
    if (requestOrigin(url) === apiOrigin) {
      const token = await tokens.readToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      if (token && plainGet) sent = options.takeSent?.(earlyAnswerKey(request.url, request.params), token);
    }
    const transportRequest: TransportRequest = {
      method,
      url,
      headers,
      body,
      responseType: request.responseType ?? 'json',
      maxAnswerBytes: options.maxAnswerBytes ?? MAX_ANSWER_BYTES,
      connectMs: options.connectMs ?? CONNECT_TIMEOUT_MS,
      receiveMs: options.receiveMs ?? RECEIVE_TIMEOUT_MS,
      signal: request.signal,
      onUploadProgress: request.onUploadProgress,
      onDownloadProgress: request.onDownloadProgress,
    };
    // Uploads go over XMLHttpRequest, the one browser transport that reports their progress, which
    // also keeps a long upload from counting as a late answer; everything else goes over fetch.
    const isUpload =
      request.onUploadProgress !== undefined || body instanceof FormData || body instanceof Blob;
    const transport = isUpload && typeof XMLHttpRequest !== 'undefined' ? xhrTransport : fetchTransport;
    let answer: TransportAnswer;
    try {
      answer = await countInFlight(
        sent ? fetchTransport(transportRequest, sent) : transport(transportRequest),
      );
    } catch (error) {
      if (error instanceof TransportFailure) throw new HttpError(error.message, error.code, summary);
      throw new HttpError('Network Error', 'ERR_NETWORK', summary);
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw new HttpError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        summary,
        { status: answer.status, data: answer.data },
      );
    }
    return { data: answer.data as T, status: answer.status, headers: answer.headers };
  }

  return {
    get: (url, c) => send({ ...c, url, method: 'GET' }),
    delete: (url, c) => send({ ...c, url, method: 'DELETE' }),
    post: (url, data, c) => send({ ...c, url, data, method: 'POST' }),
    put: (url, data, c) => send({ ...c, url, data, method: 'PUT' }),
    patch: (url, data, c) => send({ ...c, url, data, method: 'PATCH' }),
    request: (r) => send(r),
  };
}

export const httpClientProvider = provider<HttpClient>(
  (ref) =>
    createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider), {
      earlyAnswers: ref.read(earlyAnswersProvider),
      takeSent: takeStartRead,
    }),
  'httpClientProvider',
);

/** The request option that sends a create's idempotency key, when it has one. */
export function idempotencyKeyHeader(key: string | undefined): HttpRequestConfig {
  return key === undefined ? {} : { headers: { 'Idempotency-Key': key } };
}
