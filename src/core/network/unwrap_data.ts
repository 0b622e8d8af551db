import { isObject } from '../utils/json';
import { ApiException } from './api_exception';
import type { HttpResponse } from './http_client';

/** The "data" member of a success envelope; anything else is "Unexpected API response.". */
export function unwrapData<T = Record<string, unknown>>(response: Pick<HttpResponse, 'data' | 'status'>): T {
  const body: unknown = response.data;
  if (isObject(body) && body.success === true) return body.data as T;
  throw new ApiException('Unexpected API response.', response.status);
}
