/*
 * Draws the care page and its forms from the care and family controllers' state, and sends what
 * the user does back to the care controller. CareScreen holds the chosen tab, the open sheet and
 * the child awaiting removal, and hands the tab bodies state plus callbacks. Data comes down as
 * props from the watched state, while loads, saves and deletes go up as controller calls that
 * carry the family id. The two sheets keep their own form state, guard against double saves, and
 * close themselves only when the controller reports success. The cards and tiles below them are
 * presentational: they turn one child, plan, meal or reminder into markup and leave decisions to
 * their parents.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette, tintCss, type AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatDayMonthYear, initialOf } from '../../../core/utils/formatting';
import {
  AppCard,
  AppEyebrow,
  AppIconWell,
  AppPageHeader,
  AppRoundButton,
  AppSectionHeader,
} from '../../../core/widgets/app_chrome';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { AppEmptyState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { AppTopTabs } from '../../../core/widgets/app_top_tabs';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppPopupMenu, type AppMenuEntry } from '../../../core/widgets/app_popup_menu';
import { familyControllerProvider } from '../../family';
import {
  isDue,
  type CareReminder,
  type FamilyChild,
  type NutritionPlan,
  type PlannedMeal,
} from '../domain/care_models';
import { careControllerProvider, type CareState } from './care_controller';
import {
  atTimeOfDay,
  barFill,
  barIsLow,
  birthDateLimits,
  CARE_TABS,
  careTabOf,
  coverageText,
  detailsLine,
  DIETS,
  dueCount,
  focusSentence,
  initialReminderForm,
  INTERVALS,
  nutrientLabel,
  parseBirthDate,
  planSourceLine,
  reminderDateLimits,
  reminderGroups,
  reminderSaveOf,
  reminderTypeOf,
  REMINDER_TYPES,
  REPEATS,
  slotIcon,
  splitAllergies,
  whenLabel,
  type CareTab,
  type ReminderForm,
} from './care_logic';
import { useCarePickers } from './care_pickers';
import { FoodPreferencesCard } from './food_preferences_card';
import styles from './care_screen.module.css';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xffb3261e is fully opaque. Inline
 * styles need argbToCss first, while AppEyebrow and AppCard are handed the number as it is.
 */
const DUE_RED = { light: 0xffb3261e, dark: 0xffff8a80 } as const;
const DUE_CARD = { light: 0xfffbe3e0, dark: 0xff40201f } as const;
const AMBER = 0xffe0a100;

/**
 * One value for both forms, so at most one sheet can be open at a time. The reminder variant
 * carries the children it was opened with.
 */
type Sheet = { kind: 'child'; child?: FamilyChild } | { kind: 'reminder'; children: readonly FamilyChild[] };

