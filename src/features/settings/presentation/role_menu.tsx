import { useEffect, useId, useRef, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './household_settings_screen.module.css';

/** The roles the owner may give, in the menu's order. */
export const ROLE_CHOICES = ['admin', 'member', 'adult', 'child'] as const;

/** The owner's "Change role" menu of one member's row. */
export function RoleMenu({ disabled, onChosen }: { disabled: boolean; onChosen: (role: string) => void }) {
  const [opened, setOpen] = useState(false);
  // A menu that becomes disabled while open shows no more.
  const open = opened && !disabled;
  const root = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    const onPointer = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  const closeMenu = () => {
    setOpen(false);
    button.current?.focus();
  };

  return (
    <span ref={root} className={styles.menuAnchor}>
      <button
        ref={button}
        type="button"
        className={styles.iconButton}
        aria-label="Change role"
        title="Change role"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        <AppIcon name="more_vert" />
      </button>
      {open ? (
        <div
          id={menuId}
          role="menu"
          aria-label="Change role"
          className={`k-menu ${styles.menu}`}
          onKeyDown={(e) => {
            const items = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
            const at = items.indexOf(document.activeElement as HTMLButtonElement);
            if (e.key === 'Escape' || e.key === 'Tab') {
              e.preventDefault();
              closeMenu();
            } else if (e.key === 'ArrowDown') {
              e.preventDefault();
              items[(at + 1) % items.length]?.focus();
            } else if (e.key === 'ArrowUp') {
              e.preventDefault();
              items[(at - 1 + items.length) % items.length]?.focus();
            }
          }}
        >
          {ROLE_CHOICES.map((role) => (
            <button
              key={role}
              type="button"
              role="menuitem"
              className="k-menu-item"
              onClick={() => {
                closeMenu();
                onChosen(role);
              }}
            >
              {role}
            </button>
          ))}
        </div>
      ) : null}
    </span>
  );
}
