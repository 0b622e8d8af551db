/*
 * Shows the dialogs in which a plan's tasks, events and bills are added or edited, and reports
 * what the user chose without sending anything itself. Each sheet keeps its draft in local React
 * state and builds on SettledDialog. A button calls close with a result and a snapshot of the
 * draft, the dialog closes, and onSettled runs after its content has left the page. The pickers
 * turn text from native inputs into calendar days and times for the draft. Separate pure functions
 * convert between records, drafts and the request data the parent sends.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { humanize } from '../../../core/utils/formatting';
import type { JsonObject } from '../../../core/utils/json';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppSelectField, AppTextField } from '../../../core/widgets/app_text_field';
import type { Family } from '../../family';
import {
  EventTypes,
  TaskCategories,
  TaskReminders,
  TaskRepeats,
  TASK_REPEAT_NONE_LABEL,
  type FamilyEvent,
  type FamilyTask,
} from '../domain/plan_records';
import { planTimeToIso, type PlanTime } from '../domain/plan_time';
import type { AddTaskOptions } from './plan_controller';
import {
  addDays,
  dateInputValue,
  dayAfter,
  dayOf,
  friendlyDate,
  midnightOf,
  parseDateInput,
  parseTimeInput,
  readAmount,
  timeInputValue,
  timeOfDay,
  todayOf,
  withDate,
  withTimeOfDay,
  type CalendarDay,
} from './plan_calendar';
import styles from './plan_sheets.module.css';

/** A sheet's result: the action that closed it, or nothing for "Cancel" and a tap outside. */
export type SheetResult = string | undefined;

/** Tells its parent when it leaves the page, which happens once the dialog has finished closing. */
function GoneSignal({ onGone }: { onGone: () => void }) {
  // Holding the callback in a ref lets the unmount cleanup below call the newest onGone. A cleanup
  // that closed over the prop directly would keep the one from the first render.
  const latest = useRef(onGone);
  // There is no dependency list on purpose: the ref is refreshed after every render.
  useEffect(() => {
    latest.current = onGone;
  });
  // The effect does nothing on mount and only returns a cleanup. With an empty dependency list,
  // that cleanup runs when the component unmounts, not on re-renders.
  useEffect(() => () => latest.current(), []);
  return null;
}

/**
 * The payload is optional because a dismissal carries none; each sheet then falls back to values
 * of its own in onSettled.
 */
type Close<P> = (result: SheetResult, payload?: P) => void;

/**
 * A dialog whose result is handed over only after it has fully closed, so the call that follows
 * starts once the dialog is gone. A tap outside or Escape closes it with nothing.
 */
function SettledDialog<P>({
  title,
  onSettled,
  actions,
  children,
}: {
  title: string;
  onSettled: (result: SheetResult, payload: P | undefined) => void;
  /**
   * Both actions and children are functions of close, so the button row and the body can each end
   * the dialog. AddSheet relies on this: its Cancel closes from the actions, its form from the
   * body.
   */
  actions: (close: Close<P>) => ReactNode;
  children: (close: Close<P>) => ReactNode;
}) {
  // Undefined here means still open. A dismissal is stored as an object whose result is undefined,
  // so it still counts as closed.
  const [closed, setClosed] = useState<{ result: SheetResult; payload?: P } | undefined>(undefined);
  // Kept apart from closed because the two happen at different moments: closed starts the closing,
  // gone marks its end.
  const [gone, setGone] = useState(false);
  // The first close wins. If Save is pressed and Escape follows while the dialog is still closing,
  // the stored save and its payload stay as they are.
  const close: Close<P> = (result, payload) => setClosed((c) => c ?? { result, payload });
  // Runs on mount too, when gone is false and nothing is handed over. It needs this component to
  // stay mounted through the closing: if the parent removes the whole sheet early, the state
  // update from GoneSignal has no effect and onSettled is not called.
  useEffect(() => {
    if (gone && closed) onSettled(closed.result, closed.payload);
    // Handed over once, when the dialog has gone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gone]);
  return (
    <AppDialog
      open={closed === undefined}
      onClose={() => close(undefined)}
      title={title}
      actions={actions(close)}
    >
      <div className={styles.body}>{children(close)}</div>
      <GoneSignal onGone={() => setGone(true)} />
    </AppDialog>
  );
}

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** A dropdown in the sheets' field style. */
function SheetSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}) {
  return <AppSelectField label={label} value={value} options={options} onChange={onChange} chevron />;
}