/** The Care tab page: children with their daily plate, the care reminders and food preferences. */
export function CareScreen({ tab }: { tab?: string }) {
  const state = useWatch(careControllerProvider);
  const controller = useRead(careControllerProvider);
  const families = useWatch(familyControllerProvider);
  const familyController = useRead(familyControllerProvider);
  const family = families.activeFamily;
  // The tab prop is read on the first render only; after that the selection belongs to this state,
  // and a later change of the prop does not move it.
  const [selected, setSelected] = useState<CareTab>(() => careTabOf(tab));
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // Doubles as the open flag of the confirmation dialog: the dialog is mounted while a child is
  // held here.
  const [removing, setRemoving] = useState<FamilyChild | undefined>(undefined);
  const started = useRef(false);
  const alive = useMounted();

  // Once per screen state, right after the first build; strict mode's second run finds it done.
  useEffect(() => {
    if (started.current) return;
    // Set before the microtask is queued, so a second effect run cannot queue another load.
    started.current = true;
    queueMicrotask(() => {
      // Asks the controller when the microtask runs instead of using the family captured by the
      // render, so the id is the current one at that moment.
      const familyId = familyController.activeFamily?.id;
      if (familyId !== undefined) void controller.load(familyId);
    });
  }, [controller, familyController]);

  // This early return has to stay below every hook above it, because React needs the same hooks in
  // the same order on each render. From here on family is known to be set.
  if (!family) {
    return (
      <main data-area="care" className={styles.centred}>
        <h1 className="k-visually-hidden">Care</h1>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </main>
    );
  }
  const familyId = family.id;
  const openChild = (child?: FamilyChild) => setSheet({ kind: 'child', child });
  // Copies the children list into the sheet state at the moment of opening, so the choices in the
  // form do not shift if the watched state changes while the user is typing.
  const openReminder = () => setSheet({ kind: 'reminder', children: state.children });

  // The order of the branches matters. Preferences come first because that card does not depend on
  // the care state, so it is not held back by the loading check that follows.
  let body: ReactNode;
  if (selected === 'preferences') {
    // The key remounts the card when the active family changes, which drops any local state it
    // held for the previous family.
    body = <FoodPreferencesCard key={familyId} familyId={familyId} />;
  } else if (state.isLoading && state.children.length === 0 && state.reminders.length === 0) {
    // Shown only while loading with no children and no reminders to display. A reload over
    // existing data keeps that data on screen instead of flashing back to the skeleton.
    body = <AppLoadingSkeleton count={3} />;
  } else if (selected === 'reminders') {
    body = <RemindersTab familyId={familyId} state={state} onAdd={openReminder} />;
  } else {
    // Every remaining tab value lands here, and NutritionTab tells them apart through its tab
    // prop.
    body = (
      <NutritionTab
        familyId={familyId}
        state={state}
        tab={selected}
        onAddChild={() => openChild()}
        onEdit={(child) => openChild(child)}
        onRemove={(child) => setRemoving(child)}
      />
    );
  }

  // The error text sits above the body and does not replace it, so data loaded earlier stays
  // usable after a failed call. Sheets and the dialog are mounted only while needed, which means
  // each opening starts with fresh form state. Only the reminders tab receives a count; the other
  // tab entries pass through unchanged.
  return (
    <main data-area="care">
      <PullToRefresh className={styles.page} onRefresh={() => controller.load(familyId)}>
        <AppPageHeader
          title="Care"
          subtitle="Meals, medicine and special days"
          actions={[
            <AppRoundButton
              key="child"
              icon="child_care"
              tooltip="Add child"
              onPressed={() => openChild()}
            />,
            <AppRoundButton
              key="reminder"
              icon="add_alert"
              tooltip="Add reminder"
              onBanner
              onPressed={openReminder}
            />,
          ]}
        />
        <AppTopTabs
          tabs={CARE_TABS.map((t) =>
            t.value === 'reminders' ? { ...t, count: dueCount(state.reminders) } : t,
          )}
          selected={selected}
          onChanged={setSelected}
          label="Care sections"
        />
        <div className={styles.body}>
          {state.errorMessage ? (
            <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
              {state.errorMessage}
            </p>
          ) : null}
          {body}
        </div>
      </PullToRefresh>
      {sheet?.kind === 'child' ? (
        <ChildSheet familyId={familyId} child={sheet.child} onClose={() => setSheet(undefined)} />
      ) : null}
      {sheet?.kind === 'reminder' ? (
        <ReminderSheet familyId={familyId} childList={sheet.children} onClose={() => setSheet(undefined)} />
      ) : null}
      {removing ? (
        <RemoveChildDialog
          child={removing}
          onAnswer={(yes) => {
            const child = removing;
            // The dialog closes on either answer, before any request is sent, so the user does not
            // wait on the delete and cannot confirm it twice. The child is kept in a local
            // constant for the call that follows.
            setRemoving(undefined);
            if (yes && alive.current) void controller.deleteChild(familyId, child.id);
          }}
        />
      ) : null}
    </main>
  );
}

// ---- children ----

