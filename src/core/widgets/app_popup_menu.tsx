import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon, type AppIconName } from './app_icon';
import styles from './app_popup_menu.module.css';

/**
 * Marks the app's bottom navigation: a menu never opens under an element that carries it.
 * The shell puts it on its floating navigation.
 */
export const BOTTOM_BAR_ATTRIBUTE = 'data-app-bottom-bar';

/** The gap a menu keeps from the screen's edges, the navigation and its button's side. */
export const MENU_MARGIN = 8;

/** One entry of a popup menu: its text and what choosing it does. */
export interface AppMenuEntry {
  readonly label: string;
  readonly run: () => void;
}

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

/**
 * Where a menu of `size` opens for a button at `button`, in viewport coordinates: its right edge
 * under the button's right edge, below the button, or above it when there is no room below
 * (`limit`, the top of the navigation or the screen's bottom); where neither side has room, as
 * near the button as the screen allows. Always inside the screen and above `limit`.
 */
export function placeMenu(
  button: Box,
  size: { readonly width: number; readonly height: number },
  viewport: { readonly width: number; readonly height: number },
  limit: number = viewport.height,
): { top: number; left: number; maxHeight: number } {
  const floor = Math.min(limit, viewport.height) - MENU_MARGIN;
  const maxHeight = Math.max(0, floor - MENU_MARGIN);
  const height = Math.min(size.height, maxHeight);
  let top: number;
  if (button.bottom + height <= floor) top = button.bottom;
  else if (button.top - height >= MENU_MARGIN) top = button.top - height;
  else top = Math.max(MENU_MARGIN, floor - height);
  const widest = viewport.width - MENU_MARGIN - size.width;
  const left = Math.max(MENU_MARGIN, Math.min(button.right - size.width, widest));
  return { top, left, maxHeight };
}

/** The top of the highest bottom navigation on the screen, or the screen's bottom. */
function bottomLimit(): number {
  let limit = window.innerHeight;
  for (const bar of document.querySelectorAll(`[${BOTTOM_BAR_ATTRIBUTE}]`)) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top < limit) limit = box.top;
  }
  return limit;
}

export interface AppPopupMenuProps {
  /** The button's accessible name. */
  label: string;
  /** The button's tooltip; without it, the label. */
  tooltip?: string;
  /** The menu's accessible name, where it has one. */
  menuLabel?: string;
  icon?: AppIconName;
  /** The look of the button, the screen's own icon button. */
  buttonClassName?: string;
  disabled?: boolean;
  entries: readonly AppMenuEntry[];
}

/**
 * An icon button and the short menu it opens beside it. The menu is drawn over the whole app
 * (outside any moving or clipped ancestor), below the button or above it near the bottom, inside
 * the screen and above the navigation. On open the first entry takes focus; the arrow keys, Home
 * and End move between entries; Escape or Tab closes and gives focus back to the button, as does
 * a tap outside; choosing an entry closes the menu and runs it.
 */
export function AppPopupMenu({
  label,
  tooltip,
  menuLabel,
  icon = 'more_vert',
  buttonClassName,
  disabled = false,
  entries,
}: AppPopupMenuProps) {
  const [opened, setOpened] = useState(false);
  // A menu whose button becomes disabled while open closes.
  if (opened && disabled) setOpened(false);
  const open = opened && !disabled;
  const [at, setAt] = useState<{ top: number; left: number; maxHeight: number }>();
  const [area, setArea] = useState<string>();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  const place = useCallback(() => {
    const box = button.current?.getBoundingClientRect();
    const el = menu.current;
    if (!box || !el) return;
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    // Its whole height, borders included, even while a former placement cuts it short.
    const height = el.scrollHeight + el.offsetHeight - el.clientHeight;
    setAt(placeMenu(box, { width: el.offsetWidth, height }, viewport, bottomLimit()));
  }, []);

  useLayoutEffect(() => {
    if (!open) return;
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  // Once placed (and so visible, which focus needs), the first entry takes focus.
  const placed = at !== undefined;
  useLayoutEffect(() => {
    if (open && placed)
      menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [open, placed]);

  const show = () => {
    // The menu leaves the page's tree, so it takes the colours of the area its button is in.
    setArea(button.current?.closest('[data-area]')?.getAttribute('data-area') ?? undefined);
    setAt(undefined);
    setOpened(true);
  };
  const close = () => {
    setOpened(false);
    button.current?.focus({ preventScroll: true });
  };

  const onMenuKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const focus = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (e.key === 'Escape' || e.key === 'Tab') close();
    else if (e.key === 'ArrowDown') focus(index + 1);
    else if (e.key === 'ArrowUp') focus(index < 0 ? -1 : index - 1);
    else if (e.key === 'Home') focus(0);
    else if (e.key === 'End') focus(-1);
    else return;
    e.preventDefault();
  };

  return (
    // The menu is drawn elsewhere but its events still pass through here: the row under the
    // button must not take a tap or a key meant for the menu.
    <span
      className={styles.anchor}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <button
        ref={button}
        type="button"
        className={buttonClassName}
        title={tooltip ?? label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => (open ? close() : show())}
      >
        <AppIcon name={icon} />
      </button>
      {open
        ? createPortal(
            <div className={styles.layer} data-area={area}>
              <div className={styles.scrim} aria-hidden="true" onClick={close} />
              <div
                ref={menu}
                role="menu"
                aria-label={menuLabel}
                className={styles.menu}
                style={
                  at
                    ? { top: at.top, left: at.left, maxHeight: at.maxHeight }
                    : { top: 0, left: 0, visibility: 'hidden' }
                }
                onKeyDown={onMenuKeyDown}
              >
                {entries.map((entry) => (
                  <button
                    key={entry.label}
                    type="button"
                    role="menuitem"
                    tabIndex={-1}
                    className={styles.entry}
                    onClick={() => {
                      close();
                      entry.run();
                    }}
                  >
                    {entry.label}
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
