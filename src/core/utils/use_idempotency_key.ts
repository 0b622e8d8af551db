import { useState } from 'react';
import { uuidV4 } from './uuid';

/** Answers a form's key for the values it is given; `stored()` says the last save has been answered. */
export interface IdempotencyKeyFor {
  (values: unknown): string;
  /** The last save was stored: the next one is a new request, even with the same values. */
  readonly stored: () => void;
}

/**
 * The key of a request its owner sends again while its values are unchanged: a controller that
 * owns a send (an upload, a chat) holds one; a form holds one through `useIdempotencyKey`.
 */
export function idempotencyKeyFor(): IdempotencyKeyFor {
  let last: { readonly values: string; readonly key: string } | undefined;
  const keyFor = (values: unknown) => {
    const text = JSON.stringify(values) ?? '';
    if (last?.values !== text) last = { values: text, key: uuidV4() };
    return last.key;
  };
  return Object.assign(keyFor, {
    stored: () => {
      last = undefined;
    },
  });
}

/**
 * A form's idempotency key: `keyFor(values)` answers the same key while the values it is given
 * are the same as last time, and a new one once any of them has changed. A second "Save" after a
 * lost answer thus sends the first key again, and the server answers with what it stored then
 * instead of storing it twice; a changed form is a new request. A form that stays open after a
 * save (a chat's box, a list's add row) calls `keyFor.stored()` on success, so that the same text
 * sent again on purpose is a second record.
 */
export function useIdempotencyKey(): IdempotencyKeyFor {
  const [keyFor] = useState(idempotencyKeyFor);
  return keyFor;
}
