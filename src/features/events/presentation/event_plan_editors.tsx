/*
 * Renders the two dialogs that create and edit an event plan, holding their input in local state
 * until the user confirms. Each dialog seeds its state once from what it is given, lets the fields
 * change it, and hands a finished request body to its callback; saving and closing are left to the
 * parent. Turning text into tasks, items, guests and dates is done by the domain functions, so the
 * components keep raw text and ISO strings. Both use the same picker limits and ignore picker
 * input that is not a real day.
 */
import { useId, useMemo, useState } from 'react';
import { AppText } from '../../../core/theme/app_theme';
import { humanize } from '../../../core/utils/formatting';
import { readText, type JsonObject } from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import {
  createBody,
  dayOfInput,
  editBody,
  editorTemplates,
  editStartText,
  GUEST_STATUSES,
  guestName,
  guestStatus,
  initialTemplate,
  templateId,
  templateLines,
  tenOClock,
} from '../domain/event_plan_lines';
import { DatePickButton, MultilineField } from './form_parts';
import styles from './event_plan_editors.module.css';

/** The days the editors' date picker offers. */
export const PICKER_FIRST = new Date(2020, 0, 1);
export const PICKER_LAST = new Date(2100, 0, 1);

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What the opener of the create dialog may preset. The templates are the reply's own list, which
 * may be empty; the dialog adds the built-in choice itself.
 */
export interface CreateRequest {
  /** The templates of the reply the screen holds. */
  readonly templates: readonly JsonObject[];
  readonly title?: string;
  /**
   * Without an id the dialog starts on "birthday" if the list has it, otherwise on the first
   * template.
   */
  readonly initialTemplateId?: string;
  readonly initialDate?: Date;
}

/** "Create celebration plan": a template, a date and a few lines turned into a new plan's body. */
export function CreateEventPlanDialog({
  request,
  onCancel,
  onCreate,
}: {
  request: CreateRequest;
  onCancel: () => void;
  onCreate: (body: JsonObject) => void;
}) {
  const templates = useMemo(() => editorTemplates(request.templates), [request.templates]);
  // The initializer runs only on mount, so the starting template and its lines stay fixed even if
  // the request's templates change later. Recomputing them on each render would serve no purpose,
  // since the text fields below read them just once.
  const [first] = useState(() => {
    const template = initialTemplate(templates, request.initialTemplateId);
    return { template, lines: templateLines(template) };
  });
  const [chosenId, setChosenId] = useState(() => templateId(first.template));
  // Without a given date the plan starts two weeks ahead, 14 × 86,400,000 ms from now. The time of
  // day does not matter, because the body is written with 10:00 on that day.
  const [date, setDate] = useState(() => request.initialDate ?? new Date(Date.now() + 14 * DAY_MS));
  const [name, setName] = useState(request.title ?? '');
  const [guests, setGuests] = useState('');
  const [preparations, setPreparations] = useState(first.lines.preparations);
  const [shopping, setShopping] = useState(first.lines.shopping);
  const selectId = useId();

  // If the chosen id is no longer in the list, the template from mount is used, so creating always
  // has one to work with.
  const chosen = templates.find((t) => templateId(t) === chosenId) ?? first.template;

  // Choosing a template rewrites both lists from it; the name and the guests stay.
  const apply = (id: string) => {
    setChosenId(id);
    // An id that matches nothing gives undefined, which templateLines turns into two empty texts.
    // Lines the user typed into either list are replaced.
    const lines = templateLines(templates.find((t) => templateId(t) === id));
    setPreparations(lines.preparations);
    setShopping(lines.shopping);
  };

  // Passes the reply's templates and not the list shown, because createBody adds template_id only
  // for templates found there. With an empty reply the built-in "other" is shown but its id is
  // sent only as the type.
  const create = () =>
    onCreate(
      createBody({
        replyTemplates: request.templates,
        template: chosen,
        name,
        date,
        preparations,
        shopping,
        guests,
      }),
    );

  return (
    <AppDialog
      open
      onClose={onCancel}
      title="Create celebration plan"
      maxWidth={460}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="k-button-text" onClick={create}>
            Create plan
          </button>
        </>
      }
    >
      <div className={styles.body}>
        <AppTextField label="Event name" value={name} onChange={setName} />
        <label className={styles.select} htmlFor={selectId}>
          <span className={AppText.labelMedium}>Template</span>
          <select id={selectId} value={chosenId} onChange={(e) => apply(e.target.value)}>
            {templates.map((t, i) => (
              <option key={`${templateId(t)}-${i}`} value={templateId(t)}>
                {readText(t.title) ?? ''}
              </option>
            ))}
          </select>
        </label>
        <DatePickButton
          text={`Date: ${tenOClock(date).slice(0, 10)}`}
          label="Event date"
          value={date}
          min={PICKER_FIRST}
          max={PICKER_LAST}
          onPick={(value) => {
            // An empty or impossible value leaves the earlier date in place. For example,
            // "2026-02-30" rolls over to 2 March, whose day 2 differs from 30, so dayOfInput
            // returns undefined.
            const day = dayOfInput(value);
            if (day) setDate(day);
          }}
        />
        <MultilineField
          label="Preparations: title | days before"
          helper="Edit template preparations, one per line."
          value={preparations}
          onChange={setPreparations}
          minRows={2}
          maxRows={7}
        />
        <MultilineField
          label="Shopping: name | quantity | unit"
          value={shopping}
          onChange={setShopping}
          minRows={2}
          maxRows={7}
        />
        <MultilineField
          label="Guest names, one per line"
          value={guests}
          onChange={setGuests}
          minRows={2}
          maxRows={6}
        />
      </div>
    </AppDialog>
  );
}

