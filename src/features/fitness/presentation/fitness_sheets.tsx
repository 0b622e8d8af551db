/*
 * Draws the two sheets that log a food and set the daily goal, both inside one frame with an error
 * line and a save button. Inputs stay as typed text until saving, when they are read into numbers
 * and either refused with a message or handed to the fitness controller. The controller answers
 * undefined for success, which closes the sheet, or a message, which is shown while the sheet
 * stays open. Food hits come from the repository after a pause in typing. Refs hold what must be
 * current between renders: the open flag, the save lock and the latest query.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useLatestLoad, useRead } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppPillTabs, type AppTabItem } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSheet } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { fitnessRepositoryProvider } from '../data/fitness_repository';
import type { FitnessGoal, FoodResult } from '../domain/fitness_models';
import { readTypedDecimal } from '../domain/typed_numbers';
import { FITNESS_UNREACHABLE, fitnessControllerProvider } from './fitness_controller';
import {
  _autoSplit,
  _fmt,
  _gramsValue,
  _meals,
  goalFromFields,
  hitSubtitle,
  mealOf,
  previewLine,
} from './fitness_numbers';
import { useFitnessColor } from './fitness_screen_colors';
import styles from './fitness_sheets.module.css';
import { useKeyboardHeight } from '../../../core/platform/use_keyboard_height';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * Counted from the last keystroke, because each change of the field cancels the pending search.
 */
export const SEARCH_WAIT_MS = 350;
/**
 * Limits only what is drawn; the state keeps the full reply.
 */
export const MAX_SHOWN_HITS = 8;
export const ADD_OWN_REFUSAL = 'Add a name and the calories.';
export const ADD_FOOD_REFUSAL = 'Pick a food and an amount in grams.';

/** Tells whether the sheet is still open when an answer comes back. */
function useOpenFlag() {
  // Callers read `open.current` after an await, when values captured by the render could be out of
  // date.
  const open = useMounted();
  return open;
}

/** The fitness sheets' frame: title, content, the error above the button, and the button. */
export function SheetFrame({
  title,
  children,
  onSave,
  saving,
  label,
  error,
  onClose,
}: {
  title: string;
  children: ReactNode;
  onSave: () => void;
  /**
   * Disables the button and swaps its label, but only after a render. Each sheet therefore also
   * keeps its own lock against quick second taps.
   */
  saving: boolean;
  label: string;
  /**
   * undefined hides the line; a string is announced as an alert.
   */
  error: string | undefined;
  onClose: () => void;
}) {
  // The keyboard's height is added to the bottom padding so the content can move clear of it: a
  // 300 px keyboard gives 320 px.
  const keyboard = useKeyboardHeight();
  return (
    <AppSheet open onClose={onClose} title={title} area="family" bodyClassName={styles.frame}>
      <div className={styles.column} style={{ paddingBottom: 20 + keyboard }}>
        {children}
        {error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {error}
          </p>
        ) : null}
        <button type="button" className="k-button-filled" disabled={saving} onClick={onSave}>
          {saving ? 'Saving' : label}
        </button>
      </div>
    </AppSheet>
  );
}

/**
 * `numeric` only asks for a decimal keyboard. It filters nothing, so letters or a minus sign can
 * still arrive and the text has to be checked on saving.
 */
function Field({
  label,
  value,
  onChange,
  numeric = false,
  capitalize,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  capitalize?: 'sentences';
}) {
  return (
    <AppTextField
      className={styles.field}
      label={label}
      value={value}
      inputMode={numeric ? 'decimal' : 'text'}
      autoCapitalize={capitalize ?? 'off'}
      onChange={onChange}
    />
  );
}

type AddMode = 'search' | 'own';

const modeItems: readonly AppTabItem<AddMode>[] = [
  { value: 'search', label: 'Search foods' },
  { value: 'own', label: 'My own' },
];

function messageOf(error: unknown): string {
  // Only an ApiException carries text meant for the member; for other errors the general
  // unreachable message is shown instead of their own.
  return isApiException(error) ? error.message : FITNESS_UNREACHABLE;
}

