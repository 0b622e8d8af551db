/*
 * Shows one week of a household's meals, Monday to Sunday, and edits its meals and food
 * preferences in dialogs. A load puts the week into state, the render derives days and slots from
 * it, and a click opens a dialog on a draft built by the domain functions. Saving turns the typed
 * text into a request body, sends it through act and reloads the week, so the page shows the
 * stored result and not a local guess. Two refs hold the active household and the week start; they
 * must be up to date before a load begins, because it reads them and not the rendered values.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useLatestLoad, useWatch } from '../../../core/state';
import { AppArea } from '../../../core/theme/app_tokens';
import { AppPalette, type AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { humanize } from '../../../core/utils/formatting';
import { textForm, type JsonObject } from '../../../core/utils/json';
import { AppCard, AppEyebrow, AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { MultilineField } from '../../events';
import { familyControllerProvider } from '../../family';
import { householdPlannerRepositoryProvider, type PlannerMethod } from '../data/household_planner_repository';
import {
  CUISINES,
  DIETS,
  dayLabel,
  draftFromRecipe,
  entryFor,
  hasMeal,
  MEAL_SLOTS,
  mealBody,
  openDraft,
  openPreferences,
  preferencesBody,
  readMealWeek,
  slotRecipes,
  weekdayName,
  weekTitle,
  type MealDraft,
  type MealSlot,
  type MealWeek,
  type PreferencesDraft,
} from '../domain/meal_week';
import styles from './meals_screen.module.css';
import { addCalendarDays, localDateText, mondayOf, weekdayOf } from '../../../core/utils/local_date';
import { failureText } from '../../../core/utils/failure_text';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * The tint is a function so that the palette is read when a slot is drawn, not once when the
 * module loads. The Record type makes the compiler ask for an entry here when a slot is added.
 */
const slotLook: Record<MealSlot, { tint: () => AppTint; icon: AppIconName }> = {
  breakfast: { tint: () => AppPalette.butter, icon: 'breakfast_dining' },
  lunch: { tint: () => AppPalette.mint, icon: 'lunch_dining' },
  snack: { tint: () => AppPalette.blush, icon: 'cookie' },
  dinner: { tint: () => AppPalette.lilac, icon: 'dinner_dining' },
};

export const _mealTint = (slot: MealSlot) => slotLook[slot].tint();
export const _mealIcon = (slot: MealSlot) => slotLook[slot].icon;

/**
 * What the last load left behind. The week survives a later failure, so the error text can stand
 * above a page that still works.
 */
interface ScreenState {
  /**
   * The household the state belongs to. The render ignores the week when this differs from the
   * active household.
   */
  readonly familyId?: number;
  readonly week?: MealWeek;
  readonly error?: string;
  readonly loading: boolean;
}

/**
 * The open dialog, or undefined for none. A meal carries the day and slot it was opened for, so a
 * save goes to that day and does not depend on the selection at that moment.
 */
type Editing =
  | { kind: 'meal'; day: string; slot: MealSlot; draft: MealDraft }
  | { kind: 'preferences'; draft: PreferencesDraft };

