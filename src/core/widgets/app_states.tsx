import type { CSSProperties, ReactNode } from 'react';
import { AppReveal } from '../theme/app_motion';
import { AppPalette, AppTint, tintCss } from '../theme/app_palette';
import { AppText } from '../theme/app_theme';
import { AppDomainStyle, type AppDomain } from '../theme/app_tokens';
import { argbToCss } from '../theme/argb';
import { useDarkMode } from '../theme/brightness';
import { AppCard, AppIconWell } from './app_chrome';
import { AppIcon, type AppIconName } from './app_icon';
import { AppIllustration, illustrationUrl } from './app_illustration';
import { AppShimmer, shimmerSurfaceClass } from './app_shimmer';
import chrome from './app_chrome.module.css';
import styles from './app_states.module.css';

/** Placeholder blocks while the first load runs, under a moving shine. */
export function AppLoadingSkeleton({ count = 3 }: { count?: number }) {
  return (
    <div role="status" aria-label="Loading" aria-busy="true">
      <AppShimmer>
        <div className={styles.skeleton}>
          {Array.from({ length: Math.max(0, count) }, (_, i) => (
            <div key={i} className={`${styles.block} ${shimmerSurfaceClass}`} data-skeleton-block="" />
          ))}
        </div>
      </AppShimmer>
    </div>
  );
}

/** A failure's sentence, with a retry button when there is something to retry. */
export function AppErrorState({ onRetry, message }: { onRetry?: () => void; message: string }) {
  useDarkMode();
  return (
    <AppCard padding="12px 8px 12px 16px" margin="0 0 14px">
      <div className={styles.row} style={{ gap: 12 }}>
        <AppIconWell tint={AppPalette.blush} icon="cloud_off" size={40} />
        <p className={`${AppText.bodyMedium} ${styles.message}`}>{message}</p>
        {onRetry ? (
          <button
            type="button"
            className={styles.iconButton}
            title="Try again"
            aria-label="Try again"
            onClick={onRetry}
          >
            <AppIcon name="refresh" />
          </button>
        ) : null}
      </div>
    </AppCard>
  );
}

export interface AppEmptyStateProps {
  icon: AppIconName;
  title: string;
  message: string;
  action?: ReactNode;
  /** The asset path of a vector illustration, for example "assets/illustrations/spot_calm.svg". */
  illustration?: string;
}

/** A list with no entries: a picture, a title, a sentence and optionally an action. */
export function AppEmptyState({ icon, title, message, action, illustration }: AppEmptyStateProps) {
  useDarkMode();
  const accent = new AppTint('accent', AppPalette.forestSoft, AppPalette.forest, {
    background: 'var(--k-forest-soft)',
    foreground: 'var(--k-forest)',
  });
  return (
    <div className={styles.empty}>
      {illustration ? (
        <AppReveal index={2} duration={340} offset={0} scale={0.8}>
          <span className={styles.backing} data-backing="">
            <AppIllustration path={illustration} height={76} />
          </span>
        </AppReveal>
      ) : (
        <AppIconWell tint={accent} icon={icon} size={56} />
      )}
      <h2 className={AppText.titleMedium} style={{ marginTop: 14 }}>
        {title}
      </h2>
      <p className={AppText.bodyMedium} style={{ marginTop: 4 }}>
        {message}
      </p>
      {action ? <div style={{ marginTop: 16 }}>{action}</div> : null}
    </div>
  );
}

/** Shown above content that comes from the phone's cache. */
export function AppOfflineBanner({ message, action }: { message: string; action?: ReactNode }) {
  useDarkMode();
  const butter = AppPalette.butter;
  const fg = argbToCss(butter.foreground);
  return (
    <AppCard color={butter.background} padding="10px 8px 10px 16px" margin="0 0 14px">
      <div className={styles.row} style={{ gap: 12 }} role="status">
        <AppIcon name="cloud_off" size={22} color={fg} />
        <p className={`${styles.message} ${styles.offline}`} style={{ color: fg }}>
          {message}
        </p>
        {action}
      </div>
    </AppCard>
  );
}

export interface AppTintedTileProps {
  domain: AppDomain;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * A domain's well: its tint, with its illustration drawn 34 high in the middle, as one element.
 * The tints are the theme's variables, so one style per domain serves both brightnesses.
 */
const tileArt = new Map<
  AppDomain,
  { readonly style: CSSProperties; readonly tint: string; readonly path: string }
>();

function tileArtOf(domain: AppDomain) {
  let art = tileArt.get(domain);
  if (!art) {
    const tint = AppDomainStyle.tint(domain);
    const colors = tintCss(tint);
    const path = AppDomainStyle.illustration(domain);
    art = {
      style: {
        backgroundColor: colors.background,
        backgroundImage: `url("${illustrationUrl(path)}")`,
        color: colors.foreground,
      },
      tint: tint.name,
      path,
    };
    tileArt.set(domain, art);
  }
  return art;
}

/** A card for one content item of a domain, with the domain's illustration in its tint. */
export function AppTintedTile({ domain, title, subtitle, trailing, onTap }: AppTintedTileProps) {
  const art = tileArtOf(domain);
  return (
    <AppCard onTap={onTap} padding="14px 16px 14px 14px" margin="0 0 12px">
      <div className={`${styles.row} ${styles.tileRow}`}>
        <span
          className={`${chrome.well} ${styles.tileArt}`}
          style={art.style}
          data-tint={art.tint}
          data-illustration={art.path}
        />
        <div className={styles.column}>
          <p className={styles.tileTitle}>{title}</p>
          <p className={styles.tileSubtitle}>{subtitle}</p>
        </div>
        {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
    </AppCard>
  );
}
