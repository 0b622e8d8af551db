/**
 * The care screen's pure rules: which tab an address opens, the reminder time labels, the numbers
 * and bars of the coverage rows, the plan's lines and the reminder sheet's choices.
 */
import type { AppIconName } from '../../../core/widgets/app_icon';
import type { CareReminder, FamilyChild, NutritionPlan } from '../domain/care_models';
import { isDone, isDue, roundHalfAwayFromZero } from '../domain/care_models';
import { calendarDaysBetween, localMidnight } from '../../../core/utils/local_date';

export type CareTab = 'meals' | 'nutrients' | 'reminders' | 'preferences';

export const CARE_TABS: readonly { value: CareTab; label: string }[] = [
  { value: 'meals', label: 'Meals' },
  { value: 'nutrients', label: 'Nutrients' },
  { value: 'reminders', label: 'Reminders' },
  { value: 'preferences', label: 'Preferences' },
];

/** The tab an address's "tab" text opens: exact and case-sensitive, Meals for anything else. */
export function careTabOf(tab: string | undefined): CareTab {
  if (tab === 'reminders' || tab === 'preferences' || tab === 'nutrients') return tab;
  return 'meals';
}

// ---- children ----

export const DIETS: readonly { key: string; label: string }[] = [
  { key: 'vegetarian', label: 'Vegetarian' },
  { key: 'eggetarian', label: 'Eggetarian' },
  { key: 'vegan', label: 'Vegan' },
  { key: 'non_vegetarian', label: 'Non-veg' },
];

