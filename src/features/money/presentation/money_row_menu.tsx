import { useLayoutEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './money_row_menu.module.css';

/** One entry of a row's menu. */
export interface RowMenuItem {
  readonly value: string;
  readonly label: string;
}

/**
 * The "More" button at the end of a row and its short menu. `name` tells screen readers whose
 * menu it is; choosing an entry closes the menu and hands over its value.
 */
export function MoneyRowMenu({
  name,
  items,
  onSelected,
}: {
  name: string;
  items: readonly RowMenuItem[];
  onSelected: (value: string) => void;
}) {
  const [at, setAt] = useState<{ top?: number; bottom?: number; right: number }>();
  const button = useRef<HTMLButtonElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (at) first.current?.focus();
  }, [at]);
  const open = () => {
    const box = button.current!.getBoundingClientRect();
    const right = Math.max(8, window.innerWidth - box.right);
    // Below the button, or above it near the bottom of the screen.
    const height = 16 + items.length * 48;
    setAt(
      box.bottom + height > window.innerHeight
        ? { bottom: window.innerHeight - box.top, right }
        : { top: box.bottom, right },
    );
  };
  const close = () => {
    setAt(undefined);
    button.current?.focus();
  };
  return (
    <span className={styles.anchor}>
      <button
        ref={button}
        type="button"
        className={styles.more}
        title="More"
        aria-label={`More for ${name}`}
        aria-haspopup="menu"
        aria-expanded={at !== undefined}
        onClick={(e) => {
          e.stopPropagation();
          if (at) close();
          else open();
        }}
      >
        <AppIcon name="more_vert" />
      </button>
      {at ? (
        <>
          <span
            className={styles.scrim}
            onClick={(e) => {
              e.stopPropagation();
              setAt(undefined);
            }}
            aria-hidden="true"
          />
          <span
            role="menu"
            aria-label={`More for ${name}`}
            className={styles.menu}
            style={{ top: at.top, bottom: at.bottom, right: at.right }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') close();
            }}
          >
            {items.map((item, i) => (
              <button
                key={item.value}
                ref={i === 0 ? first : undefined}
                type="button"
                role="menuitem"
                className={styles.entry}
                onClick={(e) => {
                  e.stopPropagation();
                  setAt(undefined);
                  onSelected(item.value);
                }}
              >
                {item.label}
              </button>
            ))}
          </span>
        </>
      ) : null}
    </span>
  );
}
