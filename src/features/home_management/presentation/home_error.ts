import { isApiException } from '../../../core/network/api_exception';

/**
 * The sentence shown for a failed home action: every field message of the server, one per line,
 * else the exception's own message; anything that is not an API failure gets a general sentence.
 */
export function _homeError(error: unknown): string {
  if (!isApiException(error)) return 'Could not complete this action. Please try again.';
  const lines: string[] = [];
  for (const value of Object.values(error.errors)) {
    if (Array.isArray(value)) for (const message of value) lines.push(String(message));
    else lines.push(String(value));
  }
  return lines.length > 0 ? lines.join('\n') : error.message;
}
