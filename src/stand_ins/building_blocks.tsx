// Stand-ins for the shared building blocks, tabs and state panels, which are being built on another
// branch. They keep the names and inputs the household screens use and go once the real ones are
// merged.
import type { ReactNode } from 'react';
import { AppText } from '../core/theme/app_theme';
import type { AppAreaMember, AppDomain } from '../core/theme/app_tokens';
import { AppDomainStyle } from '../core/theme/app_tokens';
import { argbToCss } from '../core/theme/argb';
import type { AppTint } from '../core/theme/app_palette';
import { AppIcon, type AppIconName } from '../core/widgets/app_icon';

export function appScreenBar({ titleText, actions }: { titleText?: string; actions?: ReactNode[] }) {
  return (
    <header className="k-app-bar">
      <h1 className="k-app-bar-title">{titleText}</h1>
      {actions}
    </header>
  );
}

export function AppCard({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <div className="k-card" style={{ padding: 14 }} onClick={onTap}>
      {children}
    </div>
  );
}

export function AppIconWell(props: {
  tint: AppTint;
  icon?: AppIconName;
  children?: ReactNode;
  size: number;
}) {
  return (
    <span
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        background: argbToCss(props.tint.background),
        color: argbToCss(props.tint.foreground),
        flex: 'none',
      }}
    >
      {props.children ?? (props.icon ? <AppIcon name={props.icon} size={props.size / 2} /> : null)}
    </span>
  );
}

export function AppPageHeader(props: { title: string; subtitle?: string; actions: ReactNode[] }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0 18px' }}>
      <div style={{ flex: 1 }}>
        <h1 className={AppText.headlineSmall} style={{ margin: 0 }}>
          {props.title}
        </h1>
        {props.subtitle ? (
          <p className={AppText.bodyMedium} style={{ margin: '2px 0 0' }}>
            {props.subtitle}
          </p>
        ) : null}
      </div>
      {props.actions}
    </div>
  );
}

export function AppSectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 className={AppText.titleLarge} style={{ flex: 1, margin: 0 }}>
        {title}
      </h2>
      {trailing}
    </div>
  );
}

export function AppRoundButton(props: {
  icon: AppIconName;
  tooltip: string;
  onPressed?: () => void;
  onBanner?: boolean;
}) {
  return (
    <button
      type="button"
      className="k-button-text"
      aria-label={props.tooltip}
      title={props.tooltip}
      onClick={props.onPressed}
    >
      <AppIcon name={props.icon} />
    </button>
  );
}

export function AppAreaLink(props: {
  icon: AppIconName;
  area: AppAreaMember;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <AppCard onTap={props.onTap}>
      <span>{props.title}</span>
      <span>{props.subtitle}</span>
    </AppCard>
  );
}

export function AppTintedTile(props: {
  domain: AppDomain;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <AppCard onTap={props.onTap}>
      <AppIconWell tint={AppDomainStyle.tint(props.domain)} size={52} />
      <span>{props.title}</span>
      <span>{props.subtitle}</span>
      {props.trailing}
    </AppCard>
  );
}

export interface AppTopTab<T> {
  readonly value: T;
  readonly label: string;
  readonly count?: number;
}

export function AppTopTabs<T>(props: { tabs: AppTopTab<T>[]; selected: T; onChanged: (v: T) => void }) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 8 }}>
      {props.tabs.map((tab) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={tab.value === props.selected}
          className={tab.value === props.selected ? 'k-button-filled' : 'k-button-outlined'}
          onClick={() => props.onChanged(tab.value)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

export function AppEmptyState(props: {
  icon: AppIconName;
  title: string;
  message: string;
  action?: ReactNode;
  illustration?: string;
}) {
  return (
    <div className="k-card" style={{ padding: 24 }}>
      <AppIcon name={props.icon} size={28} />
      <h2 className={AppText.titleMedium}>{props.title}</h2>
      <p>{props.message}</p>
      {props.action}
    </div>
  );
}