/** The allergies field split at every comma, each piece trimmed, the empty ones dropped. */
export function splitAllergies(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A date as day/month/year without leading zeros: 5 March 2021 reads 5/3/2021. */
export function dmy(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "yyyy-MM-dd" (or a longer ISO text) read as local midnight of that day; absent when it does not parse. */
export function parseBirthDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

export interface DateLimits {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The later of two dates and then the earlier of that and a third: the date kept inside its range. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/**
 * The birth date picker: it opens on the chosen date, or four years back; it offers 1 January
 * eighteen years back up to today. A chosen date outside that range opens the nearest allowed day.
 */
export function birthDateLimits(chosen: Date | undefined, now: Date): DateLimits {
  const first = new Date(now.getFullYear() - 18, 0, 1);
  const last = now;
  const start = chosen ?? new Date(now.getFullYear() - 4, now.getMonth(), now.getDate());
  return { initial: clampDate(localMidnight(start), first, localMidnight(last)), first, last };
}

// ---- nutrients ----

export const NUTRIENT_TABLE: Readonly<Record<string, { label: string; unit: string }>> = {
  protein: { label: 'Protein', unit: 'g' },
  calcium: { label: 'Calcium', unit: 'mg' },
  iron: { label: 'Iron', unit: 'mg' },
  vitamin_d: { label: 'Vitamin D', unit: 'µg' },
  fibre: { label: 'Fibre', unit: 'g' },
  vitamin_c: { label: 'Vitamin C', unit: 'mg' },
};

export function nutrientLabel(key: string): string {
  return Object.hasOwn(NUTRIENT_TABLE, key) ? NUTRIENT_TABLE[key]!.label : key;
}

export function nutrientUnit(key: string): string {
  return Object.hasOwn(NUTRIENT_TABLE, key) ? NUTRIENT_TABLE[key]!.unit : '';
}

/** Writes a coverage row's number: whole from 10 up (halves away from zero), one decimal below. */
export function coverageNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '–';
  if (Math.abs(value) >= 10) return String(roundHalfAwayFromZero(value));
  const tenths = roundHalfAwayFromZero(value * 10);
  if (Math.abs(tenths) >= 100) return String(roundHalfAwayFromZero(value));
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}

/** The right-hand text of a coverage row: total / target and the unit. */
export function coverageText(plan: NutritionPlan, key: string): string {
  const total = Object.hasOwn(plan.totals, key) ? plan.totals[key] : undefined;
  const target = Object.hasOwn(plan.targets, key) ? plan.targets[key] : undefined;
  return `${coverageNumber(total)} / ${coverageNumber(target)} ${nutrientUnit(key)}`;
}

/** How full a coverage bar is, from 0 to 1. */
export function barFill(percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(percent / 100, 1);
}

/** Below 40 percent the bar is amber; otherwise the care accent. */
export function barIsLow(percent: number): boolean {
  return percent < 40;
}

export function focusSentence(plan: NutritionPlan | undefined): string {
  if (!plan || plan.focus.length === 0) return 'Building a plan that fits their age.';
  return `Boosting ${plan.focus.map(nutrientLabel).join(' and ')} today.`;
}

export function planSourceLine(plan: NutritionPlan): string {
  const who = plan.plannedByClaude ? 'Planned by Claude' : 'Rule-based plan';
  return `${plan.cuisineLabel} · ${who} · ${plan.dataSource} ${plan.referenceBand}`;
}

export function slotIcon(slot: string): AppIconName {
  switch (slot) {
    case 'breakfast':
      return 'breakfast_dining';
    case 'lunch':
      return 'rice_bowl';
    case 'snack':
      return 'nutrition';
    case 'dinner':
      return 'dinner_dining';
    default:
      return 'restaurant';
  }
}

// ---- reminders ----

export const REMINDER_TYPES: readonly { type: string; icon: AppIconName; label: string }[] = [
  { type: 'medicine', icon: 'medication', label: 'Medicine' },
  { type: 'vaccine', icon: 'vaccines', label: 'Vaccine' },
  { type: 'birthday', icon: 'cake', label: 'Birthday' },
  { type: 'anniversary', icon: 'favorite', label: 'Anniversary' },
  { type: 'appointment', icon: 'local_hospital', label: 'Doctor' },
  { type: 'event', icon: 'celebration', label: 'Event' },
  { type: 'other', icon: 'notifications_active', label: 'Other' },
];

export function reminderTypeOf(type: string) {
  return REMINDER_TYPES.find((t) => t.type === type) ?? REMINDER_TYPES[REMINDER_TYPES.length - 1]!;
}

export const INTERVALS: readonly { hours: number | undefined; label: string }[] = [
  { hours: undefined, label: 'Once' },
  ...[6, 8, 12, 24].map((hours) => ({ hours, label: `Every ${hours} h` })),
];

export const REPEATS: readonly { value: string; label: string }[] = [
  'none',
  'weekly',
  'monthly',
  'yearly',
].map((value) => ({ value, label: value === 'none' ? 'One time' : `Every ${value.replace(/ly$/, '')}` }));

function timeText(t: Date): string {
  const hour = t.getHours();
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(t.getMinutes()).padStart(2, '0');
  return `${twelve}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}

/** "Today · 9:05 am", "Tomorrow · …", "In 5 days · …", "Overdue · …" or the date from 14 days on. */
export function whenLabel(t: Date, now: Date = new Date()): string {
  const time = timeText(t);
  const days = calendarDaysBetween(now, t);
  if (days < 0) return `Overdue · ${time}`;
  if (days === 0) return `Today · ${time}`;
  if (days === 1) return `Tomorrow · ${time}`;
  if (days <= 13) return `In ${days} days · ${time}`;
  return `${dmy(t)} · ${time}`;
}

/** The card's details line: child, dose, and the interval or the stored recurrence. */
export function detailsLine(reminder: CareReminder): string {
  const parts: string[] = [];
  if (reminder.childName) parts.push(reminder.childName);
  if (reminder.dosage) parts.push(reminder.dosage);
  if (reminder.intervalHours !== undefined) parts.push(`every ${reminder.intervalHours} h`);
  else if (reminder.recurrence !== 'none') parts.push(reminder.recurrence);
  return parts.join(' · ');
}

export interface ReminderGroups {
  readonly due: CareReminder[];
  readonly upcoming: CareReminder[];
  readonly completed: CareReminder[];
}

export function reminderGroups(reminders: readonly CareReminder[], now: Date = new Date()): ReminderGroups {
  const groups: ReminderGroups = { due: [], upcoming: [], completed: [] };
  for (const r of reminders) {
    if (isDone(r)) groups.completed.push(r);
    else if (isDue(r, now)) groups.due.push(r);
    else groups.upcoming.push(r);
  }
  return groups;
}

export function dueCount(reminders: readonly CareReminder[], now: Date = new Date()): number {
  return reminders.filter((r) => isDue(r, now)).length;
}

/** The reminder sheet's form. */
export interface ReminderForm {
  readonly title: string;
  readonly dose: string;
  readonly type: string;
  readonly childId: number | undefined;
  readonly intervalHours: number | undefined;
  readonly repeat: string;
  readonly when: Date;
}

export function initialReminderForm(openedAt: Date): ReminderForm {
  return {
    title: '',
    dose: '',
    type: 'medicine',
    childId: undefined,
    intervalHours: undefined,
    repeat: 'none',
    when: new Date(openedAt.getTime() + 3_600_000),
  };
}

export interface ReminderSave {
  readonly title: string;
  readonly type: string;
  readonly time: Date;
  readonly childId?: number;
  readonly dosage?: string;
  readonly intervalHours?: number;
  readonly recurrence?: string;
}

/** What Save passes on: the dose and interval only for a medicine, the repeat only for the rest. */
export function reminderSaveOf(form: ReminderForm): ReminderSave {
  const medicine = form.type === 'medicine';
  return {
    title: form.title.trim(),
    type: form.type,
    time: form.when,
    ...(form.childId !== undefined ? { childId: form.childId } : {}),
    ...(medicine ? { dosage: form.dose.trim() } : {}),
    ...(medicine && form.intervalHours !== undefined ? { intervalHours: form.intervalHours } : {}),
    ...(!medicine && form.repeat !== 'none' ? { recurrence: form.repeat } : {}),
  };
}

/** The reminder picker's range: from a day ago to ten years ahead. */
export function reminderDateLimits(chosen: Date, now: Date): DateLimits {
  const first = new Date(now.getTime() - 86_400_000);
  const last = new Date(now.getTime() + 3650 * 86_400_000);
  return { initial: clampDate(chosen, localMidnight(first), last), first, last };
}

/** The picked day at the picked hour and minute, local time, seconds zero. */
export function atTimeOfDay(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

export type { FamilyChild };