export function ChildAvatar({
  child,
  selected,
  onTap,
}: {
  /**
   * Undefined turns the tile into the add button: a plus sign instead of the initial, no age line
   * and no pressed state.
   */
  child: FamilyChild | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  // The result is not read. tintCss is evaluated during render, so the colours below can change
  // only when this component renders again.
  useDarkMode();
  const sky = tintCss(AppPalette.sky);
  const name = child ? child.name : 'Add child';
  // React writes a false data attribute out as the text "false", so "selected || undefined"
  // removes the attribute altogether and a stylesheet can match on its presence. The same pattern
  // recurs in the chips, pills, bars and reminder rows.
  return (
    <button
      type="button"
      className={styles.avatar}
      onClick={onTap}
      aria-pressed={child ? selected : undefined}
      aria-label={child ? undefined : 'Add child'}
    >
      <span
        className={styles.avatarCircle}
        data-selected={selected || undefined}
        style={{
          background: child ? sky.background : 'transparent',
          borderColor: selected ? argbToCss(AppArea.careColor) : undefined,
        }}
      >
        {child ? (
          <span className={AppText.titleLarge} style={{ color: sky.foreground }}>
            {initialOf(child.name)}
          </span>
        ) : (
          <AppIcon name="add" />
        )}
      </span>
      <span className={`${AppText.bodySmall} ${styles.avatarName}`} data-selected={selected || undefined}>
        {name}
      </span>
      {child ? <span className={AppText.bodySmall}>{child.ageLabel}</span> : null}
    </button>
  );
}

/** The bottom sheet frame of a form: title, fields, the error and a full-width Save. */
export function SheetFrame({
  title,
  onClose,
  onSave,
  saving,
  error,
  children,
}: {
  title: string;
  onClose: () => void;
  /**
   * Called on each form submit, whether from the button or from the Enter key. The frame does no
   * validation and no locking beyond disabling the button, so the caller has to guard against
   * repeated calls.
   */
  onSave: () => void;
  saving: boolean;
  error?: string;
  children: ReactNode;
}) {
  return (
    <AppSheet open onClose={onClose} title={title} area="care" bodyClassName={styles.sheetBody}>
      <form
        className={styles.sheetForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // sheet and what was typed.
          e.preventDefault();
          onSave();
        }}
      >
        {children}
        {error ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className={`k-button-filled ${styles.fullWidth}`} disabled={saving}>
          {saving ? 'Saving' : 'Save'}
        </button>
      </form>
    </AppSheet>
  );
}

function Chip({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon?: AppIconName;
  selected: boolean;
  onTap: () => void;
}) {
  // The explicit button type is required because chips are placed inside the form of SheetFrame,
  // where a button without a type acts as submit. Tapping a chip would then save the form.
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {icon ? <AppIcon name={icon} size={18} /> : null}
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}

/**
 * Serves both adding and editing: a given child fills the fields and leads to updateChild, and
 * without one the fields start blank and lead to addChild. The initial values are taken at mount,
 * so the sheet must be mounted anew for a different child.
 */
export function ChildSheet({
  familyId,
  child,
  onClose,
}: {
  familyId: number;
  child?: FamilyChild;
  onClose: () => void;
}) {
  const controller = useRead(careControllerProvider);
  const [name, setName] = useState(child?.name ?? '');
  // The list is shown as one line of text, for example "nuts, milk" for two entries, and
  // splitAllergies turns the text back into a list on save.
  const [allergies, setAllergies] = useState(child ? child.allergies.join(', ') : '');
  const [birth, setBirth] = useState<Date | undefined>(() =>
    child ? parseBirthDate(child.birthDate) : undefined,
  );
  const [diet, setDiet] = useState(child?.diet ?? 'vegetarian');
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because the state changes only with the next render. Two
  // submits within the same render would both see saving as false, whereas the ref blocks the
  // second at once.
  const savingNow = useRef(false);
  const childKey = useIdempotencyKey();
  // Read after each await, since the user can close the sheet while a picker or a request is still
  // pending.
  const open = useMounted();
  const [pickers, pickerView] = useCarePickers();

  const pickBirth = async () => {
    const picked = await pickers.pickDate(birthDateLimits(birth, new Date()));
    // A dismissed picker gives no date, and the earlier choice is then kept.
    if (picked && open.current) setBirth(picked);
  };

  const save = async () => {
    if (savingNow.current) return;
    const trimmed = name.trim();
    // Checked on the trimmed name, so a name of three spaces becomes an empty string and is
    // refused. Returning here happens before the lock is taken, so there is nothing to release.
    if (trimmed === '' || !birth) {
      setError('Enter a name and date of birth.');
      return;
    }
    // The lock is taken before the first await. Everything above runs synchronously, so no second
    // save can slip in between the check and this line.
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    const list = splitAllergies(allergies);
    // Only the add call carries an idempotency key, as sending it twice could create two children.
    // The key is asked for with the same values that are sent. An update names an existing id
    // instead.
    const ok = child
      ? await controller.updateChild(familyId, child.id, trimmed, birth, diet, list)
      : await controller.addChild(
          familyId,
          trimmed,
          birth,
          diet,
          list,
          childKey([trimmed, birth, diet, list]),
        );
    savingNow.current = false;
    // The sheet may have been closed during the request. Calling onClose now would be harmful,
    // since the parent's handler clears whichever sheet is showing, and that could be another one
    // opened meanwhile.
    if (!open.current) return;
    if (ok) {
      onClose();
      return;
    }
    // Reached only on failure: the fields keep their content and the button works again for
    // another try. After a success saving stays true, so the button remains disabled until the
    // sheet is gone.
    setSaving(false);
    // Read from the controller at this point, because the message was set during the call and this
    // closure was created before it.
    setError(controller.state.errorMessage);
  };

  return (
    <SheetFrame
      title={child ? 'Edit child' : 'Add child'}
      onClose={onClose}
      onSave={() => void save()}
      saving={saving}
      error={error}
    >
      <AppTextField label="Name" hint="Name" value={name} onChange={setName} autoCapitalize="words" />
      <button
        type="button"
        className={`k-button-outlined ${styles.pickerButton}`}
        onClick={() => void pickBirth()}
      >
        <AppIcon name="cake" size={20} />
        {birth ? formatDayMonthYear(birth) : 'Date of birth'}
      </button>
      <div className={styles.chips} role="group" aria-label="Diet">
        {DIETS.map((d) => (
          <Chip key={d.key} label={d.label} selected={diet === d.key} onTap={() => setDiet(d.key)} />
        ))}
      </div>
      <AppTextField
        label="Allergies"
        hint="Allergies, separated by commas"
        value={allergies}
        onChange={setAllergies}
        autoCapitalize="none"
      />
      {pickerView}
    </SheetFrame>
  );
}

/**
 * Turns each way out into one answer: closing the dialog and Cancel both give false, and only the
 * Remove button gives true. The caller does the deleting.
 */
function RemoveChildDialog({ child, onAnswer }: { child: FamilyChild; onAnswer: (yes: boolean) => void }) {
  return (
    <AppDialog
      open
      onClose={() => onAnswer(false)}
      title={`Remove ${child.name}?`}
      content="Their meal plan goes away. Reminders you set for them stay, as family reminders."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => onAnswer(true)}>
            Remove
          </button>
        </>
      }
    />
  );
}

