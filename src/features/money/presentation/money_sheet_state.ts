import { useEffect, useRef, useState } from 'react';

/** How long a money sheet's closing slide lasts before it reports that it has gone. */
export const SHEET_CLOSE_MS = 260;

/**
 * A money sheet's coming and going: `open` until `close`, which slides it away once and then
 * calls `onClosed`. `shown` is false from the close on (or once the sheet has left the page), so
 * a save that answers after it publishes nothing and a second close does nothing.
 */
export function useClosingSheet(onClosed: () => void) {
  const [open, setOpen] = useState(true);
  const shown = useRef(true);
  const latestClosed = useRef(onClosed);
  useEffect(() => {
    latestClosed.current = onClosed;
  });
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    setOpen(false);
    setTimeout(() => latestClosed.current(), SHEET_CLOSE_MS);
  };
  return { open, shown, close };
}
