/*
 * Shows the family's last known positions on a map, with a resizable sheet of member rows over it.
 * On mount the screen finds the active family, loading the families first when none is active yet,
 * and passes its id to the map controller; the members in that controller's state then feed both
 * the map and the rows. The selected user id and one camera object tie the two together: a tap on
 * a row sets the id and moves the camera. Whether some member has a position decides between map
 * and plain backdrop, and with it the height at which the sheet rests.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { initialOf } from '../../../core/utils/formatting';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { familyControllerProvider } from '../../family';
import type { FamilyMapMember } from '../domain/safety_models';
import { FamilyLocationMap } from './family_location_map';
import { FamilyMapCamera } from './family_map_camera';
import { familyMapControllerProvider } from './family_map_controller';
import { isLocated, locatedMembers, locationLine, statCounts, statusPresentation } from './family_map_format';
import styles from './family_map_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/** The sheet's two resting sizes and its drag limits, as parts of the screen's height. */
export const SHEET_LOW = 0.34;
export const SHEET_HIGH = 0.6;
/**
 * A drag may pass beyond either resting size but stops at these limits, so part of the sheet stays
 * within reach and part of the map stays in view.
 */
export const SHEET_MIN = 0.16;
export const SHEET_MAX = 0.8;

/** Where a released sheet comes to rest: the nearer of its two sizes. */
export function snapSheet(fraction: number): number {
  // 0.45 lies 0.11 from the low size and 0.15 from the high one, so it gives 0.34; 0.5 gives 0.6.
  // An exact tie goes to the low size.
  return Math.abs(fraction - SHEET_LOW) <= Math.abs(fraction - SHEET_HIGH) ? SHEET_LOW : SHEET_HIGH;
}

/** A floating 48 × 48 circle; its label is its tooltip. */
export function RoundButton({
  icon,
  label,
  onPressed,
}: {
  icon: AppIconName;
  label: string;
  /**
   * Undefined disables the button, which is how a refresh is blocked while a load is running.
   */
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      title={label}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
    >
      <AppIcon name={icon} size={24} />
    </button>
  );
}

/** "<n> online" and "<n> offline". */
export function StatChips({ members }: { members: readonly FamilyMapMember[] }) {
  const { online, offline } = statCounts(members);
  return (
    <div className={styles.chips}>
      <span className={styles.chip} data-kind="online">
        {online} online
      </span>
      <span className={styles.chip} data-kind="offline">
        {offline} offline
      </span>
    </div>
  );
}

/** One member: avatar, name, status and the age and accuracy of the last position. */
export function LocationRow({
  member,
  selected,
  onFocus,
  now,
}: {
  member: FamilyMapMember;
  selected: boolean;
  /**
   * Undefined for a member without a position: the row is then plain content instead of a button
   * and has no locate icon.
   */
  onFocus: (() => void) | undefined;
  now?: Date;
}) {
  const status = statusPresentation(member.displayStatus);
  const tappable = onFocus !== undefined;
  // Shared by both forms of the row, so a member looks the same whether or not the row can be
  // tapped.
  const content = (
    <>
      <span
        className={styles.avatar}
        style={{
          color: status.color,
          borderColor: status.color,
          background: `color-mix(in srgb, ${status.color} 12%, transparent)`,
        }}
        aria-hidden="true"
      >
        {initialOf(member.name)}
      </span>
      <span className={styles.rowText}>
        <span className={`${AppText.titleMedium} ${styles.rowName}`}>{member.name}</span>
        <span className={styles.statusLine} style={{ color: status.color }}>
          <AppIcon name={status.icon} size={15} />
          <span className={styles.statusLabel}>{status.label}</span>
        </span>
        <span className={styles.smallLine}>{locationLine(member, now)}</span>
      </span>
      {tappable ? <AppIcon name="my_location" size={22} color="var(--k-ink-soft)" /> : null}
    </>
  );
  if (!tappable) {
    // False turns into undefined so that React leaves the attribute out; a plain false would be
    // written out as text and still match a style rule that tests for the attribute's presence.
    return (
      <li className={styles.row} data-selected={selected || undefined}>
        {content}
      </li>
    );
  }
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        data-selected={selected || undefined}
        aria-pressed={selected}
        onClick={onFocus}
      >
        {content}
      </button>
    </li>
  );
}