/** The household's weekly meal planner. */
export function MealsScreen() {
  useDarkMode();
  const container = useContainer();
  const onBack = useBackIfPushed();
  const family = useWatch(familyControllerProvider).activeFamily;
  const activeId = family?.id;
  // Fixed when the screen mounts, so the today mark does not move if the screen stays open past
  // midnight.
  const [today] = useState(() => new Date());
  const [weekStart, setWeekStart] = useState(() => mondayOf(today));
  // An index from 0 for Monday to 6 for Sunday, while weekdayOf counts from 1. It is kept when the
  // week changes: with Wednesday selected, the next week opens on its Wednesday.
  const [selected, setSelected] = useState(() => weekdayOf(today) - 1);
  const [state, setState] = useState<ScreenState>({ loading: false });
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const shown = useMounted();
  const mealKey = useIdempotencyKey();
  // These refs mirror activeId and weekStart. A load that is waiting for its reply compares
  // against them, and a captured render value could never show that the user has moved on.
  const active = useRef(activeId);
  const start = useRef(weekStart);
  const loads = useLatestLoad();
  // Layout effects run before ordinary effects, so the ref already holds the new household when
  // the effect below schedules its load.
  useLayoutEffect(() => {
    active.current = activeId;
  }, [activeId]);

  // Builds the path from the ref at call time. In act the call sits inside the try, so the throw
  // for a missing household ends up as a message and a false answer.
  const base = useCallback(() => {
    const id = active.current;
    if (id === undefined) throw new Error('There is no active household.');
    return `/families/${encodeURIComponent(String(id))}/meals`;
  }, []);

  // Fetches the week that the refs name at this moment. Without a household, or after the screen
  // is gone, it does nothing. It catches its own failures and puts them into state, so callers can
  // await it without a try.
  const load = useCallback(async () => {
    const noted = active.current;
    if (noted === undefined || !shown.current) return;
    // Household and week are noted before the request, to be compared with the refs once the reply
    // arrives. If the user moves from 6 to 13 January meanwhile, the reply for the 6th no longer
    // matches and is dropped.
    const week = localDateText(start.current);
    const latest = loads.begin();
    // Only the latest load for the household and week still shown may publish.
    const current = () => latest() && active.current === noted && localDateText(start.current) === week;
    // Clears the old error but keeps the old week. The spinner covers the page until the load
    // ends.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const data = await container
        .read(householdPlannerRepositoryProvider)
        .get(`${base()}?start_date=${week}`);
      if (current()) setState((s) => ({ ...s, week: readMealWeek(data) }));
    } catch (error) {
      if (current()) setState((s) => ({ ...s, error: failureText(error) }));
    } finally {
      // An overtaken load must not clear the flag, because the newer load is still running and
      // will do so itself.
      if (current()) setState((s) => ({ ...s, loading: false }));
    }
  }, [base, container, loads, shown]);

  // On a change of household the dialog closes and the previous week is dropped before the new one
  // is requested. The load waits for the next frame, and the cleanup cancels that frame, so a
  // household left again before then is never asked for.
  useEffect(() => {
    if (activeId === undefined) return;
    setEditing(undefined);
    setState({ familyId: activeId, loading: false });
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [activeId, load]);

  const moveWeek = (days: number) => {
    // Counts from the ref and not from weekStart, so two moves before the next render add up to 14
    // days.
    const next = addCalendarDays(start.current, days);
    // This must come before load, which reads the week from the ref at once. The value given to
    // setWeekStart is only visible in the next render.
    start.current = next;
    setWeekStart(next);
    void load();
  };

  /** Sends one change and reloads the week; a refusal shows its sentence. Answers whether it went through. */
  const act = async (
    path: string,
    body: JsonObject,
    method: PlannerMethod = 'POST',
    idempotencyKey?: string,
  ): Promise<boolean> => {
    // Only the save is inside the try. A reload that fails afterwards shows its own error on the
    // page, and the answer is still true, because the change itself went through.
    try {
      await container
        .read(householdPlannerRepositoryProvider)
        .save(`${base()}${path}`, body, method, idempotencyKey);
    } catch (error) {
      if (shown.current) void showSnackBar(failureText(error));
      return false;
    }
    // Awaited, so whatever a caller does on success happens after the reload has ended.
    await load();
    return true;
  };

  // When the household changes, one render happens before the effect resets the state. This
  // comparison keeps the previous household's week from being shown or edited in that render.
  const week = state.familyId === activeId ? state.week : undefined;
  const days = Array.from({ length: 7 }, (_, i) => addCalendarDays(weekStart, i));
  // The index stays within 0 to 6, so the fallback is there for the type of an array lookup.
  const selectedDay = days[selected] ?? weekStart;
  const selectedDate = localDateText(selectedDay);
  const todayDate = localDateText(today);

  // The draft is made once, at the click: from the planned meal if the slot has one, otherwise
  // from the slot's first recipe, otherwise blank.
  const edit = (slot: MealSlot) => {
    const entry = entryFor(week, selectedDate, slot);
    setEditing({ kind: 'meal', day: selectedDate, slot, draft: openDraft(week, slot, entry) });
  };

  const preferences = () => setEditing({ kind: 'preferences', draft: openPreferences(week?.preferences) });

  const shoppingList = async () => {
    // The week start is read at the click and sent as a local date. The message waits until act
    // answers true, and is skipped if the screen has been left by then.
    const done = await act('/shopping', { start_date: localDateText(start.current) });
    if (done && shown.current) {
      void showSnackBar('Missing ingredients added to your shared shopping list.', { duration: 4000 });
    }
  };

  // The deepest colour of the house gradient, so that the white day number stays legible.
  const houseFirst = argbToCss(AppArea.houseGradient.colors.at(-1) ?? AppArea.houseColor);

  let body: ReactNode;
  // The order matters: without a household no load runs, so that case is tested before the loading
  // flag. An error does not replace the page; it appears inside it, with a retry.
  if (family === undefined) {
    body = <p className={`${AppText.bodyLarge} ${styles.center}`}>Select a family first.</p>;
  } else if (state.loading) {
    body = (
      <div className={styles.center}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    // A non-empty list is not enough, since entries may lie outside the days on show. After a
    // failed move to another week the old entries are still in state, and their dates match none
    // of the seven days.
    const anyEntry = (week?.entries.length ?? 0) > 0 && days.some((d) => hasMeal(week, localDateText(d)));
    body = (
      <div className={`${styles.list} ${styles.body}`}>
        <div className={styles.weekRow}>
          <button
            type="button"
            className={styles.tonalIcon}
            title="Previous week"
            aria-label="Previous week"
            onClick={() => moveWeek(-7)}
          >
            <AppIcon name="chevron_left" />
          </button>
          <h2 className={AppText.titleLarge}>{weekTitle(weekStart)}</h2>
          <button
            type="button"
            className={styles.tonalIcon}
            title="Next week"
            aria-label="Next week"
            onClick={() => moveWeek(7)}
          >
            <AppIcon name="chevron_right" />
          </button>
        </div>
        {state.error !== undefined ? (
          <div className={styles.error} role="alert">
            <p className={AppText.bodyMedium}>{state.error}</p>
            <button type="button" className="k-button-text" onClick={() => void load()}>
              Retry
            </button>
          </div>
        ) : null}
        <div className={styles.days}>
          {days.map((day, i) => {
            const date = localDateText(day);
            // Selection goes by position and the today mark by date. The mark is left out on the
            // selected day, which has its own background.
            const isSelected = i === selected;
            const meal = hasMeal(week, date);
            return (
              <button
                key={date}
                type="button"
                className={styles.day}
                aria-pressed={isSelected}
                data-today={date === todayDate && !isSelected ? '' : undefined}
                style={isSelected ? { background: houseFirst } : undefined}
                onClick={() => setSelected(i)}
              >
                <span className={styles.hidden}>{dayLabel(day)}</span>
                <span className={`${AppText.labelSmall} ${styles.letter}`} aria-hidden>
                  {weekdayName(day).charAt(0)}
                </span>
                <span className={AppText.titleMedium} aria-hidden>
                  {day.getDate()}
                </span>
                <span
                  className={styles.dot}
                  data-meal={meal ? '' : undefined}
                  style={{
                    background: meal
                      ? isSelected
                        ? 'var(--k-banner-accent)'
                        : 'var(--k-area-house-accent)'
                      : 'transparent',
                  }}
                />
              </button>
            );
          })}
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className="k-button-filled"
            onClick={() => void act('/generate-week', { start_date: localDateText(start.current) })}
          >
            <AppIcon name="auto_awesome" size={18} />
            Generate my week
          </button>
          <button
            type="button"
            className={styles.tonal}
            disabled={!anyEntry}
            onClick={() => void shoppingList()}
          >
            <AppIcon name="shopping_basket" size={18} />
            Shopping list
          </button>
        </div>
        <h2 className={`${AppText.titleLarge} ${styles.dayLabel}`}>{dayLabel(selectedDay)}</h2>
        {MEAL_SLOTS.map((slot) => {
          // One meal is shown for each slot, the first in the reply's order. If there is a second
          // for the same day and slot, it shows up once the first has been removed and the week
          // reloaded.
          const entry = entryFor(week, selectedDate, slot);
          // The click handler sits on the surrounding div, so the whole row opens the editor. The
          // inner button has no handler of its own: it makes the row reachable by keyboard, and
          // its click bubbles up to the div.
          return (
            <AppCard key={slot} padding={14} margin="0 0 12px">
              <div className={styles.slot} onClick={() => edit(slot)} data-slot={slot}>
                <button type="button" className={styles.slotMain}>
                  <AppIconWell tint={_mealTint(slot)} icon={_mealIcon(slot)} size={52} />
                  <div className={styles.slotText}>
                    <AppEyebrow text={humanize(slot)} color={AppPalette.inkSoft} />
                    {entry ? (
                      <>
                        <p className={`${AppText.titleMedium} ${styles.title}`}>{textForm(entry.title)}</p>
                        <p className={`${AppText.bodySmall} ${styles.muted}`}>
                          {`${textForm(entry.servings)} servings · ${textForm(entry.prep_minutes)} min`}
                        </p>
                      </>
                    ) : (
                      <p className={`${AppText.bodyMedium} ${styles.muted}`}>{`Choose a ${slot} recipe`}</p>
                    )}
                  </div>
                </button>
                {entry ? (
                  <button
                    type="button"
                    className={styles.iconButton}
                    title="Remove meal"
                    aria-label="Remove meal"
                    onClick={(event) => {
                      // The delete button lies inside the clickable row, so without this the click
                      // would also open the editor for the meal being removed.
                      event.stopPropagation();
                      void act(`/entries/${encodeURIComponent(textForm(entry.id))}`, {}, 'DELETE');
                    }}
                  >
                    <AppIcon name="delete" />
                  </button>
                ) : (
                  <AppIcon name="add" color="var(--k-ink-soft)" />
                )}
              </div>
            </AppCard>
          );
        })}
      </div>
    );
  }

  // The preferences button is disabled until a week is there. Otherwise the dialog would open with
  // the defaults, and saving them would send those in place of the stored values.
  return (
    <main className={styles.page} data-screen="meals" data-area="house">
      {appScreenBar({
        titleText: 'Family meals',
        onBack,
        actions: [
          <button
            key="preferences"
            type="button"
            className={styles.iconButton}
            title="Meal preferences"
            aria-label="Meal preferences"
            disabled={week === undefined}
            onClick={preferences}
          >
            <AppIcon name="tune" />
          </button>,
        ],
      })}
      {body}
      {editing?.kind === 'meal' ? (
        <MealEditor
          week={week}
          slot={editing.slot}
          draft={editing.draft}
          onCancel={() => setEditing(undefined)}
          onSave={(draft, fields) => {
            // The dialog closes before the request is sent, and a refusal is reported by act in a
            // snack bar.
            setEditing(undefined);
            // A meal saved again unchanged after a failure is the same meal.
            const body = mealBody(editing.day, editing.slot, draft, fields);
            // The household's path is part of what the key is made for, along with the body.
            // mealKey.stored() is called only after act has answered true, so not after a refusal.
            const key = mealKey([base(), body]);
            void act('/entries', body, 'POST', key).then((stored) => stored && mealKey.stored());
          }}
        />
      ) : null}
      {editing?.kind === 'preferences' ? (
        <PreferencesDialog
          draft={editing.draft}
          onCancel={() => setEditing(undefined)}
          onSave={(draft) => {
            setEditing(undefined);
            // Sends all the preferences together, with the two comma-separated texts split into
            // lists; an empty text becomes an empty list.
            void act('/preferences', preferencesBody(draft), 'PUT');
          }}
        />
      ) : null}
    </main>
  );
}

/**
 * The text of each field as typed, servings included, so a half-typed number is left alone.
 * mealBody does the parsing when the meal is saved.
 */
interface MealFields {
  title: string;
  servings: string;
  ingredients: string;
  steps: string;
}

/** The dialog in which one meal of one slot is planned. */
function MealEditor({
  week,
  slot,
  draft: opened,
  onCancel,
  onSave,
}: {
  week: MealWeek | undefined;
  slot: MealSlot;
  draft: MealDraft;
  onCancel: () => void;
  /**
   * Hands back two things: the fields hold what was typed, and the draft holds what has no field,
   * such as the recipe id and the preparation minutes.
   */
  onSave: (draft: MealDraft, fields: MealFields) => void;
}) {
  const recipes = slotRecipes(week, slot);
  // The opened draft only seeds the state. The dialog is unmounted when it closes, so the next
  // opening starts from a new draft and cancelled edits are gone.
  const [draft, setDraft] = useState(opened);
  const [fields, setFields] = useState<MealFields>(() => ({
    title: opened.title,
    servings: opened.servings,
    ingredients: opened.ingredients,
    steps: opened.steps,
  }));
  // Starts on the disabled placeholder, even when the draft was already filled from the slot's
  // first recipe.
  const [chosen, setChosen] = useState('');
  const pickerId = useId();
  // Each update builds on the latest fields, so a change to one does not undo a change to another
  // made before the next render.
  const set = (key: keyof MealFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Choosing a recipe replaces all four fields, including text already typed. The recipe is taken
  // as it states itself, without scaling: one for 2 with 200 g shows "2" and "200", although the
  // same recipe opened for a household of 6 showed "6" and "600.0".
  const choose = (id: string) => {
    setChosen(id);
    // A select reports text, so ids are compared in their text form. If two recipes share an id,
    // the first is used.
    const recipe = recipes.find((r) => textForm(r.id) === id);
    if (!recipe) return;
    const next = draftFromRecipe(recipe);
    // The draft has to change together with the fields, because mealBody takes the recipe id and
    // preparation minutes from it. With the fields alone, the new recipe's text would be saved
    // under the old recipe's id.
    setDraft(next);
    setFields({
      title: next.title,
      servings: next.servings,
      ingredients: next.ingredients,
      steps: next.steps,
    });
  };

  // Cancel and closing the dialog both drop the edits. The option keys include the position, so
  // two recipes with the same id still get different keys.
  return (
    <AppDialog
      open
      onClose={onCancel}
      title={`Plan ${slot}`}
      maxWidth={440}
      area="house"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="k-button-text" onClick={() => onSave(draft, fields)}>
            Save
          </button>
        </>
      }
    >
      <div className={styles.fields}>
        <label className={styles.select} htmlFor={pickerId}>
          <span className={AppText.labelMedium}>Choose a recipe</span>
          <select id={pickerId} value={chosen} onChange={(e) => choose(e.target.value)}>
            <option value="" disabled>
              Choose a recipe
            </option>
            {recipes.map((r, i) => (
              <option key={`${textForm(r.id)}-${i}`} value={textForm(r.id)}>
                {textForm(r.title)}
              </option>
            ))}
          </select>
        </label>
        <AppTextField label="Meal name" value={fields.title} onChange={set('title')} />
        <AppTextField
          label="Servings"
          value={fields.servings}
          onChange={set('servings')}
          inputMode="numeric"
        />
        <MultilineField
          label="Ingredients: name | quantity | unit"
          value={fields.ingredients}
          onChange={set('ingredients')}
          minRows={3}
          maxRows={8}
          helper="One ingredient per line; quantities for the servings above."
        />
        <MultilineField
          label="Preparation steps, one per line"
          value={fields.steps}
          onChange={set('steps')}
          minRows={2}
          maxRows={8}
        />
      </div>
    </AppDialog>
  );
}

/** Options of a drop-down; a stored value outside them stays as its own entry. */
function choices(options: readonly string[], stored: string): string[] {
  // A stored "jain" gives "jain", "vegetarian", "vegan", "non_vegetarian". Without the extra entry
  // the select would have no option matching its value. The options are copied because they are
  // read-only.
  return options.includes(stored) ? [...options] : [stored, ...options];
}

/** The household's food preferences. */
function PreferencesDialog({
  draft: opened,
  onCancel,
  onSave,
}: {
  draft: PreferencesDraft;
  onCancel: () => void;
  onSave: (draft: PreferencesDraft) => void;
}) {
  // Edits stay in this copy until Save hands it over, and Cancel leaves the household's
  // preferences as they were.
  const [draft, setDraft] = useState(opened);
  const dietId = useId();
  const cuisineId = useId();
  const set = (key: keyof PreferencesDraft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));
  // The drop-downs are built from the opened draft and not the edited one, so a stored value
  // outside the options can still be picked again after another has been chosen.
  return (
    <AppDialog
      open
      onClose={onCancel}
      title="Family food preferences"
      area="house"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="k-button-text" onClick={() => onSave(draft)}>
            Save
          </button>
        </>
      }
    >
      <div className={styles.fields}>
        <label className={styles.select} htmlFor={dietId}>
          <span className={AppText.labelMedium}>Diet</span>
          <select id={dietId} value={draft.diet} onChange={(e) => set('diet')(e.target.value)}>
            {choices(DIETS, opened.diet).map((diet) => (
              <option key={diet} value={diet}>
                {humanize(diet)}
              </option>
            ))}
          </select>
        </label>
        <AppTextField
          label="Family servings (1–30)"
          value={draft.servings}
          onChange={set('servings')}
          inputMode="numeric"
        />
        <label className={styles.select} htmlFor={cuisineId}>
          <span className={AppText.labelMedium}>Preferred cuisine</span>
          <select id={cuisineId} value={draft.cuisine} onChange={(e) => set('cuisine')(e.target.value)}>
            {choices(CUISINES, opened.cuisine).map((cuisine) => (
              <option key={cuisine} value={cuisine}>
                {humanize(cuisine)}
              </option>
            ))}
          </select>
        </label>
        <MultilineField
          label="Avoid ingredients, separated by commas"
          value={draft.avoid}
          onChange={set('avoid')}
          minRows={1}
          maxRows={2}
          helper="Recipes containing these exact ingredient names are excluded."
        />
        <p className={`${AppText.bodySmall} ${styles.note}`}>
          Starter recipes are plant based and suitable for all diet choices. Cuisine and avoided ingredients
          filter new suggestions. Existing meals are preserved.
        </p>
        <MultilineField
          label="Available ingredients, separated by commas"
          value={draft.available}
          onChange={set('available')}
          minRows={1}
          maxRows={3}
        />
      </div>
    </AppDialog>
  );
}
