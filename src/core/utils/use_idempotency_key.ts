import { useRef } from 'react';
import { uuidV4 } from './uuid';

/**
 * A form's idempotency key: `keyFor(values)` answers the same key while the values it is given
 * are the same as last time, and a new one once any of them has changed. A second "Save" after a
 * lost answer thus sends the first key again, and the server answers with what it stored then
 * instead of storing it twice; a changed form is a new request.
 */
export function useIdempotencyKey(): (values: unknown) => string {
  const last = useRef<{ readonly values: string; readonly key: string } | undefined>(undefined);
  return (values: unknown) => {
    const text = JSON.stringify(values) ?? '';
    if (last.current?.values !== text) last.current = { values: text, key: uuidV4() };
    return last.current.key;
  };
}
