import { isObject } from '../utils/json';
import { ApiException } from './api_exception';
import { isHttpError } from './http_client';

export const HttpSentences = {
  generic: 'Something went wrong. Please try again.',
  timeout: 'Kinvora is taking too long to answer. Please try again in a moment.',
  unreachable: "Can't reach Kinvora. Please check your internet connection and try again.",
  checkInput: 'Please check what you entered and try again.',
  sessionEnded: 'Your session has ended. Please log in again.',
  forbidden: "You don't have permission to do that.",
  notFound: "We couldn't find that. It may have been removed. Please refresh and try again.",
  tooMany: 'Too many tries. Please wait a minute and try again.',
  serverSide: 'Something went wrong on our side. Please try again in a moment.',
} as const;

const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ECONNABORTED_TIMEOUT']);

function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function firstFieldError(errors: Record<string, unknown>): string | undefined {
  for (const value of Object.values(errors)) {
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      if (item === undefined || item === null) continue;
      return messageText(item);
    }
  }
  return undefined;
}

/** Turns any failure of a backend call into the `ApiException` that the user is shown. */
export function mapHttpError(error: unknown): ApiException {
  if (!isHttpError(error)) return new ApiException(HttpSentences.generic);
  const response = error.response;
  if (!response) {
    if (error.code === 'ERR_BAD_RESPONSE') {
      // An answer arrived but could not be taken in (too large, cut off).
      return new ApiException(HttpSentences.generic);
    }
    const timedOut = TIMEOUT_CODES.has(error.code ?? '') || /timeout/i.test(error.message);
    return new ApiException(
      timedOut && error.code !== 'ERR_CANCELED' ? HttpSentences.timeout : HttpSentences.unreachable,
    );
  }
  const status = response.status;
  const body: unknown = response.data;
  const serverMessage = isObject(body) ? messageText(body.message) : undefined;
  const errors = isObject(body) && isObject(body.errors) ? { ...body.errors } : {};
  return new ApiException(chooseMessage(status, serverMessage, errors), status, errors);
}

function chooseMessage(
  status: number,
  serverMessage: string | undefined,
  errors: Record<string, unknown>,
): string {
  if (status === 422) return firstFieldError(errors) ?? HttpSentences.checkInput;
  if (status === 401 && (serverMessage === undefined || serverMessage === 'Unauthenticated.')) {
    return HttpSentences.sessionEnded;
  }
  if (status === 403 && (serverMessage === undefined || serverMessage === 'This action is unauthorized.')) {
    return HttpSentences.forbidden;
  }
  if (status === 404) return HttpSentences.notFound;
  if (status === 429) return HttpSentences.tooMany;
  if (status >= 500 && (serverMessage === undefined || serverMessage === 'Server Error'))
    return HttpSentences.serverSide;
  return serverMessage ?? HttpSentences.generic;
}

/**
 * The guard of every repository call: the request, the envelope check and the record readers run
 * inside it, and whatever fails reaches the caller as the `ApiException` that `mapHttpError` gives.
 */
export async function guardApiCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw mapHttpError(error);
  }
}