/** The status choices of a guest: the three statuses, and the guest's own when it is another. */
function statusChoices(status: string): string[] {
  // A select needs an option equal to its value, so an unfamiliar status such as "maybe" is added
  // as a fourth choice; otherwise the select would show a status the guest does not have. The cast
  // lets includes take any string.
  return (GUEST_STATUSES as readonly string[]).includes(status)
    ? [...GUEST_STATUSES]
    : [...GUEST_STATUSES, status];
}

/**
 * The empty status gets words of its own, since its option would otherwise have no visible text.
 */
function statusLabel(status: string): string {
  return status === '' ? 'No status' : humanize(status);
}

/** "Edit event & guests": the plan's title, its date and its guest list. */
export function EditEventPlanDialog({
  plan,
  onCancel,
  onSave,
}: {
  plan: JsonObject;
  onCancel: () => void;
  onSave: (body: JsonObject) => void;
}) {
  const event = (plan.event ?? {}) as JsonObject;
  const [title, setTitle] = useState(() => readText(event.title) ?? '');
  // Without a readable date the picker starts today at 10:00, and no date is sent until one is picked.
  const [startsAt, setStartsAt] = useState<string | undefined>(() => editStartText(event.starts_at));
  // Entries that are not plain objects are left out, arrays included, since typeof reports them as
  // "object" too. Each guest is copied with all its fields, so members that the dialog does not
  // show are sent back on save.
  const [guests, setGuests] = useState<JsonObject[]>(() =>
    Array.isArray(plan.guests)
      ? plan.guests
          .filter((g): g is JsonObject => typeof g === 'object' && g !== null && !Array.isArray(g))
          .map((g) => ({ ...g }))
      : [],
  );
  const [added, setAdded] = useState('');
  const shownDate = startsAt ?? tenOClock(new Date());
  // The picker needs a Date even when no start is known, so it falls back to now. That fallback
  // stays out of startsAt and is therefore not sent.
  const pickerDate = (startsAt === undefined ? undefined : parseIsoInstant(startsAt)) ?? new Date();

  // A blank name adds nothing and leaves the field as it is. Names are not compared with the list,
  // so the same name can be added twice.
  const addGuest = () => {
    const name = added.trim();
    if (name === '') return;
    setGuests((list) => [...list, { name, status: 'invited' }]);
    setAdded('');
  };

  return (
    <AppDialog
      open
      onClose={onCancel}
      title="Edit event & guests"
      maxWidth={420}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="k-button-text"
            onClick={() => onSave(editBody(title, startsAt, guests))}
          >
            Save
          </button>
        </>
      }
    >
      <div className={styles.body}>
        <AppTextField label="Event title" value={title} onChange={setTitle} />
        <DatePickButton
          text={shownDate.slice(0, 10)}
          label="Event date"
          value={pickerDate}
          min={PICKER_FIRST}
          max={PICKER_LAST}
          onPick={(value) => {
            const day = dayOfInput(value);
            // Picking a day replaces the whole start text, including its former time and zone:
            // "2026-11-02" becomes "2026-11-02T10:00:00.000" in local time.
            if (day) setStartsAt(tenOClock(day));
          }}
        />
        {guests.map((guest, i) => {
          // Guests are told apart by their position, not their name. Both the status change and
          // the removal compare indexes, so two guests called the same stay independent.
          const name = guestName(guest);
          const status = guestStatus(guest);
          return (
            <div key={i} className={styles.guest}>
              <span className={`${AppText.bodyLarge} ${styles.guestName}`} dir="auto">
                {name}
              </span>
              <select
                aria-label={`Status of ${name}`}
                value={status}
                onChange={(e) =>
                  setGuests((list) => list.map((g, j) => (j === i ? { ...g, status: e.target.value } : g)))
                }
              >
                {statusChoices(status).map((s) => (
                  <option key={s} value={s}>
                    {statusLabel(s)}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`Remove ${name}`}
                title="Remove guest"
                onClick={() => setGuests((list) => list.filter((_, j) => j !== i))}
              >
                <AppIcon name="close" size={20} />
              </button>
            </div>
          );
        })}
        <AppTextField
          label="Add guest"
          value={added}
          onChange={setAdded}
          enterKeyHint="done"
          trailing={
            <button type="button" className={styles.iconButton} aria-label="Add guest" onClick={addGuest}>
              <AppIcon name="add" size={22} />
            </button>
          }
        />
      </div>
    </AppDialog>
  );
}
