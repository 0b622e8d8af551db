/*
 * Shows a member's own location sharing and lets them change it. The tab watches the safety,
 * family, user and background source providers, passes plain values to the card, and turns the
 * card's callbacks into calls on the safety controller. Both switches are controlled inputs: a tap
 * asks the controller for a change, and the switch moves when the watched state does. The calls
 * need a household and a signed-in user, so without either one the card gets no callbacks. Errors
 * appear above the card, location messages below it, and a tile at the end leads to the family
 * map.
 */
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppCard, AppIconWell } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppErrorState, AppTintedTile } from '../../../core/widgets/app_states';
import { authControllerProvider } from '../../auth';
import { backgroundLocationSourceProvider } from '../../safety';
import type { SafetyPreference } from '../../safety';
import { safetyControllerProvider } from '../../safety';
import { familyControllerProvider } from './family_controller';
import styles from './family_safety_tab.module.css';

export interface SafetySummaryProps {
  /**
   * Undefined counts as not sharing, so the card shows the off state until a preference is there.
   */
  readonly preference: SafetyPreference | undefined;
  /**
   * While true, the main switch is disabled and the background row is hidden, whatever the
   * preference says.
   */
  readonly isLocationUpdating: boolean;
  /**
   * False hides the background row even while sharing is on.
   */
  readonly backgroundAvailable: boolean;
  readonly backgroundSharing: boolean;
  /** Absent without a signed-in user: then the switches change nothing. */
  readonly onBackgroundChanged?: (on: boolean) => void;
  /**
   * Called when the main switch is tapped while off; `onStop` is its counterpart while on. The
   * card does not wait for either and keeps showing `preference`.
   */
  readonly onShare?: () => void;
  readonly onStop?: () => void;
}

/** The member's own sharing card: the main switch and, while sharing, the background switch. */
export function SafetySummary({
  preference,
  isLocationUpdating,
  backgroundAvailable,
  backgroundSharing,
  onBackgroundChanged,
  onShare,
  onStop,
}: SafetySummaryProps) {
  // The comparison with true turns a missing preference into false, so the checkbox gets a boolean
  // from the start and stays a controlled input.
  const sharing = preference?.enabled === true;
  // The update is tested first: with sharing enabled and an update running, the text is the one
  // about getting the location, not the one about the visible status.
  const subtitle = isLocationUpdating
    ? 'Getting your location…'
    : sharing
      ? 'Your family can see your status.'
      : 'Only you can see where you are.';
  return (
    <AppCard padding={20} margin="0">
      <div className={styles.row}>
        <AppIconWell tint={sharing ? AppPalette.mint : AppPalette.blush} size={52}>
          <AppIcon
            name="shield"
            variant={sharing ? 'rounded' : 'outlined'}
            size={26}
            color={`var(--k-tint-${sharing ? 'mint' : 'blush'}-foreground)`}
          />
        </AppIconWell>
        <span className={styles.text}>
          <span id="show-me-title" className={AppText.titleMedium}>
            Show me to family
          </span>
          <span className={`${AppText.bodyMedium} ${styles.subtitle}`}>{subtitle}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="k-switch"
          aria-labelledby="show-me-title"
          checked={sharing}
          disabled={isLocationUpdating}
          onChange={(e) => {
            // `checked` in the event is the value the tap asks for, not the current state. If no
            // new preference follows, React puts the input back to `sharing`.
            if (e.target.checked) onShare?.();
            else onStop?.();
          }}
        />
      </div>
      {sharing && backgroundAvailable && !isLocationUpdating ? (
        <div className={`${styles.row} ${styles.backgroundRow}`}>
          <span className={styles.text}>
            <span id="background-title" className={AppText.titleSmall}>
              Keep sharing in the background
            </span>
            <span className={`${AppText.bodySmall} ${styles.subtitle}`}>
              Updates about every 5 minutes while the app is minimised or the screen is off. A notification
              shows while it is on, and it uses more battery. Swiping the app away stops it.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="k-switch"
            aria-labelledby="background-title"
            checked={backgroundSharing}
            onChange={(e) => onBackgroundChanged?.(e.target.checked)}
          />
        </div>
      ) : null}
    </AppCard>
  );
}

/** The family hub's Safety tab: the member's own sharing, its messages, and the way to the map. */
export function FamilySafetyTab() {
  const safety = useWatch(safetyControllerProvider);
  // The watched value above is the state to draw, and this is the notifier whose methods change
  // it.
  const controller = useRead(safetyControllerProvider);
  const family = useWatch(familyControllerProvider).activeFamily;
  const user = useWatch(authControllerProvider).user;
  const source = useWatch(backgroundLocationSourceProvider);
  const navigation = useAppNavigation();
  // Both ids or neither: a household without a user, or a user without a household, gives
  // undefined and so switches without effect.
  const ids = family && user ? { familyId: family.id, userId: user.id } : undefined;
  return (
    <div>
      {safety.errorMessage ? (
        <div className={styles.error}>
          <AppErrorState
            message={safety.errorMessage}
            onRetry={() => {
              // Needs the household but not the user. Without a household the button does nothing.
              // The promise is dropped because the outcome is shown through the watched state.
              if (family) void controller.load(family.id);
            }}
          />
        </div>
      ) : null}
      <div className={styles.summary}>
        <SafetySummary
          preference={safety.preference}
          isLocationUpdating={safety.isLocationUpdating}
          backgroundAvailable={source.canTrack}
          backgroundSharing={safety.backgroundSharing}
          {...(ids
            ? {
                // The order is household, then user. Both ids are numbers, so swapping them would
                // not be a type error. The three callbacks are spread in together, which leaves
                // the props absent, rather than set to undefined, when `ids` is missing.
                onShare: () => void controller.startPreciseSharing(ids.familyId, ids.userId),
                onStop: () => void controller.stopSharing(ids.familyId, ids.userId),
                // The argument is the wanted value, so true enables and false disables,
                // independent of what the state holds at that moment.
                onBackgroundChanged: (on: boolean) =>
                  void (on
                    ? controller.enableBackgroundSharing(ids.familyId, ids.userId)
                    : controller.disableBackgroundSharing(ids.familyId, ids.userId)),
              }
            : {})}
        />
      </div>
      {safety.locationMessage ? (
        <p className={`${AppText.bodySmall} ${styles.message}`} role="status">
          {safety.locationMessage}
        </p>
      ) : null}
      <div className={styles.tile}>
        <AppTintedTile
          domain="family"
          title="Family locations"
          subtitle="See verified locations and when they were recorded."
          trailing={<AppIcon name="chevron_right" color="var(--k-ink-soft)" />}
          onTap={() => navigation.push('/family-map')}
        />
      </div>
    </div>
  );
}
