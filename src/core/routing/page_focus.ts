import { useEffect, useRef, type RefObject } from 'react';
import { afterPaint } from '../utils/after_paint';

/**
 * The class of a page on its way out: it stays drawn while it fades, but nothing in it is reached.
 * No style selects it, so that marking a page restyles nothing beneath it.
 */
export const leavingPageClass = 'k-transition-leaving';

/** Whether `el` is out of reach: inside what is inert (behind a modal) or a page on its way out. */
export function isOutOfReach(el: Element): boolean {
  return el.closest(`[inert], .${leavingPageClass}`) !== null;
}

/**
 * Moves focus to the page that has just come in under `root`: its top-level heading, or its main
 * landmark when it has none. A page on its way out, or inert, is passed over. The target becomes
 * focusable from script only, so Tab order is unchanged. Answers whether focus moved.
 */
export function focusArrivedPage(root: HTMLElement): boolean {
  const pick = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].find((el) => !isOutOfReach(el));
  const target = pick('h1') ?? pick('main');
  if (!target) return false;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/**
 * After every change of `pageKey` (not on the first page shown) focus moves to the new page's
 * heading, so that keyboard users start on the new page and screen readers announce it. Focusing
 * lays the page out, so it waits for the new page's first frame; where focus was moved meanwhile
 * (a tap into a field), it stays there.
 */
export function useFocusOnPageChange(pageKey: string, root: RefObject<HTMLElement | null>): void {
  const shown = useRef(pageKey);
  useEffect(() => {
    if (shown.current === pageKey) return;
    shown.current = pageKey;
    const before = document.activeElement;
    let live = true;
    void afterPaint().then(() => {
      const el = root.current;
      const now = document.activeElement;
      // Moved meanwhile: to an element of its own, not back to the page's body as the element
      // that had it went away with the page that left.
      const moved = now !== before && now !== null && now !== document.body;
      if (live && el && !moved) focusArrivedPage(el);
    });
    return () => {
      live = false;
    };
  }, [pageKey, root]);
}
