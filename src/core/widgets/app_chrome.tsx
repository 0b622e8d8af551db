import {
  Children,
  isValidElement,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppPressable, AppReveal } from '../theme/app_motion';
import { tintCss, type AppTint } from '../theme/app_palette';
import { AppText } from '../theme/app_theme';
import type { AppAreaMember } from '../theme/app_tokens';
import { argbToCss, type Argb } from '../theme/argb';
import { useDarkMode } from '../theme/brightness';
import { AppIcon, type AppIconName } from './app_icon';
import styles from './app_chrome.module.css';
import { onTabListKeyDown, tabStopIndex } from './tab_keys';

/** A length in CSS px, or a CSS shorthand such as '14px 16px 14px 14px' (top right bottom left). */
export type Spacing = number | string;

const px = (v: Spacing | undefined) => (typeof v === 'number' ? `${v}px` : v);

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

let rippleIds = 0;

/** The ink ripple of a tap surface: a circle that spreads from the pointer and fades. */
function useInkRipple() {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Placed in the padding box, inside the surface's border.
    const el = e.currentTarget;
    const box = el.getBoundingClientRect();
    const x = e.clientX - box.left - el.clientLeft;
    const y = e.clientY - box.top - el.clientTop;
    const width = el.clientWidth;
    const height = el.clientHeight;
    const size = 2 * Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
    const ripple = { id: ++rippleIds, x: x - size / 2, y: y - size / 2, size };
    setRipples((list) => [...list, ripple]);
  };
  const layer = ripples.map((r) => (
    <span
      key={r.id}
      className={styles.ripple}
      style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
      onAnimationEnd={() => setRipples((list) => list.filter((o) => o.id !== r.id))}
    />
  ));
  return { onPointerDown, layer };
}