// ---- meals and nutrients ----

function NutritionTab({
  familyId,
  state,
  tab,
  onAddChild,
  onEdit,
  onRemove,
}: {
  familyId: number;
  state: CareState;
  tab: CareTab;
  onAddChild: () => void;
  onEdit: (child: FamilyChild) => void;
  onRemove: (child: FamilyChild) => void;
}) {
  const controller = useRead(careControllerProvider);
  const child = state.selectedChild;
  // With no selected child there is nothing to plan for, so the whole tab becomes an invitation to
  // add one. Below this check child is always defined.
  if (!child) {
    return (
      <AppEmptyState
        icon="restaurant"
        title="Add your first child"
        message="Tell us their age and any allergies and we will suggest meals that fit."
        action={
          <button type="button" className="k-button-filled" onClick={onAddChild}>
            <AppIcon name="add" />
            Add child
          </button>
        }
      />
    );
  }
  const plan = state.plan;
  let rest: ReactNode;
  // A message from the controller explains why there is no plan, so on the meals tab it must be
  // tested before the skeleton branch, which would otherwise hide it. After these two branches
  // plan is known to exist.
  if (!plan && tab === 'meals' && state.planMessage !== undefined) {
    rest = <AppEmptyState icon="restaurant" title="No meal plan yet" message={state.planMessage} />;
  } else if (!plan) {
    rest = <AppLoadingSkeleton count={3} />;
  } else if (tab === 'nutrients') {
    rest = (
      <>
        <NutrientCard plan={plan} />
        {plan.missingItems.length > 0 ? <MissingItems items={plan.missingItems} /> : null}
        <p className={`${AppText.bodyMedium} ${styles.disclaimer}`}>{plan.disclaimer}</p>
      </>
    );
  } else {
    // The old plan stays visible while new ideas are fetched; only the button changes, and it is
    // disabled so that a second refresh cannot be started from it. Tints follow the position in
    // the list with an offset of one: the first meal gets tintFor(1), the third tintFor(3).
    rest = (
      <>
        <AppSectionHeader
          title="Meals for today"
          trailing={
            <button
              type="button"
              className={`k-button-text ${styles.iconText}`}
              disabled={state.isRefreshingPlan}
              onClick={() => void controller.refreshPlan(familyId)}
            >
              {state.isRefreshingPlan ? (
                <span className={`k-spinner ${styles.smallSpinner}`} aria-hidden="true" />
              ) : (
                <AppIcon name="autorenew" size={18} />
              )}
              {state.isRefreshingPlan ? 'Planning' : 'New ideas'}
            </button>
          }
        />
        <PlanSource plan={plan} />
        {plan.meals.map((meal, i) => (
          <MealCard key={i} meal={meal} tint={AppPalette.tintFor(i + 1)} />
        ))}
      </>
    );
  }
  // The child row and the hero are shown whatever the plan's status, so the user can switch, edit
  // or remove a child while the plan is loading or absent. The tile at the end of the row has no
  // child and opens the add form.
  return (
    <>
      <div className={styles.childRow} role="group" aria-label="Children">
        {state.children.map((c) => (
          <ChildAvatar
            key={c.id}
            child={c}
            selected={c.id === child.id}
            onTap={() => void controller.selectChild(familyId, c.id)}
          />
        ))}
        <ChildAvatar child={undefined} selected={false} onTap={onAddChild} />
      </div>
      <PlateHero child={child} plan={plan} onEdit={() => onEdit(child)} onRemove={() => onRemove(child)} />
      {rest}
    </>
  );
}