/** A button that opens the platform's date or time picker; the picked value comes back as text. */
function PickerButton({
  icon,
  text,
  type,
  label,
  value,
  min,
  max,
  onPick,
}: {
  icon: AppIconName;
  text: string;
  type: 'date' | 'time';
  label: string;
  value: string;
  min?: string;
  max?: string;
  onPick: (value: string) => void;
}) {
  // The input holds the value and raises the change; the visible button only opens its picker. The
  // input is out of the tab order, so keyboard users meet one stop instead of two.
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    // showPicker throws when the browser refuses to open the picker and is absent in older ones.
    // Either way the catch focuses the input, so the value can still be typed.
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <div className={styles.picker}>
      <button type="button" className={`k-button-outlined ${styles.pickerButton}`} onClick={open}>
        <AppIcon name={icon} size={20} />
        {text}
      </button>
      <input
        ref={input}
        className={styles.pickerInput}
        type={type}
        aria-label={label}
        tabIndex={-1}
        value={value}
        min={min}
        max={max}
        onChange={(e) => {
          // Clearing the native input gives empty text, which is ignored, so a date or time once
          // set cannot be removed through the picker.
          if (e.target.value !== '') onPick(e.target.value);
        }}
      />
    </div>
  );
}

/**
 * Default bounds for DateButton, in the year-month-day form that date inputs use. AddSheet passes
 * its own range instead.
 */
const WIDE_MIN = '2020-01-01';
const WIDE_MAX = '2040-01-01';

function DateButton({
  text,
  time,
  min = WIDE_MIN,
  max = WIDE_MAX,
  onPick,
  label = 'Date',
}: {
  text: string;
  time: PlanTime | undefined;
  min?: string;
  max?: string;
  onPick: (day: CalendarDay) => void;
  label?: string;
}) {
  // Without a day picked the input stays empty: the picker then opens on today, and picking today
  // is a change it reports. A value outside the range still opens, at the range's nearest end.
  const value = time ? dateInputValue(dayOf(time)) : '';
  // Plain text comparison works because zero-padded year-month-day strings sort in date order. For
  // 1901-01-01, the value is below 2020-01-01, so the input gets 2020-01-01. Only the input is
  // clamped: the draft and the button text keep the real date until a day is picked.
  const clamped = value === '' ? '' : value < min ? min : value > max ? max : value;
  return (
    <PickerButton
      icon="calendar_today"
      text={text}
      type="date"
      label={label}
      value={clamped}
      min={min}
      max={max}
      onPick={(v) => {
        // Text that does not parse as a day is dropped, leaving the draft as it was.
        const day = parseDateInput(v);
        if (day) onPick(day);
      }}
    />
  );
}

function TimeButton({ time, onPick }: { time: PlanTime; onPick: (hour: number, minute: number) => void }) {
  return (
    <PickerButton
      icon="schedule"
      text={timeOfDay(time)}
      type="time"
      label="Time"
      value={timeInputValue(time)}
      onPick={(v) => {
        // The parsed result is an object, so midnight, with hour 0 and minute 0, still passes the
        // check.
        const t = parseTimeInput(v);
        if (t) onPick(t.hour, t.minute);
      }}
    />
  );
}

// ---- the task sheet ----

export interface TaskSheetValues {
  readonly title: string;
  readonly assignee?: number;
  readonly due?: PlanTime;
  readonly category: string;
  readonly repeat?: string;
  readonly reminder?: number;
}

/**
 * The task's reminder is not copied into the draft, so an edit starts with none chosen and
 * editTaskChanges leaves it out unless the user picks one.
 */