/** Logs a food on the selected day: found in the search with an amount, or entered by hand. */
export function AddFoodSheet({ meal, onClose }: { meal: string; onClose: () => void }) {
  const controller = useRead(fitnessControllerProvider);
  const repository = useRead(fitnessRepositoryProvider);
  const color = useFitnessColor();
  const open = useOpenFlag();
  // The prop only sets the starting meal. The chips change this state, and saving uses the meal
  // chosen last.
  const [_meal, setMeal] = useState(meal);
  const [mode, setMode] = useState<AddMode>('search');
  const [query, setQuery] = useState('');
  // Kept as text, like the other inputs, so that an empty or half-typed number can stand in the
  // field while the member edits it.
  const [amount, setAmount] = useState('100');
  const [name, setName] = useState('');
  const [kcal, setKcal] = useState('');
  const [protein, setProtein] = useState('');
  const [carbs, setCarbs] = useState('');
  const [fat, setFat] = useState('');
  const [hits, setHits] = useState<readonly FoodResult[]>([]);
  // While a food is chosen, its card, amount and preview take the place of the hit list. Clearing
  // it brings back the hits that are still in state.
  const [chosen, setChosen] = useState<FoodResult | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The same text as `query`, but in a ref: a search that is waiting for its reply would otherwise
  // see the text from the render that started it.
  const queryNow = useRef('');
  const searches = useLatestLoad();
  // A ref, because a second tap can come before React has rendered the disabled button and would
  // still read `saving` as false.
  const savingNow = useRef(false);
  const logKey = useIdempotencyKey();

  // Cancels a pending search when the sheet goes away, so no request starts for a closed sheet.
  useEffect(() => () => clearTimeout(timer.current), []);

  const search = async (text: string) => {
    const q = text.trim();
    // Taken before the request starts, so that this call can later tell whether a newer search has
    // begun.
    const latest = searches.begin();
    setSearching(true);
    setError(undefined);
    // An answer shows only while the field still holds the text it was asked for.
    const current = () => open.current && queryNow.current.trim() === q;
    try {
      const found = await repository.foods(q);
      // A reply for older text is dropped. If 'dal' was asked for and the field now holds 'd', the
      // hits stay as they are.
      if (current()) setHits(found);
    } catch (e) {
      // Hits are left alone on failure, so the member can still pick from the previous list.
      if (current()) setError(messageOf(e));
    } finally {
      // The spinner follows the newest search, not the text: an older reply must not hide it while
      // a later request is still running.
      if (open.current && latest()) setSearching(false);
    }
  };

  // Runs on each change of the field. The ref is updated at once, which immediately makes replies
  // for other text out of date.
  const _onQuery = (text: string) => {
    setQuery(text);
    queryNow.current = text;
    clearTimeout(timer.current);
    timer.current = undefined;
    // Spaces do not count: ' d ' has one letter and clears the list, while ' dal ' is searched as
    // 'dal'.
    if (text.trim().length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void search(text);
      }, SEARCH_WAIT_MS);
    } else {
      setHits([]);
    }
  };

  const choose = (food: FoodResult) => {
    setChosen(food);
    const first = food.portions[0];
    // Starts from the first portion, so a bowl of 150 g puts '150' in the field; a food without
    // portions starts at 100 g.
    setAmount(first ? _fmt(first.grams) : '100');
  };

  // Handles the controller's answer after the wait, when the sheet may already be gone; in that
  // case nothing is touched.
  const finish = (message: string | undefined) => {
    if (!open.current) return;
    if (message === undefined) {
      // The lock stays on after success, so a tap while the sheet is closing cannot log the food
      // again.
      onClose();
      return;
    }
    savingNow.current = false;
    setSaving(false);
    setError(message);
  };

  // Used for refusals before anything is sent. No wait has happened yet, so the open flag needs no
  // check, but the lock taken at the start must be released.
  const refuse = (message: string) => {
    savingNow.current = false;
    setSaving(false);
    setError(message);
  };

  const _save = async () => {
    // A second tap while the first is on its way sends nothing more.
    if (savingNow.current) return;
    // Set before the fields are checked, so each early exit below has to go through `refuse`; a
    // plain return would leave the button disabled.
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    if (mode === 'own') {
      const calories = readTypedDecimal(kcal);
      const trimmed = name.trim();
      // Compares with undefined and not for falsiness, because 0 kcal is a valid entry.
      if (trimmed === '' || calories === undefined) return refuse(ADD_OWN_REFUSAL);
      // Macros are optional: empty or unreadable text counts as 0 and does not stop the save.
      const macro = (text: string) => readTypedDecimal(text) ?? 0;
      const [p, c, f] = [macro(protein), macro(carbs), macro(fat)];
      // Built from the same values that are sent plus the selected day, so a field added to the
      // entry belongs in this list too.
      const key = logKey([controller.state.date, _meal, trimmed, calories, p, c, f]);
      finish(await controller.addCustom(_meal, trimmed, calories, p, c, f, key));
      return;
    }
    const grams = _gramsValue(amount);
    // Zero and negative amounts are refused, as is saving with no food chosen.
    if (!chosen || grams <= 0) return refuse(ADD_FOOD_REFUSAL);
    // The day is part of the form: the same food on another day is another log.
    const key = logKey([controller.state.date, _meal, chosen.id, grams]);
    finish(await controller.addFood(chosen.id, _meal, grams, key));
  };

  // A meal key that is not in the list gives an empty name instead of failing.
  const label = mealOf(_meal)?.label ?? '';
  return (
    <SheetFrame
      title="Add food"
      label={`Add to ${label}`}
      saving={saving}
      error={error}
      onSave={() => void _save()}
      onClose={onClose}
    >
      <div className={styles.chips} role="group" aria-label="Meal">
        {_meals.map((m) => (
          <button
            key={m.key}
            type="button"
            className={`k-chip ${styles.chip}`}
            aria-pressed={m.key === _meal}
            onClick={() => setMeal(m.key)}
          >
            <AppIcon name={m.icon} size={18} />
            {m.label}
          </button>
        ))}
      </div>
      <AppPillTabs items={modeItems} selected={mode} onChanged={setMode} label="How to add" />
      {mode === 'search' ? (
        <>
          <div className={`${styles.field} ${styles.searchField}`}>
            <AppTextField
              label="Search (rice, chapati, egg, paneer…)"
              leading={<AppIcon name="search" size={20} />}
              inputClassName={styles.searchInput}
              enterKeyHint="search"
              autoComplete="off"
              value={query}
              onChange={_onQuery}
            />
            {searching ? (
              <span className={`k-spinner ${styles.spinner}`} role="progressbar" aria-label="Searching" />
            ) : null}
          </div>
          {chosen === undefined ? (
            hits.length > 0 ? (
              <ul className={styles.hits} aria-label="Foods">
                {hits.slice(0, MAX_SHOWN_HITS).map((food) => (
                  <li key={food.id}>
                    <button type="button" className={styles.hit} onClick={() => choose(food)}>
                      <span className={`${AppText.bodyLarge} ${styles.clamp}`}>{food.name}</span>
                      <span className={`${AppText.bodySmall} ${styles.soft}`}>{hitSubtitle(food)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            ) : null
          ) : (
            <>
              <div className={styles.chosen} style={{ background: color('paper') }}>
                <div className={styles.chosenHead}>
                  <span className={`${AppText.titleMedium} ${styles.clamp}`}>{chosen.name}</span>
                  <button
                    type="button"
                    className={styles.iconButton}
                    title="Choose another"
                    aria-label="Choose another"
                    onClick={() => setChosen(undefined)}
                  >
                    <AppIcon name="close" size={20} />
                  </button>
                </div>
                <div className={styles.chips}>
                  {chosen.portions.map((p, i) => (
                    <button
                      key={i}
                      type="button"
                      className={`k-chip ${styles.chip}`}
                      onClick={() => setAmount(_fmt(p.grams))}
                    >
                      {`${p.label} · ${_fmt(p.grams)} g`}
                    </button>
                  ))}
                  <button type="button" className={`k-chip ${styles.chip}`} onClick={() => setAmount('100')}>
                    100 g
                  </button>
                </div>
              </div>
              <Field label="Amount (grams)" value={amount} onChange={setAmount} numeric />
              <p className={`${AppText.titleMedium} ${styles.preview}`} style={{ color: color('family') }}>
                {previewLine(chosen, _gramsValue(amount))}
              </p>
            </>
          )}
        </>
      ) : (
        <>
          <Field label="What did you eat?" value={name} onChange={setName} capitalize="sentences" />
          <Field label="Calories (kcal)" value={kcal} onChange={setKcal} numeric />
          <div className={styles.row}>
            <Field label="Protein g" value={protein} onChange={setProtein} numeric />
            <Field label="Carbs g" value={carbs} onChange={setCarbs} numeric />
            <Field label="Fat g" value={fat} onChange={setFat} numeric />
          </div>
        </>
      )}
    </SheetFrame>
  );
}

/**
 * The values are what gets saved as the goal's kind; the labels are only shown.
 */
const goalItems: readonly AppTabItem<string>[] = [
  { value: 'cut', label: 'Cut' },
  { value: 'maintain', label: 'Maintain' },
  { value: 'bulk', label: 'Bulk' },
];

/** Sets the member's daily goal: the kind, the calories and the macros in grams. */
export function GoalSheet({ goal, onClose }: { goal: FitnessGoal | undefined; onClose: () => void }) {
  const controller = useRead(fitnessControllerProvider);
  const open = useOpenFlag();
  // An existing goal keeps its kind even when no tab matches it: 'keto' selects nothing and is
  // saved as 'keto' unless a tab is tapped.
  const [_goal, setGoal] = useState(goal?.goal ?? 'maintain');
  // Without a goal, the sheet starts at 2000 kcal with 150 g protein, 200 g carbs and 65 g fat.
  const [_kcal, setKcal] = useState(goal ? String(goal.kcal) : '2000');
  const [_protein, setProtein] = useState(goal ? String(goal.protein_g) : '150');
  const [_carbs, setCarbs] = useState(goal ? String(goal.carbs_g) : '200');
  const [_fat, setFat] = useState(goal ? String(goal.fat_g) : '65');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const savingNow = useRef(false);

  // Overwrites the three macro fields from the current kind and calories. Nothing is sent until
  // Save, so the result can still be edited.
  const split = () => {
    const macros = _autoSplit(_goal, _kcal);
    setProtein(macros.protein);
    setCarbs(macros.carbs);
    setFat(macros.fat);
  };

  const _save = async () => {
    if (savingNow.current) return;
    const next = goalFromFields(_goal, { kcal: _kcal, protein: _protein, carbs: _carbs, fat: _fat });
    // The reader returns either a finished goal or the refusal text, and the type tells which one
    // it is.
    if (typeof next === 'string') {
      setError(next);
      return;
    }
    // The lock is taken only once the fields have passed, so the refusal above has nothing to
    // release. It is set before the await, which is what stops a second tap.
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    const message = await controller.saveGoal(next);
    // The sheet may have been closed during the save; then neither `onClose` nor the state setters
    // should run.
    if (!open.current) return;
    if (message === undefined) {
      onClose();
      return;
    }
    // Only a refused save gets here, and releasing the lock lets the member try again.
    savingNow.current = false;
    setSaving(false);
    setError(message);
  };

  return (
    <SheetFrame
      title="Your goal"
      label="Save goal"
      saving={saving}
      error={error}
      onSave={() => void _save()}
      onClose={onClose}
    >
      <AppPillTabs items={goalItems} selected={_goal} onChanged={setGoal} label="Kind of goal" />
      <Field label="Daily calories (kcal)" value={_kcal} onChange={setKcal} numeric />
      <div className={styles.row}>
        <Field label="Protein g" value={_protein} onChange={setProtein} numeric />
        <Field label="Carbs g" value={_carbs} onChange={setCarbs} numeric />
        <Field label="Fat g" value={_fat} onChange={setFat} numeric />
      </div>
      <button type="button" className={`k-button-text ${styles.split}`} onClick={split}>
        <AppIcon name="auto_awesome" size={18} />
        Split macros for my goal
      </button>
    </SheetFrame>
  );
}