/** A more button that opens a short menu. */
function MoreMenu({ entries }: { entries: readonly AppMenuEntry[] }) {
  return <AppPopupMenu label="More" buttonClassName={styles.iconButton} entries={entries} />;
}

export function PlateHero({
  child,
  plan,
  onEdit,
  onRemove,
}: {
  child: FamilyChild;
  /**
   * May be undefined while no plan exists. It is used only for the focus sentence, and
   * focusSentence accepts the missing plan.
   */
  plan: NutritionPlan | undefined;
  onEdit: () => void;
  onRemove: () => void;
}) {
  useDarkMode();
  const sky = tintCss(AppPalette.sky);
  // Allergies come from the child and not from the plan, so the "No ..." chips appear even before
  // a plan is there. The chip row is left out when the list is empty.
  return (
    <section className={styles.plate} style={{ background: sky.background, color: sky.foreground }}>
      <div className={styles.plateTop}>
        <h2 className={`${AppText.headlineSmall} ${styles.clip}`} style={{ color: sky.foreground }}>
          {`Today's plate for ${child.name}`}
        </h2>
        <MoreMenu
          entries={[
            { label: 'Edit', run: onEdit },
            { label: 'Remove', run: onRemove },
          ]}
        />
      </div>
      <p className={AppText.bodyLarge} style={{ color: sky.foreground }}>
        {focusSentence(plan)}
      </p>
      {child.allergies.length > 0 ? (
        <div className={styles.chips}>
          {child.allergies.map((a, i) => (
            <span key={i} className={styles.allergyChip}>
              <AppIcon name="block" size={16} />
              <span className={styles.chipLabel}>{`No ${a}`}</span>
            </span>
          ))}
        </div>
      ) : null}
    </section>
  );
}

export function PlanSource({ plan }: { plan: NutritionPlan }) {
  // A single source value selects the first icon, and any other value falls through to the rule
  // icon. The wording comes from planSourceLine.
  return (
    <p className={styles.planSource}>
      <AppIcon name={plan.source === 'claude' ? 'auto_awesome' : 'rule'} size={18} />
      <span className={`${AppText.bodySmall} ${styles.twoLines}`}>{planSourceLine(plan)}</span>
    </p>
  );
}

