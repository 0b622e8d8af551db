import { asList, asObject, isObject, readText, textForm, type JsonObject } from '../../../core/utils/json';
import { parseIsoInstant, toLocalIsoString } from '../../../core/utils/local_time';

/** The one template the create editor offers when the household's reply holds none. */
export const BUILT_IN_TEMPLATE: JsonObject = {
  id: 'other',
  event_type: 'other',
  title: 'Custom event',
  tasks: [],
  shopping_items: [],
};

export const GUEST_STATUSES = ['invited', 'confirmed', 'declined'] as const;

export interface PreparationLine {
  readonly title: string;
  readonly days_before: number;
}

export interface ShoppingLine {
  readonly name: string;
  readonly quantity: number;
  readonly unit: string;
}

export interface FestivalPreset {
  readonly id?: string;
  readonly title: string;
}

export interface FixedDate {
  readonly title: string;
  readonly day: number;
  readonly month: number;
}

/** The event plans reply as the screen reads it: anything missing or of the wrong kind is empty. */
export interface EventPlansView {
  readonly plans: readonly JsonObject[];
  readonly templates: readonly JsonObject[];
  readonly notice?: string;
  readonly presets: readonly FestivalPreset[];
  readonly fixedDates: readonly FixedDate[];
}

const objects = (value: unknown): JsonObject[] => asList(value).filter(isObject);

/** A JSON integer as written in the reply; anything else is absent. */
function jsonInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function readEventPlans(data: JsonObject): EventPlansView {
  const calendar = asObject(data.festival_calendar) ?? {};
  const notice = typeof calendar.notice === 'string' && calendar.notice !== '' ? calendar.notice : undefined;
  return {
    plans: objects(data.plans),
    templates: objects(data.templates),
    notice,
    presets: objects(calendar.presets).map((p) => {
      const id = readText(p.id);
      return { ...(id === undefined ? {} : { id }), title: readText(p.title) ?? '' };
    }),
    fixedDates: objects(calendar.fixed_dates).flatMap((f) => {
      const day = jsonInt(f.day);
      const month = jsonInt(f.month);
      if (day === undefined || month === undefined || month < 1 || month > 12 || day < 1 || day > 31)
        return [];
      return [{ title: readText(f.title) ?? '', day, month }];
    }),
  };
}

/** A plan card's title: the event's title, or "Event" without one. */
export function planTitle(plan: JsonObject): string {
  const event = asObject(plan.event);
  const title = event ? readText(event.title) : undefined;
  return title === undefined || title === '' ? 'Event' : title;
}

/** A plan's guests: the objects of its list. */
export function planGuests(plan: JsonObject): JsonObject[] {
  return objects(plan.guests);
}

/** A plan card's subtitle: the event's time as sent, then the counts. */
export function planSubtitle(plan: JsonObject): string {
  const event = asObject(plan.event);
  const startsAt = event && typeof event.starts_at === 'string' ? event.starts_at : '';
  const tasks = asList(plan.task_ids).length;
  return `${startsAt}\n${planGuests(plan).length} guests • ${tasks} tasks & reminders`;
}

/** The non-blank lines of a text, each kept as typed. */
function filledLines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

