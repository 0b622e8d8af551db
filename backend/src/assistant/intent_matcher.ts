import { addDays, isCalendarDayText, weekdayOf } from './assistant_dates.js';

/**
 * What a member's question asks for. Questions are plain text: lower-cased, blanks collapsed and
 * matched by words in one pass; nothing of them is ever evaluated or put into a statement.
 */
export type Intent =
  | { readonly kind: 'add_item'; readonly name: string }
  | { readonly kind: 'add_task'; readonly title: string; readonly due?: TaskDue }
  | {
      readonly kind: 'add_bill';
      readonly name: string;
      readonly amount?: number;
      readonly dueDate?: string;
    }
  | { readonly kind: 'meals' }
  | { readonly kind: 'birthday' }
  | { readonly kind: 'plan_week'; readonly startDate: string }
  | { readonly kind: 'recent' }
  | { readonly kind: 'spending' }
  | { readonly kind: 'bills' }
  | { readonly kind: 'buy' }
  | { readonly kind: 'attention' }
  | { readonly kind: 'other' };

/** A task's day and how it was named ("today", "tomorrow", a weekday or a date). */
export interface TaskDue {
  readonly date: string;
  readonly named: 'today' | 'tomorrow' | 'weekday' | 'date';
}

/** Lower-cased, with every run of blanks turned into one space and none at either end. */
export function normalizeQuestion(text: string): string {
  return text.toLowerCase().split(/\s+/u).filter(Boolean).join(' ');
}