export function MealCard({ meal, tint }: { meal: PlannedMeal; tint: AppTint }) {
  // The data-meal attribute holds the name of the tint, not of the meal. Each pill joins name and
  // weight and adds a tick for pantry items: an item "Rice" of 80 grams at home reads "Rice · 80 g
  // ✓", and without the pantry flag the tick is dropped.
  return (
    <AppCard margin={0}>
      <div className={styles.mealRow} data-meal={tint.name}>
        <AppIconWell tint={tint} icon={slotIcon(meal.slot)} />
        <div className={styles.column}>
          <AppEyebrow text={meal.slot} color={tint.foreground} />
          <p className={`${AppText.titleMedium} ${styles.clip}`}>{meal.name}</p>
          <div className={styles.pills}>
            {meal.items.map((item, i) => (
              <span key={i} className={styles.pill} data-in-pantry={item.inPantry || undefined}>
                {`${item.name} · ${item.grams} g${item.inPantry ? ' ✓' : ''}`}
              </span>
            ))}
          </div>
        </div>
      </div>
    </AppCard>
  );
}

export function NutrientCard({ plan }: { plan: NutritionPlan }) {
  useDarkMode();
  // Each coverage entry makes one row, and its key serves as React key, label source and lookup
  // for coverageText. The meter value is clamped to its declared range, so 130 is announced as 100
  // and -5 as 0. The bar width takes a separate path: barFill gives a fraction, and 0.4 becomes
  // "40%". Low values switch the bar from the area colour to amber.
  return (
    <AppCard margin={0}>
      <h2 className={AppText.titleMedium}>Nutrition coverage</h2>
      <ul className={styles.coverage}>
        {Object.entries(plan.coverage).map(([key, percent]) => (
          <li key={key} className={styles.coverageRow}>
            <span className={`${AppText.bodyMedium} ${styles.clip}`}>{nutrientLabel(key)}</span>
            <span
              className={styles.bar}
              role="meter"
              aria-label={nutrientLabel(key)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.max(0, Math.min(100, percent))}
            >
              <span
                className={styles.barFill}
                data-low={barIsLow(percent) || undefined}
                style={{
                  width: `${barFill(percent) * 100}%`,
                  background: argbToCss(barIsLow(percent) ? AMBER : AppArea.careColor),
                }}
              />
            </span>
            <span className={`${AppText.bodySmall} ${styles.coverageText}`}>{coverageText(plan, key)}</span>
          </li>
        ))}
      </ul>
    </AppCard>
  );
}

/**
 * Draws its heading even for an empty list, so NutritionTab mounts it only when at least one item
 * is missing.
 */
export function MissingItems({ items }: { items: readonly string[] }) {
  useDarkMode();
  const butter = tintCss(AppPalette.butter);
  return (
    <section className={styles.missing} style={{ background: butter.background }}>
      <h2 className={AppText.titleMedium} style={{ color: butter.foreground }}>
        Missing from home
      </h2>
      <div className={styles.chips}>
        {items.map((item, i) => (
          <span key={i} className={styles.plainChip}>
            {item}
          </span>
        ))}
      </div>
    </section>
  );
}

// ---- reminders ----

function RemindersTab({ familyId, state, onAdd }: { familyId: number; state: CareState; onAdd: () => void }) {
  const dark = useDarkMode();
  const controller = useRead(careControllerProvider);
  // Tests the whole list, including completed reminders. A family whose reminders are all done
  // still sees the Completed section, not this empty state.
  if (state.reminders.length === 0) {
    return (
      <AppEmptyState
        icon="notifications_active"
        title="Nothing to remember yet"
        message="Add medicine doses, vaccines, birthdays and special days. Everyone in the family gets the alert."
        action={
          <button type="button" className="k-button-filled" onClick={onAdd}>
            <AppIcon name="add" />
            Add reminder
          </button>
        }
      />
    );
  }
  const groups = reminderGroups(state.reminders);
  // Both helpers take a reminder and return a click handler: given(r) sends nothing by itself, and
  // the request goes out when the returned function runs. Passing the reminder early ties each
  // card's buttons to its own id.
  const given = (r: CareReminder) => () => void controller.markGiven(familyId, r.id);
  const remove = (r: CareReminder) => () => void controller.deleteReminder(familyId, r.id);
  // Each section is rendered only when its group has entries, so no heading stands alone.
  // Completed cards are passed no onGiven, which is what removes their done button; deleting
  // remains possible in all three groups.
  return (
    <>
      {groups.due.length > 0 ? (
        <section aria-label="Due now" className={styles.group}>
          <AppEyebrow text="Due now" color={dark ? DUE_RED.dark : DUE_RED.light} />
          {groups.due.map((r) => (
            <ReminderCard key={r.id} reminder={r} onGiven={given(r)} onDelete={remove(r)} />
          ))}
        </section>
      ) : null}
      {groups.upcoming.length > 0 ? (
        <section aria-label="Coming up" className={styles.group}>
          <AppEyebrow text="Coming up" />
          {groups.upcoming.map((r) => (
            <ReminderCard key={r.id} reminder={r} onGiven={given(r)} onDelete={remove(r)} />
          ))}
        </section>
      ) : null}
      {groups.completed.length > 0 ? (
        <section aria-label="Completed" className={styles.group}>
          <AppSectionHeader title="Completed" />
          {groups.completed.map((r) => (
            <ReminderCard key={r.id} reminder={r} onDelete={remove(r)} />
          ))}
        </section>
      ) : null}
    </>
  );
}