export function initialTaskValues(task?: FamilyTask): TaskSheetValues {
  if (!task) return { title: '', category: 'general' };
  return {
    title: task.title,
    assignee: task.assigneeId,
    due: task.dueAt,
    category: task.category,
    repeat: task.recurrence,
  };
}

/** The "Assign to" entries: nobody, the members, and the task's own assignee when not among them. */
export function assigneeOptions(family: Family | undefined, task?: FamilyTask): SelectOption[] {
  const members = (family?.members ?? []).map((m) => ({ value: String(m.user.id), label: m.user.name }));
  const options = [{ value: '', label: 'Unassigned' }, ...members];
  const own = task?.assigneeId;
  if (own !== undefined && !members.some((m) => m.value === String(own))) {
    // An empty name also falls back to the general label, since || treats empty text as missing.
    options.push({ value: String(own), label: task?.assigneeName || 'Member' });
  }
  return options;
}

/**
 * TaskSheet passes the category the task came with, not the one now selected, so an unlisted one
 * such as garden can be chosen again after switching away.
 */
export function categoryOptions(category: string): SelectOption[] {
  // Copied before the push, so the shared category list is not changed.
  const codes: string[] = [...TaskCategories];
  if (!codes.includes(category)) codes.push(category);
  return codes.map((c) => ({ value: c, label: humanize(c) }));
}

/**
 * Built once when the module loads, since the choices do not depend on the event being edited.
 */
const eventTypeOptions: SelectOption[] = EventTypes.map((c) => ({ value: c, label: humanize(c) }));

/** An event's type as its sheet starts: one of the event types, "general" for any other. */
function sheetEventType(type: string): string {
  // A type of satsang, for instance, starts as general. The select then always has an option that
  // matches its value.
  return (EventTypes as readonly string[]).includes(type) ? type : 'general';
}

/** The options of a new task; absent values stay out of the request. */
export function newTaskOptions(values: TaskSheetValues): AddTaskOptions {
  return {
    ...(values.assignee !== undefined ? { assignedTo: values.assignee } : {}),
    ...(values.due ? { dueAt: values.due } : {}),
    category: values.category,
    ...(values.repeat ? { recurrence: values.repeat } : {}),
    ...(values.reminder !== undefined ? { reminderMinutesBefore: values.reminder } : {}),
  };
}

/** The changes of an edited task, in the order they are sent. */
export function editTaskChanges(values: TaskSheetValues, title: string): JsonObject {
  return {
    title,
    assigned_to: values.assignee ?? null,
    due_at: values.due ? planTimeToIso(values.due) : null,
    category: values.category,
    recurrence: values.repeat ?? null,
    ...(values.reminder !== undefined ? { reminder_minutes_before: values.reminder } : {}),
  };
}

/**
 * Serves both adding and editing; a task prop switches the heading, fills the draft and adds the
 * Delete button. The title is handed over as typed, so trimming it and turning away a blank one is
 * up to the receiver.
 */
