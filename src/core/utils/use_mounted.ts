import { useEffect, useRef } from 'react';

/**
 * Whether the view is still on the page; late answers check it before they change anything.
 * Read inside a `useCallback`, name it `...Ref` so that the React Compiler treats it as the ref it is.
 */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