export function ReminderCard({
  reminder,
  onGiven,
  onDelete,
}: {
  reminder: CareReminder;
  /**
   * Optional on purpose: leaving it out hides the done button, which is how completed reminders
   * are shown.
   */
  onGiven?: () => void;
  onDelete: () => void;
}) {
  const dark = useDarkMode();
  const button = useRef<HTMLButtonElement>(null);
  const kind = reminderTypeOf(reminder.type);
  // The tint follows the length of the type name, so it stays the same for every reminder of a
  // type. For example "medicine" has 8 letters and gets tintFor(8), and two types with names of
  // equal length share a tint.
  const tint = AppPalette.tintFor(reminder.type.length);
  // Computed anew on each render. It drives the card background, the row's data attribute and the
  // bold red time line, so the three always agree.
  const due = isDue(reminder);
  const details = detailsLine(reminder);
  const red = dark ? DUE_RED.dark : DUE_RED.light;
  // An undefined colour leaves the background to AppCard when the reminder is not due. The last
  // text line shows "Done" for a finished reminder and the reminder time for any other status.
  return (
    <AppCard margin={0} color={due ? (dark ? DUE_CARD.dark : DUE_CARD.light) : undefined}>
      <div className={styles.reminderRow} data-due={due || undefined}>
        <AppIconWell tint={tint} icon={kind.icon} />
        <div className={styles.column}>
          <p className={`${AppText.titleMedium} ${styles.clip}`}>{reminder.title}</p>
          {details ? <p className={`${AppText.bodyMedium} ${styles.clip}`}>{details}</p> : null}
          <p
            className={AppText.bodyMedium}
            style={due ? { color: argbToCss(red), fontWeight: 600 } : undefined}
          >
            {reminder.status === 'done' ? 'Done' : whenLabel(reminder.remindAt)}
          </p>
        </div>
        {onGiven ? (
          <button
            ref={button}
            type="button"
            className={`k-button-filled ${styles.compact}`}
            onClick={() => {
              // The celebration starts first, while the button is still on screen to mark its
              // position. onGiven changes the reminder and may move or remove this card.
              AppCelebrate.burst(button.current);
              onGiven();
            }}
          >
            {reminder.type === 'medicine' ? 'Given' : 'Done'}
          </button>
        ) : null}
        <MoreMenu entries={[{ label: 'Delete', run: onDelete }]} />
      </div>
    </AppCard>
  );
}

/**
 * Handles new reminders only. It shares the save pattern of ChildSheet: a ref as lock, the mounted
 * check after each await, and closing on success alone.
 */