/** A whole number written in decimal digits, or absent. */
function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number; "NaN", "Infinity" and numbers too large to be finite count as none. */
function decimalNumber(text: string): number | undefined {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** "title | days before": the days are 0 without a bar and −1 when they are not a whole number. */
export function preparationLine(line: string): PreparationLine {
  const pieces = line.split('|');
  const title = pieces[0]!.trim();
  if (pieces.length < 2) return { title, days_before: 0 };
  return { title, days_before: wholeNumber(pieces[1]!.trim()) ?? -1 };
}

/** "name | quantity | unit": a missing or unreadable quantity is 0, a missing unit empty. */
export function shoppingLine(line: string): ShoppingLine {
  const pieces = line.split('|');
  const name = pieces[0]!.trim();
  const quantity = pieces.length < 2 ? 0 : (decimalNumber(pieces[1]!.trim()) ?? 0);
  const unit = pieces.length < 3 ? '' : pieces[2]!.trim();
  return { name, quantity: Object.is(quantity, -0) ? 0 : quantity, unit };
}

export function preparationLines(text: string): PreparationLine[] {
  return filledLines(text).map(preparationLine);
}

export function shoppingLines(text: string): ShoppingLine[] {
  return filledLines(text).map(shoppingLine);
}

/** One invited guest per non-blank line, the name trimmed. */
export function guestLines(text: string): { name: string; status: 'invited' }[] {
  return filledLines(text).map((line) => ({ name: line.trim(), status: 'invited' as const }));
}

/** A value written into a template line: its text, and nothing for a missing one. */
function lineValue(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The template's preparations and shopping written as the editor's lines. */
export function templateLines(template: JsonObject | undefined): { preparations: string; shopping: string } {
  const tasks = objects(template?.tasks).map((t) => `${lineValue(t.title)} | ${lineValue(t.days_before)}`);
  const items = objects(template?.shopping_items).map(
    (i) => `${lineValue(i.name)} | ${lineValue(i.quantity)} | ${lineValue(i.unit)}`,
  );
  return { preparations: tasks.join('\n'), shopping: items.join('\n') };
}

export const templateId = (template: JsonObject): string => readText(template.id) ?? '';

/** The templates the create editor offers: the reply's, or the built-in one. */
export function editorTemplates(replyTemplates: readonly JsonObject[]): readonly JsonObject[] {
  return replyTemplates.length > 0 ? replyTemplates : [BUILT_IN_TEMPLATE];
}

/**
 * The template the create editor starts on: the one named by the initial id, or "birthday" when
 * no id is given, if the list has it; otherwise the first.
 */
export function initialTemplate(templates: readonly JsonObject[], initialTemplateId?: string): JsonObject {
  const wanted = initialTemplateId ?? 'birthday';
  return templates.find((t) => templateId(t) === wanted) ?? templates[0]!;
}

/** The picked day at 10:00 local time, as local ISO-8601 text without a zone. */
export function tenOClock(day: Date): string {
  return toLocalIsoString(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0, 0, 0));
}

/** A date input's "yyyy-MM-dd" as a local day, or absent. */
export function dayOfInput(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setFullYear(Number(m[1]));
  return date.getDate() === Number(m[3]) ? date : undefined;
}

export interface CreateFields {
  /** The templates of the reply the screen holds (empty when it has none). */
  readonly replyTemplates: readonly JsonObject[];
  readonly template: JsonObject;
  readonly name: string;
  readonly date: Date;
  readonly preparations: string;
  readonly shopping: string;
  readonly guests: string;
}

/** What "Create plan" sends, members in their order. */
export function createBody(fields: CreateFields): JsonObject {
  const id = templateId(fields.template);
  const eventType = readText(fields.template.event_type);
  const known = fields.replyTemplates.some((t) => templateId(t) === id);
  return {
    title: fields.name,
    type: eventType === undefined || eventType === '' ? id : eventType,
    ...(known ? { template_id: id } : {}),
    starts_at: tenOClock(fields.date),
    all_day: true,
    tasks: preparationLines(fields.preparations),
    shopping_items: shoppingLines(fields.shopping),
    guests: guestLines(fields.guests),
  };
}

/**
 * The date an edited plan starts from: the instant of its `starts_at` written back, in UTC with
 * "Z" when the text carried a zone and in local time otherwise; absent when it is unreadable.
 */
export function editStartText(startsAt: unknown): string | undefined {
  if (typeof startsAt !== 'string') return undefined;
  const instant = parseIsoInstant(startsAt);
  if (!instant) return undefined;
  const zoned = /(z|[+-]\d{2}(:?\d{2})?)$/i.test(startsAt.trim().slice(10));
  return zoned ? instant.toISOString() : toLocalIsoString(instant);
}

/** A guest's name as shown: text as it is, anything else as its text. */
export function guestName(guest: JsonObject): string {
  return typeof guest.name === 'string' ? guest.name : lineValue(guest.name);
}

/** A guest's status as text; empty when it has none. */
export function guestStatus(guest: JsonObject): string {
  return readText(guest.status) ?? '';
}

/** What "Save" sends: the title as typed, the date once there is one, and the guests. */
export function editBody(
  title: string,
  startsAt: string | undefined,
  guests: readonly JsonObject[],
): JsonObject {
  return { title, ...(startsAt === undefined ? {} : { starts_at: startsAt }), guests: [...guests] };
}
