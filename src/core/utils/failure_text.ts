/** The sentence of a failed call: an `ApiException`'s message, else the failure's own description. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
