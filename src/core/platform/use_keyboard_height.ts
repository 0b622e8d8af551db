/*
 * Gives a component the height the keyboard covers, measuring the visual viewport on each resize
 * only while the keyboard counts as open.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRead } from '../state';
import { keyboardVisibilityProvider } from './keyboard_visibility';

/** How far the on-screen keyboard reaches into the window, while it is open. */
export function useKeyboardHeight(): number {
  const keyboard = useRead(keyboardVisibilityProvider);
  const open = useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.isVisible(),
    () => false,
  );
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = globalThis.window?.visualViewport;
    if (!open || !viewport) return;
    // A window of 800 with a viewport of 500 shifted down by 20 gives 280; negative results become
    // 0.
    const measure = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, [open]);
  // The state keeps its last measurement after closing, so a closed keyboard must answer 0 here.
  return open ? height : 0;
}
