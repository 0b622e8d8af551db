/*
 * Shows one household's food preferences in a fold-out card, reads them once when the card mounts
 * and saves them on a button press. The answer passes through foodPreferencesOf, which checks its
 * shape and fills gaps, into the card's state; the drop-down and the text field edit that state,
 * and save sends it back. After a save the care controller reloads, and only then does the
 * confirmation appear. RegionDropdown keeps just its open state: the chosen id comes from the card
 * and returns through onChosen.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useRead } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppTokens } from '../../../core/theme/app_tokens';
import { isObject, JsonShapeError, type JsonObject } from '../../../core/utils/json';
import { AppCard } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { careRepositoryProvider } from '../data/care_repository';
import { careControllerProvider } from './care_controller';
import styles from './care_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export interface CuisineRegion {
  readonly id: string;
  readonly label: string;
}

/**
 * The two failure texts are fallbacks: an API exception shows its own message instead.
 */
export const LOAD_FAILED = 'Could not load food preferences.';
export const SAVE_FAILED = 'Could not save food preferences.';
export const SAVED = 'Preferences saved for your family.';

/**
 * The checked form of the answer, with no null left in it: absent values have already been
 * replaced by defaults.
 */
export interface FoodPreferences {
  readonly regions: CuisineRegion[];
  readonly cuisineRegion: string;
  readonly area: string;
}

/** Reads the preferences answer; a malformed region, region list or value fails the whole read. */
export function foodPreferencesOf(data: JsonObject): FoodPreferences {
  const list = data.regions;
  // A missing or null list passes and becomes an empty one below; any other value that is not an
  // array throws.
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new JsonShapeError('regions');
  const regions = (list ?? []).map((item: unknown) => {
    if (!isObject(item) || typeof item.id !== 'string' || typeof item.label !== 'string') {
      throw new JsonShapeError('region');
    }
    // Copies just the two known keys, so extra fields in the answer do not reach the state.
    return { id: item.id, label: item.label };
  });
  const region = data.cuisine_region;
  const area = data.food_area;
  if (region !== undefined && region !== null && typeof region !== 'string')
    throw new JsonShapeError('region');
  if (area !== undefined && area !== null && typeof area !== 'string') throw new JsonShapeError('area');
  // Defaults replace only null and undefined, so an empty cuisine_region stays empty. An answer of
  // {} gives no regions, 'indian_mixed' and an empty area.
  return { regions, cuisineRegion: region ?? 'indian_mixed', area: area ?? '' };
}

/** The household's home cuisine and area, which the children's meal plans follow. */
export function FoodPreferencesCard({ familyId }: { familyId: number }) {
  const repository = useRead(careRepositoryProvider);
  const controller = useRead(careControllerProvider);
  // While this is empty the form stays hidden, because there would be nothing to choose from.
  const [regions, setRegions] = useState<CuisineRegion[]>([]);
  const [cuisineRegion, setCuisineRegion] = useState('indian_mixed');
  const [area, setArea] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Guards against a double save. The saving state changes only with the next render, so two quick
  // clicks could both see it false; a ref changes at once.
  const savingNow = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [success, setSuccess] = useState<string | undefined>(undefined);
  const shown = useMounted();
  // Keeps the first read from running twice when React's strict mode runs the mount effect a
  // second time; the ref survives that rerun.
  const started = useRef(false);

  // Used for the first read and for Retry. Retry appears only with an error, no regions and no
  // read under way, so a failed save, which needs regions on screen, does not offer it.
  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const data = await repository.foodPreferences(familyId);
      if (!shown.current) return;
      // Parses before the first setter runs, so a malformed answer changes none of the three
      // values and ends in the catch like a failed request.
      const read = foodPreferencesOf(data);
      setRegions(read.regions);
      setCuisineRegion(read.cuisineRegion);
      setArea(read.area);
    } catch (e) {
      if (shown.current) setError(isApiException(e) ? e.message : LOAD_FAILED);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // Puts the read off until the effect has returned, so its first state changes do not happen
      // inside the effect itself. The promise can be dropped because load catches its own
      // failures.
      queueMicrotask(() => void load());
    }
    // Read once per card; another household gets another card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    setSuccess(undefined);
    try {
      // Sends the area as typed, without trimming, and the region id as it stands in the state,
      // even if it matches no listed region.
      await repository.saveFoodPreferences(familyId, cuisineRegion, area);
    } catch (e) {
      // Released before the mounted check, so another attempt is possible as soon as the error
      // shows.
      savingNow.current = false;
      if (shown.current) {
        setError(isApiException(e) ? e.message : SAVE_FAILED);
        setSaving(false);
      }
      return;
    }
    if (!shown.current) return;
    // The lock stays held and the form disabled during this reload, so a second save cannot start
    // until the care data has been read again.
    await controller.load(familyId);
    savingNow.current = false;
    if (!shown.current) return;
    setSuccess(SAVED);
    setSaving(false);
  };

  return (
    <AppCard padding={0} margin={0}>
      <details className={styles.expand}>
        <summary className={styles.expandSummary}>
          <span className={styles.column}>
            <span className={AppText.titleMedium}>Your family’s food preferences</span>
            <span className={AppText.bodyMedium}>Choose your home cuisine for Indian meal suggestions</span>
          </span>
          <AppIcon name="expand_more" className={styles.expandIcon} />
        </summary>
        <div className={styles.expandBody}>
          {loading ? (
            <div className={styles.progressBar} role="progressbar" aria-label="Loading food preferences" />
          ) : regions.length > 0 ? (
            <>
              <RegionDropdown
                regions={regions}
                selected={cuisineRegion}
                disabled={saving}
                onChosen={(id) => {
                  setCuisineRegion(id);
                  // The earlier confirmation no longer fits a choice that has not been saved yet.
                  setSuccess(undefined);
                }}
              />
              <div>
                <AppTextField
                  label="City / area (optional)"
                  hint="For example, Hyderabad"
                  value={area}
                  onChange={setArea}
                  maxLength={80}
                  autoCapitalize="words"
                  disabled={saving}
                />
                <p className={`k-field-hint ${styles.supporting}`}>
                  Choose the food you enjoy at home; GPS is not used.
                </p>
              </div>
              <p className={AppText.bodySmall}>
                Applies to everyone in this family. Each child’s age, diet and allergies still come first.
              </p>
              <button type="button" className="k-button-filled" disabled={saving} onClick={() => void save()}>
                {saving ? 'Saving…' : 'Save food preferences'}
              </button>
            </>
          ) : null}
          {error ? (
            <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
              {error}
            </p>
          ) : null}
          {error && regions.length === 0 && !loading ? (
            <button type="button" className="k-button-text" onClick={() => void load()}>
              Retry
            </button>
          ) : null}
          {success ? <p className={AppText.bodyMedium}>{success}</p> : null}
        </div>
      </details>
    </AppCard>
  );
}

