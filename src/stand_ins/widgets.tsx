// Stand-ins for the brand marks and the pill tabs, which are being built on another branch. They
// keep the names and inputs the entry pages use and go once the real ones are merged.
import type { ReactNode } from 'react';

export function KinvoraBadge({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="Kinvora">
      <defs>
        <linearGradient id="k-badge-stand-in" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--k-banner-a)" />
          <stop offset="1" stopColor="var(--k-banner-c)" />
        </linearGradient>
      </defs>
      <rect width="100" height="100" rx="30" fill="url(#k-badge-stand-in)" />
      <path d="M16 52 L50 22 L84 52 L76 52 L50 30 L24 52 Z" fill="#fff" />
      <rect x="26" y="52" width="48" height="28" rx="4" fill="#fff" opacity="0.9" />
    </svg>
  );
}

export function KinvoraWordmark({ size }: { size: number }) {
  return (
    <span
      style={{
        font: `700 ${size}px/1 var(--font-display)`,
        letterSpacing: -0.5,
        color: 'var(--k-on-yellow)',
      }}
    >
      Kinvora
    </span>
  );
}

export interface AppTabItem<T> {
  readonly value: T;
  readonly label: string;
  readonly count?: number;
}

export function AppPillTabs<T>({
  items,
  selected,
  onChanged,
}: {
  items: readonly AppTabItem<T>[];
  selected: T;
  onChanged: (value: T) => void;
}): ReactNode {
  return (
    <div
      role="group"
      style={{ display: 'flex', padding: 5, borderRadius: 999, background: 'var(--k-surface)' }}
    >
      {items.map((item) => {
        const on = Object.is(item.value, selected);
        return (
          <button
            key={item.label}
            type="button"
            aria-pressed={on}
            onClick={() => onChanged(item.value)}
            style={{
              flex: 1,
              height: 44,
              border: 'none',
              borderRadius: 999,
              font: '600 13.5px var(--font-sans)',
              background: on ? 'var(--k-cs-primary)' : 'transparent',
              color: on ? 'var(--k-cs-on-primary)' : 'var(--k-ink-soft)',
            }}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
