import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import type { AppIconName, appIconSet } from './app_icon_set';
import { firstScreenIcons } from './first_screen_icons';

export type { AppIconName } from './app_icon_set';

type IconSet = typeof appIconSet;

let iconSet: IconSet | undefined;
let loading: Promise<IconSet> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the icon set (one chunk of its own; the entry pages' icons come with the first screen).
 * Idempotent; every lazily loaded screen loads it with its code, so that its icons draw with it.
 */
export function preloadAppIcons(): Promise<IconSet> {
  loading ??= import('./app_icon_set').then((m) => {
    iconSet = m.appIconSet;
    for (const l of [...listeners]) l();
    return m.appIconSet;
  });
  // A set that could not be fetched is asked for again next time.
  loading.catch(() => (loading = undefined));
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const firstScreen: Partial<IconSet> = firstScreenIcons;

export interface AppIconProps {
  name: AppIconName;
  /** Outlined (the default) or rounded, the filled style of a selected state. */
  variant?: 'outlined' | 'rounded';
  size?: number;
  /** Any CSS colour; by default the current text colour. */
  color?: string;
  className?: string;
  /** A text for screen readers; without it the icon is decorative. */
  label?: string;
}

/** One icon of the app's set, by its Material name. */
export function AppIcon({ name, variant = 'outlined', size = 24, color, className, label }: AppIconProps) {
  const set = useSyncExternalStore(
    subscribe,
    () => iconSet,
    () => iconSet,
  );
  const box: CSSProperties = { width: size, height: size, flex: 'none', color, display: 'inline-block' };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const Icon = (set ?? firstScreen)[name]?.[variant];
  // An icon outside the first screen's, drawn before any screen loaded the set: load it now.
  const missing = !Icon && !set;
  useEffect(() => {
    if (missing) void preloadAppIcons();
  }, [missing]);
  if (!Icon) return <span className={className} style={box} data-icon={name} {...a11y} />;
  return <Icon className={className} style={box} width={size} height={size} data-icon={name} {...a11y} />;
}