/** Going back: to the page below when the map was pushed, else to the family hub. */
function useBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  // Router state can be null, for instance on a direct visit, so only an exact true counts as
  // pushed.
  const pushed = (location.state as { pushed?: boolean } | null)?.pushed === true;
  return useCallback(() => {
    // Without a known page below, one step back could leave the app. The hub replaces the map's
    // history entry, so a later back press does not reopen the map.
    if (pushed) void navigate(-1);
    else void navigate('/family', { replace: true });
  }, [pushed, navigate]);
}

/** The family map: where the members who share their position were last seen. */
export function FamilyMapScreen() {
  const state = useWatch(familyMapControllerProvider);
  const controller = useRead(familyMapControllerProvider);
  const families = useRead(familyControllerProvider);
  const back = useBack();
  // Built through an initializer function, so the same camera serves the screen for its whole
  // life; building it inline would make a fresh one on every render.
  const [camera] = useState(() => new FamilyMapCamera());
  const [selectedUserId, setSelectedUserId] = useState<number | undefined>(undefined);
  const shown = useMounted();

  // The first load, the refresh button and the retry actions all come through here. With no active
  // family even after loading the families, it ends without touching the map controller.
  const reload = useCallback(async () => {
    let family = families.state.activeFamily;
    if (!family) {
      await families.loadFamilies();
      family = families.state.activeFamily;
    }
    // Loading the families may outlast the screen, so the mounted check comes after that wait.
    if (family && shown.current) await controller.load(family.id);
  }, [families, controller, shown]);

  useEffect(() => {
    // Puts the load in a microtask, so its first state changes come after the effect has returned.
    queueMicrotask(() => void reload());
  }, [reload]);

  // The screen created the camera, so it also disposes of it when it goes away.
  useEffect(() => () => camera.dispose(), [camera]);

  const located = useMemo(() => locatedMembers(state.members), [state.members]);
  const anyLocated = located.length > 0;

  // Members may already be in the controller's state at the first render, in which case the sheet
  // starts low at once.
  const [sheet, setSheet] = useState(anyLocated ? SHEET_LOW : SHEET_HIGH);
  const [dragging, setDragging] = useState(false);
  // The sheet rests low over a map and high over the empty backdrop.
  const [restsOverMap, setRestsOverMap] = useState(anyLocated);
  // Adjusts state during render, so React renders again before painting and the sheet never shows
  // at the old height. Storing the new value first makes the condition false on the next pass,
  // which prevents an endless loop. While the value stays the same, a size chosen by the user is
  // left alone.
  if (restsOverMap !== anyLocated) {
    setRestsOverMap(anyLocated);
    setSheet(anyLocated ? SHEET_LOW : SHEET_HIGH);
  }

  const page = useRef<HTMLElement>(null);
  // Set from pointer down to release and undefined otherwise. The moves are measured from this
  // fixed start, so rounding does not add up over a drag.
  const drag = useRef<{ startY: number; startFraction: number; height: number } | undefined>(undefined);
  // A drag that moved the sheet is not also a tap on its handle.
  const dragMoved = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    const height = page.current?.clientHeight ?? window.innerHeight;
    drag.current = { startY: e.clientY, startFraction: sheet, height };
    dragMoved.current = false;
    // Capture keeps the moves coming when the finger leaves the strip at the top of the sheet. The
    // optional call lets a drag work where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    // Up to 4 pixels of jitter still counts as a tap.
    if (Math.abs(d.startY - e.clientY) > 4) dragMoved.current = true;
    // Screen y grows downward, so moving up enlarges the sheet. On a page 800 high, starting at
    // 0.34, a move 160 up gives 0.34 + 0.2 = 0.54, which snaps to 0.6 on release; a move 80 up
    // gives 0.44 and falls back to 0.34.
    const next = d.startFraction + (d.startY - e.clientY) / d.height;
    setSheet(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
  };
  const onPointerUp = () => {
    // Also handles a cancelled pointer, so an interrupted gesture still leaves the sheet at a
    // resting size.
    if (!drag.current) return;
    drag.current = undefined;
    setDragging(false);
    // The updater form snaps the latest height, not the one this handler's render saw.
    setSheet((f) => snapSheet(f));
  };
  const onHandleKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    // Other keys return before the default is prevented, so Enter and Space still press the handle
    // as a button.
    if (e.key === 'ArrowUp') setSheet(SHEET_HIGH);
    else if (e.key === 'ArrowDown') setSheet(SHEET_LOW);
    else return;
    e.preventDefault();
  };
  const toggleSheet = () => {
    if (dragMoved.current) {
      dragMoved.current = false;
      return;
    }
    setSheet((f) => (snapSheet(f) === SHEET_LOW ? SHEET_HIGH : SHEET_LOW));
  };

  const focus = (member: FamilyMapMember) => {
    // Narrows the type as well, so the camera gets a location that is present.
    if (!isLocated(member)) return;
    setSelectedUserId(member.userId);
    camera.focus(member.location);
  };
  const showEveryone = () => {
    if (located.length === 0) return;
    // With the whole group in view no single member is marked.
    setSelectedUserId(undefined);
    camera.fitAll(located.map((m) => m.location));
  };

  let body;
  // The full-size spinner, error and empty state appear only while there are no members. Once
  // there are rows, a refresh leaves them in place and an error is added above them.
  if (state.members.length === 0) {
    if (state.isLoading) {
      body = (
        <div
          className={`k-spinner ${styles.spinner}`}
          role="progressbar"
          aria-label="Loading family locations"
        />
      );
    } else if (state.errorMessage) {
      body = <AppErrorState message={state.errorMessage} onRetry={() => void reload()} />;
    } else {
      body = (
        <AppEmptyState
          icon="location_off"
          title="No family locations yet"
          message="Family members appear here after they choose to share their location."
          action={
            <button type="button" className="k-button-outlined" onClick={() => void reload()}>
              <AppIcon name="refresh" />
              Refresh
            </button>
          }
        />
      );
    }
  } else {
    body = (
      <>
        <StatChips members={state.members} />
        {state.errorMessage ? (
          <AppErrorState message={state.errorMessage} onRetry={() => void reload()} />
        ) : null}
        <ul className={styles.rows} aria-label="Family members">
          {state.members.map((m) => (
            <LocationRow
              key={m.userId}
              member={m}
              selected={m.userId === selectedUserId}
              onFocus={isLocated(m) ? () => focus(m) : undefined}
            />
          ))}
        </ul>
      </>
    );
  }

  // The same string sets the sheet's height and the offset of the map's attribution, so the
  // attribution stays 4 pixels above the sheet during a drag too. 0.34 gives 34.00%.
  const sheetHeight = `${(sheet * 100).toFixed(2)}%`;
  return (
    <main ref={page} className={styles.page} data-area="family">
      {anyLocated ? (
        <FamilyLocationMap
          members={state.members}
          camera={camera}
          selectedUserId={selectedUserId}
          attributionBottom={`calc(${sheetHeight} + 4px)`}
        />
      ) : (
        <div className={styles.backdrop} data-testid="family-map-backdrop">
          <AppIcon
            name="location_off"
            size={72}
            color="var(--k-area-family-accent)"
            className={styles.backdropIcon}
          />
        </div>
      )}
      <div className={styles.controls}>
        <RoundButton icon="arrow_back" label="Back" onPressed={back} />
        <div className={styles.controlStack}>
          <RoundButton
            icon="refresh"
            label="Refresh locations"
            onPressed={state.isLoading ? undefined : () => void reload()}
          />
          {anyLocated ? (
            <RoundButton icon="center_focus_strong" label="Show everyone" onPressed={showEveryone} />
          ) : null}
        </div>
      </div>
      <section
        className={styles.sheet}
        style={{ height: sheetHeight }}
        data-dragging={dragging || undefined}
        data-size={sheet.toFixed(2)}
        aria-labelledby="family-map-title"
      >
        <div
          className={styles.sheetTop}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <button
            type="button"
            className={styles.handle}
            aria-label="Resize the list"
            aria-expanded={snapSheet(sheet) === SHEET_HIGH}
            onClick={toggleSheet}
            onKeyDown={onHandleKey}
          >
            <span className={styles.handleBar} />
          </button>
        </div>
        <div className={styles.sheetList}>
          <h1 id="family-map-title" className={`${AppText.titleLarge} ${styles.sheetTitle}`}>
            Family locations
          </h1>
          <p className={`${AppText.bodyMedium} ${styles.sheetLine}`}>
            Only people who chose to share appear here.
          </p>
          {body}
        </div>
      </section>
    </main>
  );
}
