import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import type { AppIconName, appIconSet } from './app_icon_set';
import { firstScreenIcons, type IconPair } from './first_screen_icons';

export type { AppIconName } from './app_icon_set';

type IconSet = typeof appIconSet;
type IconPart = Partial<Record<AppIconName, IconPair>>;

// The icons that can be drawn now: the entry pages' at first, then each part a screen's code
// brings (addAppIcons), and the whole set once it has loaded.
const known: IconPart = { ...firstScreenIcons };
let complete = false;
let version = 0;
let loading: Promise<IconSet> | undefined;
const listeners = new Set<() => void>();

/**
 * Makes a screen's own icons drawable: the shell and Today bring theirs with their code, so that a
 * signed-in start does not wait for the whole set.
 */
export function addAppIcons(part: IconPart): void {
  Object.assign(known, part);
  version++;
  for (const l of [...listeners]) l();
}

/**
 * Loads the whole icon set (one chunk of its own). Idempotent; every lazily loaded screen that does
 * not bring its own icons loads it with its code, so that its icons draw with it.
 */
export function preloadAppIcons(): Promise<IconSet> {
  loading ??= import('./app_icon_set').then((m) => {
    complete = true;
    addAppIcons(m.appIconSet);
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

const currentVersion = () => version;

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
  useSyncExternalStore(subscribe, currentVersion, currentVersion);
  const box: CSSProperties = { width: size, height: size, flex: 'none', color, display: 'inline-block' };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const Icon = known[name]?.[variant];
  // An icon that no loaded part holds, drawn before the whole set has loaded: load it now.
  const missing = !Icon && !complete;
  useEffect(() => {
    if (missing) void preloadAppIcons();
  }, [missing]);
  if (!Icon) return <span className={className} style={box} data-icon={name} {...a11y} />;
  return <Icon className={className} style={box} width={size} height={size} data-icon={name} {...a11y} />;
}