/** Enter and Space act like a tap on a focused tap surface. */
function activateOnKey(onTap: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

export interface AppCardProps {
  children?: ReactNode;
  onTap?: () => void;
  padding?: Spacing;
  color?: Argb;
  margin?: Spacing;
  /** The accessible name of a tappable card, when its text alone does not say enough. */
  label?: string;
  className?: string;
}

/** A raised white card with rounded corners; with `onTap` it ripples and shrinks under the finger. */
export function AppCard({
  children,
  onTap,
  padding = 16,
  color,
  margin = '0 0 14px',
  label,
  className,
}: AppCardProps) {
  useDarkMode();
  const ripple = useInkRipple();
  const surfaceStyle: CSSProperties =
    color === undefined ? { padding: px(padding) } : { padding: px(padding), background: argbToCss(color) };
  const outer = className ? `${styles.card} ${className}` : styles.card;
  if (!onTap) {
    return (
      <div className={outer} style={{ margin: px(margin) }}>
        <div className={styles.surface} style={surfaceStyle}>
          {children}
        </div>
      </div>
    );
  }
  // The card shrinks as a whole; its surface is the button itself.
  return (
    <AppPressable className={outer} style={{ margin: px(margin) }} scale={0.97}>
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        className={`${styles.surface} ${styles.tap}`}
        style={surfaceStyle}
        onClick={onTap}
        onKeyDown={activateOnKey(onTap)}
        onPointerDown={ripple.onPointerDown}
      >
        {children}
        {ripple.layer}
      </div>
    </AppPressable>
  );
}

/** One card holding its children as rows, separated by dividers indented 18 at both ends. */
export function AppGroup({ children }: { children?: ReactNode }) {
  const rows = Children.toArray(children);
  if (rows.length === 0) return null;
  return (
    <div className={styles.surface}>
      <div className={styles.groupRows}>
        {rows.map((row, i) => (
          <div key={isValidElement(row) && row.key != null ? row.key : i} style={{ display: 'contents' }}>
            {i > 0 ? <div className={styles.divider} aria-hidden="true" data-divider="" /> : null}
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface AppIconWellProps {
  tint: AppTint;
  icon?: AppIconName;
  children?: ReactNode;
  size?: number;
}

/** A filled circle in the tint's soft colour with the icon (at half its size) or the child centred. */
export function AppIconWell({ tint, icon, children, size = 44 }: AppIconWellProps) {
  const colors = tintCss(tint);
  return (
    <span
      className={styles.well}
      style={{ width: size, height: size, background: colors.background, color: colors.foreground }}
      data-tint={tint.name}
    >
      {children ?? (icon ? <AppIcon name={icon} size={size / 2} color={colors.foreground} /> : null)}
    </span>
  );
}

export interface AppPageHeaderProps {
  title: string;
  subtitle?: string;
  /** Kept for the page's own use; the header does not show it. */
  eyebrow?: string;
  actions?: readonly ReactNode[];
}

/** The title block at the top of a tab page, with its actions at the end. */
export function AppPageHeader({ title, subtitle, actions = [] }: AppPageHeaderProps) {
  return (
    <AppReveal index={0} duration={340} offset={8}>
      <header className={styles.pageHeader}>
        <div className={styles.pageHeaderText}>
          <h1 className={AppText.headlineSmall}>{title}</h1>
          {subtitle ? <p className={`${AppText.bodyMedium} ${styles.subtitle}`}>{subtitle}</p> : null}
        </div>
        {actions.map((action, i) => (
          <span key={i} style={{ display: 'contents' }}>
            {action}
          </span>
        ))}
      </header>
    </AppReveal>
  );
}

/** A section's title row, with an optional view at its end. */
export function AppSectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={AppText.titleLarge}>{title}</h2>
      {trailing}
    </div>
  );
}

/** A small upper-case label above a block, in the brand accent unless a colour is given. */
export function AppEyebrow({ text, color }: { text: string; color?: Argb }) {
  return (
    <span
      className={`${AppText.labelSmall} ${styles.eyebrow}`}
      style={{ color: color === undefined ? 'var(--k-forest)' : argbToCss(color) }}
    >
      {text.toUpperCase()}
    </span>
  );
}

export interface AppRoundButtonProps {
  icon: AppIconName;
  tooltip: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** On a coloured banner: a darker circle with a white icon. */
  onBanner?: boolean;
  /** A yellow dot on the icon's upper right corner. */
  badge?: boolean;
}

/** A 42 by 42 circular icon button. */
export function AppRoundButton({
  icon,
  tooltip,
  onPressed,
  onBanner = false,
  badge = false,
}: AppRoundButtonProps) {
  return (
    <AppPressable scale={0.9}>
      <span className={styles.roundButton} data-on-banner={onBanner || undefined}>
        <button type="button" title={tooltip} aria-label={tooltip} disabled={!onPressed} onClick={onPressed}>
          <AppIcon name={icon} size={24} />
        </button>
        {badge ? <span className={styles.badge} data-badge="" /> : null}
      </span>
    </AppPressable>
  );
}

export interface AppAreaLinkProps {
  icon: AppIconName;
  area: AppAreaMember;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A card that leads to another area, drawn in that area's colours wherever it sits. */
export function AppAreaLink({ icon, area, title, subtitle, onTap }: AppAreaLinkProps) {
  useDarkMode();
  return (
    <AppCard padding={14} margin="0 0 10px" onTap={onTap}>
      <div className={styles.row} style={{ gap: 14 }}>
        <AppIconWell tint={area.tint} icon={icon} size={48} />
        <div className={styles.column}>
          <p className={AppText.titleMedium}>{title}</p>
          <p className={AppText.bodyMedium}>{subtitle}</p>
        </div>
        <AppIcon name="chevron_right" className={styles.chevron} />
      </div>
    </AppCard>
  );
}

export interface AppScreenBarProps {
  /** A view in place of the title text. */
  title?: ReactNode;
  titleText?: string;
  actions?: readonly ReactNode[];
  /** A tab bar under the title. */
  bottom?: ReactNode;
  /** Shows a back button before the title. */
  onBack?: () => void;
}

/** The top bar of inner (pushed) screens. */
function AppScreenBar({ title, titleText, actions = [], bottom, onBack }: AppScreenBarProps) {
  return (
    <header className={styles.screenBar}>
      <div className={styles.screenBarRow} data-no-leading={onBack ? undefined : ''}>
        {onBack ? (
          <button type="button" className={styles.iconButton} title="Back" aria-label="Back" onClick={onBack}>
            <AppIcon name="arrow_back" />
          </button>
        ) : null}
        {title ?? <h1 className={styles.screenBarTitle}>{titleText}</h1>}
        {actions.map((action, i) => (
          <span key={i} style={{ display: 'contents' }}>
            {action}
          </span>
        ))}
      </div>
      {bottom}
    </header>
  );
}

/** The standard top bar of inner screens, as a function of its inputs. */
export function appScreenBar(props: AppScreenBarProps): ReactNode {
  return <AppScreenBar {...props} />;
}

/** One segment of `AppPillTabs`. */
export interface AppTabItem<T> {
  readonly value: T;
  readonly label: string;
  /** Shown in a yellow bubble when above 0. */
  readonly count?: number;
}

export interface AppPillTabsProps<T> {
  items: readonly AppTabItem<T>[];
  selected: T;
  onChanged: (value: T) => void;
  /** The accessible name of the group of segments. */
  label?: string;
}

/**
 * A segmented bar of equal-width segments in one rounded track; the screen owns the selection.
 * One Tab stop: the arrow keys, Home and End move along the segments and select the one they reach.
 */
export function AppPillTabs<T>({ items, selected, onChanged, label }: AppPillTabsProps<T>) {
  const stop = tabStopIndex(items.map((item) => Object.is(item.value, selected)));
  return (
    <div
      className={styles.pillTrack}
      role="tablist"
      aria-label={label}
      onKeyDown={(e) => onTabListKeyDown(e, (i) => onChanged(items[i]!.value))}
    >
      {items.map((item, i) => {
        const isSelected = Object.is(item.value, selected);
        const count = item.count ?? 0;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={isSelected}
            tabIndex={i === stop ? 0 : -1}
            className={styles.pill}
            onClick={() => onChanged(item.value)}
          >
            <span className={styles.pillLabel}>{item.label}</span>
            {count > 0 ? <span className={styles.pillCount}>{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