/** A drop-down of the regions by label; a stored id that is none of them shows no choice. */
function RegionDropdown({
  regions,
  selected,
  disabled,
  onChosen,
}: {
  regions: readonly CuisineRegion[];
  selected: string;
  disabled: boolean;
  /**
   * Receives the id on every pick, also when the option was already selected.
   */
  onChosen: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const labelId = useId();
  // The list is rendered only while open, so the button refers to this id only then.
  const listId = useId();
  const chosen = regions.find((r) => r.id === selected);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Moves focus into the list once it has been rendered. The key handlers sit on the list and its
  // options, so they hear nothing while focus is still on the button.
  useEffect(() => {
    if (!open) return;
    const current = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // Starts at the selected option, or at the first one when the stored id matches none.
    (current ?? list.current?.querySelector<HTMLElement>('[role="option"]'))?.focus();
  }, [open]);
  // Gives focus back to the button, since the focused option disappears with the list. A click on
  // the scrim closes the list without this step.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  return (
    <div className={styles.dropdown}>
      <span id={labelId} className={`${AppText.labelMedium} ${styles.dropdownLabel}`}>
        Preferred home cuisine
      </span>
      <button
        ref={button}
        type="button"
        className={styles.dropdownButton}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={labelId}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.dropdownValue}>{chosen?.label ?? ''}</span>
        <AppIcon name="expand_more" />
      </button>
      {open ? (
        <>
          <span className={styles.menuScrim} onClick={() => setOpen(false)} aria-hidden="true" />
          <ul
            ref={list}
            id={listId}
            role="listbox"
            aria-labelledby={labelId}
            className={styles.dropdownMenu}
            style={{ maxHeight: 320, borderRadius: AppTokens.menuRadius }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') close();
              if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                // Stops the arrow keys from also scrolling the list or the page.
                e.preventDefault();
                const items = Array.from(
                  list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [],
                );
                const at = items.indexOf(document.activeElement as HTMLElement);
                // Clamps at both ends instead of wrapping. With three options, ArrowDown at index
                // 2 gives min(2, 3) = 2 and stays; ArrowUp at 0 gives max(0, -1) = 0. If no option
                // has focus, at is -1 and ArrowDown goes to 0. An empty list yields undefined,
                // which the optional call skips.
                const next =
                  items[Math.max(0, Math.min(items.length - 1, at + (e.key === 'ArrowDown' ? 1 : -1)))];
                next?.focus();
              }
            }}
          >
            {regions.map((r, i) => (
              <li
                key={`${i}-${r.id}`}
                role="option"
                tabIndex={-1}
                aria-selected={r.id === selected}
                className={styles.dropdownOption}
                onClick={() => {
                  onChosen(r.id);
                  close();
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Keeps Space from scrolling, and Enter from also pressing the button that
                    // close focuses during this same key press.
                    e.preventDefault();
                    onChosen(r.id);
                    close();
                  }
                }}
              >
                {r.label}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