export function ReminderSheet({
  familyId,
  childList,
  onClose,
}: {
  familyId: number;
  childList: readonly FamilyChild[];
  onClose: () => void;
}) {
  const controller = useRead(careControllerProvider);
  // The initialiser function runs once at mount, so the default time is based on the moment the
  // sheet opened and is not reset by later renders.
  const [form, setForm] = useState<ReminderForm>(() => initialReminderForm(new Date()));
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const reminderKey = useIdempotencyKey();
  const open = useMounted();
  const [pickers, pickerView] = useCarePickers();
  // Merges into the latest form and not into the one captured by the render. That matters in
  // pickWhen, which calls this after two awaits. A key given as undefined is still written, which
  // is how the "Whole family" chip clears childId.
  const change = (changes: Partial<ReminderForm>) => setForm((f) => ({ ...f, ...changes }));
  // Decides which fields are visible: dose and interval for medicine, repeat for everything else.
  // Switching type changes only the type, so values typed in the hidden fields stay in the form
  // and return when the user switches back.
  const medicine = form.type === 'medicine';

  // Asks for the day, then for the time, and writes both in one change. Cancelling either step
  // leaves the form as it was, so a new day is never stored with the old time. Choosing a day and
  // then 18:30 ends in atTimeOfDay(day, 18, 30).
  const pickWhen = async () => {
    const day = await pickers.pickDate(reminderDateLimits(form.when, new Date()));
    if (!day || !open.current) return;
    const time = await pickers.pickTime({ hour: form.when.getHours(), minute: form.when.getMinutes() });
    if (!time || !open.current) return;
    change({ when: atTimeOfDay(day, time.hour, time.minute) });
  };

  const save = async () => {
    if (savingNow.current) return;
    // Validation and saving both use the converted values, not the raw form, so what is checked is
    // exactly what is sent.
    const values = reminderSaveOf(form);
    if (values.title === '') {
      setError('Enter what to remember.');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    const options = {
      childId: values.childId,
      dosage: values.dosage,
      intervalHours: values.intervalHours,
      recurrence: values.recurrence,
    };
    // Built from the title, type, time and options that go into the request, so the key is tied to
    // the content being saved.
    const key = reminderKey([values.title, values.type, values.time, options]);
    const ok = await controller.addReminder(familyId, values.title, values.type, values.time, options, key);
    savingNow.current = false;
    // The lock is already released at this point, but a sheet that has gone away must neither set
    // state nor close whatever the parent shows now.
    if (!open.current) return;
    if (ok) {
      onClose();
      return;
    }
    setSaving(false);
    setError(controller.state.errorMessage);
  };

  // The choice of recipient appears only when there are children; otherwise childId is not touched
  // by the form. An undefined childId is what marks "Whole family" as selected. The time button
  // shows the current choice, so the default is visible before anything is picked.
  return (
    <SheetFrame
      title="Add reminder"
      onClose={onClose}
      onSave={() => void save()}
      saving={saving}
      error={error}
    >
      <div className={styles.chips} role="group" aria-label="Type">
        {REMINDER_TYPES.map((t) => (
          <Chip
            key={t.type}
            icon={t.icon}
            label={t.label}
            selected={form.type === t.type}
            onTap={() => change({ type: t.type })}
          />
        ))}
      </div>
      <AppTextField
        label="Title"
        hint={medicine ? 'Medicine name' : 'What should we remind you about?'}
        value={form.title}
        onChange={(title) => change({ title })}
        autoCapitalize="sentences"
      />
      {medicine ? (
        <>
          <AppTextField
            label="Dose"
            hint="Dose, for example 5 ml"
            value={form.dose}
            onChange={(dose) => change({ dose })}
          />
          <div className={styles.chips} role="group" aria-label="How often">
            {INTERVALS.map((i) => (
              <Chip
                key={i.label}
                label={i.label}
                selected={form.intervalHours === i.hours}
                onTap={() => change({ intervalHours: i.hours })}
              />
            ))}
          </div>
        </>
      ) : (
        <div className={styles.chips} role="group" aria-label="Repeat">
          {REPEATS.map((r) => (
            <Chip
              key={r.value}
              label={r.label}
              selected={form.repeat === r.value}
              onTap={() => change({ repeat: r.value })}
            />
          ))}
        </div>
      )}
      {childList.length > 0 ? (
        <div className={styles.chips} role="group" aria-label="For">
          <Chip
            label="Whole family"
            selected={form.childId === undefined}
            onTap={() => change({ childId: undefined })}
          />
          {childList.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              selected={form.childId === c.id}
              onTap={() => change({ childId: c.id })}
            />
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className={`k-button-outlined ${styles.pickerButton}`}
        onClick={() => void pickWhen()}
      >
        <AppIcon name="schedule" size={20} />
        {whenLabel(form.when)}
      </button>
      {pickerView}
    </SheetFrame>
  );
}
