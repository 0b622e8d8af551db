import type { KeyboardEvent } from 'react';

/**
 * The keys of a row of tabs: Left and Right move to the previous and next tab (wrapping round),
 * Home and End to the first and last. Answers the index to move to, or nothing for other keys.
 */
export function tabIndexForKey(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tab that takes the row's one Tab stop: the selected one, or the first when none is.
 */
export function tabStopIndex(selected: readonly boolean[]): number {
  const i = selected.indexOf(true);
  return i < 0 ? 0 : i;
}

/**
 * Keyboard handling for a `role="tablist"`: moves focus along the tabs and selects the tab it
 * lands on, as a tap would.
 */
export function onTabListKeyDown(event: KeyboardEvent<HTMLElement>, select: (index: number) => void): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const current = tabs.findIndex((t) => t === event.target);
  if (current < 0) return;
  const next = tabIndexForKey(event.key, current, tabs.length);
  if (next === undefined) return;
  event.preventDefault();
  tabs[next]!.focus();
  tabs[next]!.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  if (next !== current) select(next);
}