export function TaskSheet({
  family,
  task,
  onSettled,
}: {
  family: Family | undefined;
  task?: FamilyTask;
  onSettled: (result: SheetResult, values: TaskSheetValues) => void;
}) {
  // The initialiser runs on mount only, so a task prop that changes while the sheet is open does
  // not overwrite what the user has entered.
  const [values, setValues] = useState<TaskSheetValues>(() => initialTaskValues(task));
  // Merges into the latest draft. A key given as undefined overwrites the old value, which is how
  // Unassigned clears an assignee.
  const set = (changes: Partial<TaskSheetValues>) => setValues((v) => ({ ...v, ...changes }));
  return (
    <SettledDialog<TaskSheetValues>
      title={task ? 'Edit task' : 'Add task'}
      onSettled={(result, payload) => onSettled(result, payload ?? values)}
      actions={(close) => (
        <>
          {task ? (
            <button type="button" className="k-button-text" onClick={() => close('delete', values)}>
              Delete
            </button>
          ) : null}
          <button type="button" className="k-button-text" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => close('save', values)}>
            Save
          </button>
        </>
      )}
    >
      {() => (
        <>
          <AppTextField label="Task title" value={values.title} onChange={(title) => set({ title })} />
          <SheetSelect
            label="Assign to"
            value={values.assignee === undefined ? '' : String(values.assignee)}
            options={assigneeOptions(family, task)}
            onChange={(v) => set({ assignee: v === '' ? undefined : Number(v) })}
          />
          <SheetSelect
            label="Category"
            value={values.category}
            options={categoryOptions(task?.category ?? 'general')}
            onChange={(category) => set({ category })}
          />
          <div className={styles.pickers}>
            <DateButton
              label="Due date"
              text={values.due ? friendlyDate(values.due) : 'Set due date'}
              time={values.due}
              onPick={(day) => set({ due: midnightOf(day) })}
            />
            {values.due ? (
              <TimeButton
                time={values.due}
                onPick={(h, m) => set({ due: values.due ? withTimeOfDay(values.due, h, m) : undefined })}
              />
            ) : null}
          </div>
          <SheetSelect
            label="Repeat"
            value={values.repeat ?? ''}
            options={[
              { value: '', label: TASK_REPEAT_NONE_LABEL },
              ...TaskRepeats.map((r) => ({ value: r, label: humanize(r) })),
              ...(values.repeat && !(TaskRepeats as readonly string[]).includes(values.repeat)
                ? [{ value: values.repeat, label: humanize(values.repeat) }]
                : []),
            ]}
            onChange={(v) => set({ repeat: v === '' ? undefined : v })}
          />
          <SheetSelect
            label="Reminder"
            value={values.reminder === undefined ? '' : String(values.reminder)}
            options={TaskReminders.map((r) => ({
              value: r.minutes === undefined ? '' : String(r.minutes),
              label: r.label,
            }))}
            onChange={(v) => set({ reminder: v === '' ? undefined : Number(v) })}
          />
        </>
      )}
    </SettledDialog>
  );
}

// ---- the add sheet for an event or a bill ----

export type AddKind = 'event' | 'bill';

/**
 * Draft for both kinds. Amount is filled for bills only, and a bill still carries the type
 * general, which its form does not show.
 */
export interface AddSheetValues {
  readonly name: string;
  readonly amount?: number;
  readonly date: PlanTime;
  readonly type: string;
}

/**
 * Any kind other than bill gets the event form. On success the result is the trimmed name, which
 * is not empty, so an undefined name tells the receiver that the sheet was dismissed.
 */
