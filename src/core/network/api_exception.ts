/**
 * The one error of every backend call: a sentence fit to show, the HTTP status (absent when no answer
 * arrived, which callers read as being offline) and the server's field errors.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly errors: Readonly<Record<string, unknown>>;

  constructor(message: string, statusCode?: number, errors: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
