import { useEffect, useRef } from 'react';

/** Whether the view is still on the page; late answers check it before they change anything. */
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