export function AddSheet({
  kind,
  onSettled,
  now = () => new Date(),
}: {
  kind: string;
  onSettled: (name: string | undefined, values: AddSheetValues) => void;
  now?: () => Date;
}) {
  // React calls now once, on mount. The starting date and the allowed range therefore rest on one
  // fixed moment, even if the sheet stays open past midnight.
  const [opened] = useState(now);
  const [name, setName] = useState('');
  // Kept as text so that half-typed amounts survive; it is read as a number only on submit.
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState<PlanTime>(() => dayAfter(opened));
  const [type, setType] = useState('general');
  const [errors, setErrors] = useState<{ name?: string; amount?: string }>({});
  const isBill = kind === 'bill';
  const today = todayOf(opened);
  const title = `Add ${kind.slice(0, 1).toUpperCase()}${kind.slice(1)}`;
  // The Add button sits in the dialog's actions, outside the form element. Its form attribute
  // points at this id, which makes it submit the form.
  const formId = `plan-add-${kind}`;

  // Takes close first and returns the submit handler, because close exists only inside
  // SettledDialog's render functions.
  const submit = (close: Close<AddSheetValues>) => (e: FormEvent) => {
    // Keeps the browser from sending the form itself and reloading the page.
    e.preventDefault();
    // Errors are gathered afresh on each submit, so both fields can be marked at once and old
    // messages go away.
    const next: { name?: string; amount?: string } = {};
    if (name.trim() === '') next.name = 'Enter a title.';
    if (isBill && !readAmount(amountText).ok) next.amount = 'Enter a valid amount.';
    setErrors(next);
    // Closes only when no message was set. For a bill, 12.50 goes out as 12.5 and an empty amount
    // as undefined.
    if (!next.name && !next.amount)
      close(name.trim(), { name: name.trim(), amount: readAmount(amountText).value, date, type });
  };

  return (
    <SettledDialog<AddSheetValues>
      title={title}
      onSettled={(result, payload) => onSettled(result, payload ?? { name: '', date, type })}
      actions={(close) => (
        <>
          <button type="button" className="k-button-text" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="k-button-filled">
            Add
          </button>
        </>
      )}
    >
      {(close) => (
        <form id={formId} className={styles.form} noValidate onSubmit={submit(close)}>
          <AppTextField
            label={isBill ? 'Bill name' : 'Event name'}
            hint={isBill ? 'Electricity' : 'School meeting'}
            value={name}
            onChange={setName}
            error={errors.name}
            onEdited={() => setErrors((e) => ({ ...e, name: undefined }))}
          />
          {isBill ? null : (
            <SheetSelect label="Event type" value={type} options={eventTypeOptions} onChange={setType} />
          )}
          <div className={styles.pickers}>
            <DateButton
              label={isBill ? 'Due date' : 'Date'}
              text={`${isBill ? 'Due' : 'Date'}: ${friendlyDate(date)}`}
              time={date}
              min={dateInputValue(addDays(today, -365))}
              max={dateInputValue(addDays(today, 3650))}
              onPick={(day) => setDate((d) => withDate(d, day))}
            />
            {isBill ? null : (
              <TimeButton time={date} onPick={(h, m) => setDate((d) => withTimeOfDay(d, h, m))} />
            )}
          </div>
          {isBill ? (
            <AppTextField
              label="Amount (optional)"
              inputMode="decimal"
              value={amountText}
              onChange={setAmountText}
              error={errors.amount}
              onEdited={() => setErrors((e) => ({ ...e, amount: undefined }))}
            />
          ) : null}
        </form>
      )}
    </SettledDialog>
  );
}

// ---- the edit event sheet ----

export interface EditEventValues {
  readonly title: string;
  readonly date: PlanTime;
  readonly type: string;
}

/**
 * All three fields are sent on each save, whether or not the user changed them.
 */
export function editEventChanges(values: EditEventValues): JsonObject {
  return { title: values.title, starts_at: planTimeToIso(values.date), type: values.type };
}

export function EditEventSheet({
  event,
  onSettled,
}: {
  event: FamilyEvent;
  onSettled: (result: SheetResult, values: EditEventValues) => void;
}) {
  const [title, setTitle] = useState(event.title);
  // Picking a day goes through withDate and picking a time through withTimeOfDay, so each changes
  // its own half. TaskSheet differs: there a new day resets the time to midnight.
  const [date, setDate] = useState<PlanTime>(event.startsAt);
  // Events are kept under the event types only: one of another type is saved as "general".
  const [type, setType] = useState(() => sheetEventType(event.type));
  // Rebuilt on each render, so the buttons hand over what is on screen at the click, with the
  // title trimmed.
  const current: EditEventValues = { title: title.trim(), date, type };
  return (
    <SettledDialog<EditEventValues>
      title="Edit event"
      onSettled={(result, payload) => onSettled(result, payload ?? current)}
      actions={(close) => (
        <>
          <button type="button" className="k-button-text" onClick={() => close('delete', current)}>
            Delete
          </button>
          <button type="button" className="k-button-text" onClick={() => close(undefined)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => close('save', current)}>
            Save
          </button>
        </>
      )}
    >
      {() => (
        <>
          <AppTextField label="Event title" hideLabel value={title} onChange={setTitle} />
          <SheetSelect label="Event type" value={type} options={eventTypeOptions} onChange={setType} />
          <div className={styles.pickers}>
            <DateButton
              text={friendlyDate(date)}
              time={date}
              onPick={(day) => setDate((d) => withDate(d, day))}
            />
            <TimeButton time={date} onPick={(h, m) => setDate((d) => withTimeOfDay(d, h, m))} />
          </div>
        </>
      )}
    </SettledDialog>
  );
}