/** The words of a normalised question, without the punctuation around them. */
export function wordsOf(question: string): string[] {
  return question
    .split(' ')
    .map((w) => w.replace(/^[^\p{L}\p{N}₹]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((w) => w !== '');
}

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** The next date after `today` that falls on the weekday (0 = Sunday). */
export function nextWeekday(today: string, weekday: number): string {
  const ahead = (weekday - weekdayOf(today) + 7) % 7;
  return addDays(today, ahead === 0 ? 7 : ahead);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const LIST_ENDINGS = [
  ' to the shopping list',
  ' to our shopping list',
  ' to my shopping list',
  ' to shopping list',
  ' to the list',
  ' to our list',
  ' to my list',
  ' to list',
];

function stripEndPunctuation(text: string): string {
  return text.replace(/[\s.!?]+$/u, '');
}

function weekdayIndex(word: string): number {
  return WEEKDAYS.indexOf(word);
}

function monthIndex(word: string): number {
  if (word.length < 3) return -1;
  return MONTHS.findIndex((m) => m.startsWith(word));
}

function numericDate(word: string): string | undefined {
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(word);
  if (dmy) {
    const date = `${dmy[3]}-${dmy[2]!.padStart(2, '0')}-${dmy[1]!.padStart(2, '0')}`;
    return isCalendarDayText(date) ? date : undefined;
  }
  return /^\d{4}-\d{2}-\d{2}$/.test(word) && isCalendarDayText(word) ? word : undefined;
}

/** "15 march" (or "march 15"), the next such day from today on. */
function dayAndMonth(day: string, month: number, today: string): string | undefined {
  const year = Number(today.slice(0, 4));
  for (const y of [year, year + 1]) {
    const date = `${y}-${String(month + 1).padStart(2, '0')}-${day.padStart(2, '0')}`;
    if (isCalendarDayText(date) && date >= today) return date;
  }
  return undefined;
}

/** A day named at the end of a task: "... tomorrow", "... on friday", "... 15/03/2026". */
function trailingDue(words: string[], today: string): { due?: TaskDue; used: number } {
  const last = words.at(-1);
  if (last === undefined) return { used: 0 };
  const withOn = (used: number) =>
    ['on', 'by', 'for'].includes(words[words.length - 1 - used] ?? '') ? used + 1 : used;
  if (last === 'today') return { due: { date: today, named: 'today' }, used: withOn(1) };
  if (last === 'tomorrow') return { due: { date: addDays(today, 1), named: 'tomorrow' }, used: withOn(1) };
  const weekday = weekdayIndex(last);
  if (weekday >= 0) {
    const next = words.at(-2) === 'next' ? 2 : 1;
    return { due: { date: nextWeekday(today, weekday), named: 'weekday' }, used: withOn(next) };
  }
  const date = numericDate(last);
  if (date !== undefined) return { due: { date, named: 'date' }, used: withOn(1) };
  return { used: 0 };
}

/** The due day at `words[i]` ("today", "15 march", "march 15", "15/03/2026"), and how many words it took. */
function dueAt(words: string[], i: number, today: string): { date?: string; used: number } {
  const word = words[i];
  const next = words[i + 1];
  if (word === undefined) return { used: 0 };
  if (word === 'today') return { date: today, used: 1 };
  if (word === 'tomorrow') return { date: addDays(today, 1), used: 1 };
  const numeric = numericDate(word);
  if (numeric !== undefined) return { date: numeric, used: 1 };
  if (next !== undefined && /^\d{1,2}$/.test(word) && monthIndex(next) >= 0) {
    return { date: dayAndMonth(word, monthIndex(next), today), used: 2 };
  }
  if (next !== undefined && monthIndex(word) >= 0 && /^\d{1,2}$/.test(next)) {
    return { date: dayAndMonth(next, monthIndex(word), today), used: 2 };
  }
  return { used: 0 };
}

const AMOUNT_WORD = /^(?:₹|rs\.?|inr)?(\d{1,3}(?:,\d{2,3})+|\d+)(?:\.(\d{1,2}))?$/;

/** The name, amount and due day of "add bill Electricity 1240 due 15 March". */
function billParts(words: string[], today: string): { name: string; amount?: number; dueDate?: string } {
  let amount: number | undefined;
  let dueDate: string | undefined;
  const nameWords: string[] = [];
  let i = 0;
  while (i < words.length) {
    const word = words[i]!;
    if (dueDate === undefined && ['due', 'on', 'by'].includes(word)) {
      const due = dueAt(words, i + 1, today);
      if (due.used > 0) {
        dueDate = due.date;
        i += 1 + due.used;
        continue;
      }
    }
    const money = AMOUNT_WORD.exec(word);
    if (amount === undefined && money) {
      amount = Number(`${money[1]!.replace(/,/g, '')}.${money[2] ?? '0'}`);
      i += 1;
      continue;
    }
    if (amount === undefined && dueDate === undefined && !['₹', 'rs', 'inr', 'of', 'for'].includes(word)) {
      nameWords.push(word);
    }
    i += 1;
  }
  return { name: capitalised(nameWords.join(' ')), amount, dueDate };
}

/**
 * The intent of a question, on the household's `today`; the first rule that matches wins. The
 * question is read as text only.
 */
export function matchIntent(text: string, today: string): Intent {
  const question = stripEndPunctuation(normalizeQuestion(text));
  const words = wordsOf(question);
  const has = (...any: string[]) => any.some((w) => words.includes(w));

  if (words[0] === 'add') {
    const ending = LIST_ENDINGS.find((e) => question.endsWith(e));
    if (ending !== undefined) {
      const name = question.slice(4, question.length - ending.length).trim();
      if (name !== '') return { kind: 'add_item', name: capitalised(name) };
    }
  }
  if (words[0] === 'buy' && words.length > 1) {
    return { kind: 'add_item', name: capitalised(question.slice(4).trim()) };
  }

  const taskStart = ['remind me to ', 'add a task to ', 'add task to ', 'add a task ', 'add task '].find(
    (start) => question.startsWith(start),
  );
  if (taskStart !== undefined) {
    const rest = wordsOfTitle(question.slice(taskStart.length));
    const { due, used } = trailingDue(rest, today);
    const title = capitalised(rest.slice(0, rest.length - used).join(' '));
    if (title !== '') return due ? { kind: 'add_task', title, due } : { kind: 'add_task', title };
  }

  const billStart = ['add a bill ', 'add bill '].find((start) => question.startsWith(start));
  if (billStart !== undefined) {
    const parts = billParts(wordsOfTitle(question.slice(billStart.length)), today);
    return { kind: 'add_bill', ...parts };
  }

  if (has('meal', 'meals')) return { kind: 'meals' };
  if (has('birthday', 'birthdays')) return { kind: 'birthday' };
  if (has('plan') && has('week')) {
    const named = words.map(weekdayIndex).find((i) => i >= 0);
    return { kind: 'plan_week', startDate: nextWeekday(today, named ?? 0) };
  }
  if (has('bought', 'recent', 'recently')) return { kind: 'recent' };
  if (has('spend', 'spent', 'spending')) return { kind: 'spending' };
  if (has('bill', 'bills', 'due', 'pay')) return { kind: 'bills' };
  if (has('buy', 'shopping', 'groceries')) return { kind: 'buy' };
  if (has('attention', 'today', 'urgent')) return { kind: 'attention' };
  return { kind: 'other' };
}

/** The words of a title, keeping their inner punctuation ("o'clock", "2-litre"). */
function wordsOfTitle(text: string): string[] {
  return text.split(' ').filter((w) => w !== '');
}
