/*
 * Answers a member's question from stored household data and, where a change would help, attaches
 * proposals to confirm. The question is matched to an intent, a switch sends it to the method for
 * that intent, and that method queries the database and builds the text. A proposal carries an
 * action type, the parameters its handler will check again, and preview lines for the member to
 * read. Nothing is kept between questions, as the asker's household, user and day come with each
 * call.
 */
import { BrainSources } from '../brain/brain_registry.js';
import { brainSourceFactories } from '../registries.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import {
  addDays,
  addMonths,
  householdDate,
  householdInstant,
  householdTime,
  shortDay,
  wallTimeOf,
} from '../util/calendar.js';
import { rupees } from '../inbox/inbox_reading.js';
import { EVENT_PLAN_TEMPLATES } from '../plan/event_plan_templates.js';
import { normalizeShoppingName, ShoppingStore } from '../shopping/shopping_store.js';
import { itemsToBuy, NAME_MAX, type WeekParameters } from './assistant_actions.js';
import { matchIntent, WEEKDAYS, type Intent, type TaskDue } from './intent_matcher.js';
import { weekdayOf } from './assistant_dates.js';

/** An action the assistant proposes with a reply; stored pending until a member decides. */
export interface Proposal {
  /**
   * Has to be a key of `assistantActions`, since the confirmation finds its handler by it.
   */
  readonly actionType: string;
  /**
   * Uses the handler's own property names, such as `due_date`, because its `check` reads them
   * back.
   */
  readonly parameters: Record<string, unknown>;
  readonly label: string;
  readonly reason: string;
  /**
   * Lines shown to the member; the handlers work from `parameters` alone.
   */
  readonly preview: readonly string[];
}

export interface Answer {
  readonly message: string;
  readonly proposals: readonly Proposal[];
}

export const OTHER_ANSWER =
  "I can't help with that yet. Try asking what needs attention today, what to buy, which bills are coming up or what we spent this month.";
export const BILL_EXAMPLE =
  'Tell me the amount and due date, for example: add bill Electricity 1240 due 15 March.';
export const TOO_LONG = 'That is too long to save. Please use a shorter name.';
const NOTHING_SAVED = 'Nothing is saved until you confirm.';

/**
 * Household data is selected by `familyId`. `userId` selects the member's own money entries, which
 * are not shared in answers to others. `today` is a "yyyy-MM-dd" day, so that every date in one
 * answer is measured from the same point.
 */
interface Asker {
  readonly familyId: number;
  readonly userId: number;
  readonly today: string;
}

const say = (message: string, proposals: Proposal[] = []): Answer => ({ message, proposals });

/**
 * Zero takes the plural too: 1 gives "1 item", 0 gives "0 items". Irregular words pass their own
 * plural, as "entry" does with "entries".
 */
function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "today", "tomorrow" or "15 Mar", on the household's one clock. */
function dayWord(date: string, today: string): string {
  if (date === today) return 'today';
  if (date === addDays(today, 1)) return 'tomorrow';
  return shortDay(date);
}

/**
 * Today and tomorrow are tested before the weekday, so "Friday" said on a Thursday reads "Due
 * tomorrow". The weekday's name appears only when the member used one, for example "Due Friday, 15
 * Mar"; the date is there in every case for checking.
 */
function dueLine(due: TaskDue | undefined, today: string): string {
  if (due === undefined) return 'No due date';
  const day = shortDay(due.date);
  if (due.date === today) return `Due today, ${day}`;
  if (due.date === addDays(today, 1)) return `Due tomorrow, ${day}`;
  if (due.named === 'weekday') {
    // The index from `weekdayOf` has to follow the order of `WEEKDAYS`.
    const weekday = WEEKDAYS[weekdayOf(due.date)]!;
    return `Due ${weekday.charAt(0).toUpperCase()}${weekday.slice(1)}, ${day}`;
  }
  return `Due ${day}`;
}

/** The lines of a week's proposal, from its parameters. */
export function weekPreview(db: Db, familyId: number, parameters: WeekParameters): string[] {
  const lines: string[] = [];
  // Titles are trimmed as the confirmation trims them, and blank ones are left out of both the
  // count and the list.
  const tasks = (parameters.tasks ?? []).map((t) => t.title.trim()).filter((t) => t !== '');
  if (tasks.length > 0) lines.push(`${plural(tasks.length, 'task')}: ${tasks.join(', ')}`);
  // The start is put on the household's clock before its first ten characters are taken, because
  // the day may differ from the one in the raw text. A start that cannot be converted is shown by
  // its own first ten characters.
  const events = (parameters.events ?? []).map(
    (e) =>
      `${e.title.trim()} on ${shortDay((householdTime(e.starts_at.trim()) ?? e.starts_at).slice(0, 10))}`,
  );
  if (events.length > 0) lines.push(`${plural(events.length, 'event')}: ${events.join(', ')}`);
  if (parameters.include_meals === true)
    lines.push(`Meals for 7 days from ${shortDay(parameters.start_date)}`);
  // With meals and shopping both on, this plans the week on trial and rolls it back, so a preview
  // costs about as much as the planning itself.
  const items = itemsToBuy(db, familyId, parameters);
  if (items.length > 0) lines.push(`${plural(items.length, 'item')} to buy`);
  return lines;
}

/** The next day on or after `today` that falls on a birthday's month and day ("MM-dd"). */
function nextOccurrence(monthDay: string, today: string): string | undefined {
  const year = Number(today.slice(0, 4));
  // Five years are tried for the sake of 29 February. On 2024-03-01 this year's day has passed,
  // 2025 to 2027 have none, and the fifth candidate, 2028-02-29, is the answer.
  for (const y of [year, year + 1, year + 2, year + 3, year + 4]) {
    const date = `${y}-${monthDay}`;
    const parsed = new Date(`${date}T00:00:00Z`);
    // A day that does not exist may parse as the following one, 29 February becoming 1 March.
    // Turning the result back into text and comparing it catches that.
    if (!Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date && date >= today) {
      return date;
    }
  }
  return undefined;
}

/**
 * Answers one question from the household's stored data. It reads only; every change waits for a
 * member's confirmation of a proposal.
 */
export class AssistantAnswers {
  private readonly brain: BrainSources;

  constructor(private readonly context: AppContext) {
    this.brain = new BrainSources(context, brainSourceFactories);
  }

  private get db(): Db {
    return this.context.db;
  }

  /**
   * The asker's day goes to the matcher too, so that words like "tomorrow" and the dates in the
   * answer agree.
   */
  answer(asker: Asker, question: string): Answer {
    const intent = matchIntent(question, asker.today);
    return this.answerIntent(asker, intent);
  }

  private answerIntent(asker: Asker, intent: Intent): Answer {
    switch (intent.kind) {
      case 'add_item':
        return this.addItem(asker, intent.name);
      case 'add_task': {
        // Refused here already, because the confirmation would reject a name over the limit and
        // leave a proposal that could never be carried out.
        if (intent.title.length > NAME_MAX) return say(TOO_LONG);
        // A task may have no due date: the preview then says so, and the parameter becomes null.
        const preview = dueLine(intent.due, asker.today);
        return say('Add this task?', [
          {
            actionType: 'task.create',
            parameters: { title: intent.title, due_date: intent.due?.date ?? null },
            label: `Add task: ${intent.title}`,
            reason: NOTHING_SAVED,
            preview: [preview],
          },
        ]);
      }
      case 'add_bill': {
        // A bill needs all three parts. When one is missing the reply is an example to follow, not
        // a proposal with gaps.
        if (intent.name === '' || intent.amount === undefined || intent.dueDate === undefined) {
          return say(BILL_EXAMPLE);
        }
        if (intent.name.length > NAME_MAX) return say(TOO_LONG);
        return say('Add this bill?', [
          {
            actionType: 'bill.create',
            parameters: { name: intent.name, amount: intent.amount, due_date: intent.dueDate },
            label: `Add bill: ${intent.name}`,
            reason: NOTHING_SAVED,
            preview: [rupees(intent.amount), `Due ${shortDay(intent.dueDate)}`],
          },
        ]);
      }
      case 'meals':
        return this.meals(asker);
      case 'birthday':
        return this.birthday(asker);
      case 'plan_week':
        return this.planWeek(asker, intent.startDate);
      case 'recent':
        return this.recent(asker);
      case 'spending':
        return this.spending(asker);
      case 'bills':
        return this.bills(asker);
      case 'buy':
        return this.buy(asker);
      case 'attention':
        return this.attention(asker);
      case 'other':
        return say(OTHER_ANSWER);
    }
  }

  private addItem(asker: Asker, name: string): Answer {
    if (name.length > NAME_MAX) return say(TOO_LONG);
    const listId = new ShoppingStore(this.db).defaultList(asker.familyId).id;
    // Looks at pending items of the default list only, by normalized name, so an item already
    // bought can be proposed again.
    const pending = this.db
      .prepare(
        "SELECT 1 FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending' LIMIT 1",
      )
      .get(listId, normalizeShoppingName(name));
    if (pending) return say(`${name} is already on the list.`);
    return say(`Add ${name} to the shopping list?`, [
      {
        actionType: 'shopping.add_item',
        parameters: { name },
        label: `Add ${name} to the shopping list`,
        reason: 'Nothing is added until you confirm.',
        preview: [name],
      },
    ]);
  }

  /**
   * Shared by the meal and the week answers. The preview is made from the very parameters that are
   * stored, so the two cannot drift apart. Spreading them gives a plain object that fits the
   * proposal's general record type.
   */
  private weekProposal(asker: Asker, parameters: WeekParameters, label: string, reason: string): Proposal {
    return {
      actionType: 'week.generate',
      parameters: { ...parameters },
      label,
      reason,
      preview: weekPreview(this.db, asker.familyId, parameters),
    };
  }

  private meals(asker: Asker): Answer {
    // Six days on makes seven in all, as BETWEEN includes both ends: from 2025-03-10 to
    // 2025-03-16.
    const end = addDays(asker.today, 6);
    // Counts days and not meals, so a day with breakfast and dinner counts once and the result
    // runs from 0 to 7.
    const planned = (
      this.db
        .prepare(
          'SELECT COUNT(DISTINCT date) AS n FROM meal_entries WHERE family_id = ? AND date BETWEEN ? AND ?',
        )
        .get(asker.familyId, asker.today, end) as { n: number }
    ).n;
    const message =
      planned === 0
        ? 'No meals are planned for the coming week yet.'
        : planned === 7
          ? 'Every day of the coming week already has meals planned; empty slots can still be filled.'
          : `${plural(planned, 'day')} of the coming week already ${planned === 1 ? 'has' : 'have'} meals planned.`;
    // Proposed even when all seven days have meals, since a day can still have empty slots.
    // Shopping is off, so no ingredients are added.
    return say(message, [
      this.weekProposal(
        asker,
        { start_date: asker.today, include_meals: true, include_shopping: false },
        'Plan meals for the week',
        'Fills the empty meal slots of the next 7 days; meals you planned are kept.',
      ),
    ]);
  }

  private birthday(asker: Asker): Answer {
    // Birthdays come from two tables, the family profiles and the children in care; the profiles
    // come first, which decides ties below.
    const people = [
      ...(this.db
        .prepare(
          'SELECT name, birthday AS day FROM family_profiles WHERE family_id = ? AND birthday IS NOT NULL',
        )
        .all(asker.familyId) as { name: string; day: string }[]),
      ...(this.db
        .prepare('SELECT name, birth_date AS day FROM care_children WHERE family_id = ?')
        .all(asker.familyId) as {
        name: string;
        day: string;
      }[]),
    ];
    let next: { name: string; date: string } | undefined;
    for (const person of people) {
      // Takes the month and day from the end of the text, so "1990-05-12" gives "05-12" and the
      // year of birth plays no part. Text with another ending is passed over.
      const monthDay = /(\d{2}-\d{2})$/.exec(person.day.trim())?.[1];
      const date = monthDay === undefined ? undefined : nextOccurrence(monthDay, asker.today);
      // Strictly earlier wins, so of two people with the same next birthday the first in the list
      // is named.
      if (date !== undefined && (next === undefined || date < next.date))
        next = { name: person.name.trim(), date };
    }
    // The `!` relies on the template list keeping an entry with the id "birthday"; without it this
    // answer would throw.
    const template = EVENT_PLAN_TEMPLATES.find((t) => t.id === 'birthday')!;
    // The preview lists the template's tasks and shopping by name, because the confirmation adds
    // them all along with the event.
    const proposal = (title: string, label: string, date: string): Proposal => ({
      actionType: 'event_plan.create',
      parameters: { template_id: template.id, title, date },
      label,
      reason: 'A birthday plan with its preparations and shopping; nothing is saved until you confirm.',
      preview: [
        `On ${shortDay(date)}`,
        ...template.tasks.map((t) => t.title),
        `${plural(template.shopping_items.length, 'item')} to buy: ${template.shopping_items.map((i) => i.name).join(', ')}`,
      ],
    });
    // With no usable birthday the offer is a general one, dated 14 days from today.
    if (next === undefined) {
      const date = addDays(asker.today, 14);
      return say('No birthdays are saved yet. I can plan a family birthday two weeks from today.', [
        proposal('Family birthday', 'Plan a family birthday', date),
      ]);
    }
    const title = `${next.name}'s birthday`;
    // The title without its last word leaves the possessive: "Mum's birthday" becomes "The next
    // birthday is Mum's on 12 May."
    const message = `The next birthday is ${title.replace(/ birthday$/, '')} ${next.date === asker.today ? 'today' : `on ${shortDay(next.date)}`}.`;
    // A name near the limit can make the title too long, as "'s birthday" adds 11 characters. The
    // answer is then given without a proposal.
    if (title.length > NAME_MAX) return say(message);
    return say(message, [proposal(title, `Plan ${title}`, next.date)]);
  }

  private planWeek(asker: Asker, start: string): Answer {
    const end = addDays(start, 6);
    // Finished and cancelled tasks are left out. A task without a due date never matches, because
    // BETWEEN on NULL is not true.
    const tasks = this.db
      .prepare(
        `SELECT title FROM plan_tasks WHERE family_id = ? AND status NOT IN ('completed', 'cancelled')
           AND substr(due_at, 1, 10) BETWEEN ? AND ? ORDER BY due_at, id`,
      )
      .all(asker.familyId, start, end) as { title: string }[];
    // Only the first ten characters, the day, are compared, so an event late on the last day still
    // belongs to the week.
    const events = this.db
      .prepare(
        `SELECT title, starts_at FROM plan_events WHERE family_id = ? AND substr(starts_at, 1, 10) BETWEEN ? AND ?
           ORDER BY starts_at, id`,
      )
      .all(asker.familyId, start, end) as { title: string; starts_at: string }[];
    const parts: string[] = [];
    if (tasks.length > 0)
      parts.push(`${plural(tasks.length, 'task')}: ${tasks.map((t) => t.title).join(', ')}`);
    if (events.length > 0) {
      parts.push(
        `${plural(events.length, 'event')}: ${events.map((e) => `${e.title} on ${shortDay(e.starts_at.slice(0, 10))}`).join(', ')}`,
      );
    }
    const week = `the week from ${shortDay(start)}`;
    const message =
      parts.length === 0 ? `Nothing is planned for ${week} yet.` : `For ${week}: ${parts.join('; ')}.`;
    // The same start day goes into the proposal, so the week described is the week that would be
    // planned.
    return say(message, [
      this.weekProposal(
        asker,
        { start_date: start, include_meals: true, include_shopping: true },
        'Plan your week',
        'Meals for 7 days and what they need from the shop; nothing is saved until you confirm.',
      ),
    ]);
  }

  private recent(asker: Asker): Answer {
    // A purchase without its own date is placed by the day it was saved, and the higher id comes
    // first among equals.
    const rows = this.db
      .prepare(
        `SELECT id, merchant, purchase_date, created_at, total FROM purchases
          WHERE family_id = ? ORDER BY COALESCE(purchase_date, substr(created_at, 1, 10)) DESC, id DESC LIMIT 5`,
      )
      .all(asker.familyId) as {
      id: number;
      merchant: string | null;
      purchase_date: string | null;
      created_at: string;
      total: number | null;
    }[];
    if (rows.length === 0) return say('No purchases are recorded yet.');
    // One more name is fetched than is shown: a sixth row proves there are more, and the line then
    // ends with an ellipsis after five.
    const itemsOf = this.db.prepare(
      'SELECT raw_name FROM purchase_items WHERE purchase_id = ? ORDER BY position, id LIMIT 6',
    );
    const lines = rows.map((row) => {
      const items = (itemsOf.all(row.id) as { raw_name: string }[]).map((i) => i.raw_name);
      const shown = items.slice(0, 5).join(', ') + (items.length > 5 ? ', …' : '');
      const amount = row.total === null ? '' : `, ${rupees(row.total)}`;
      // The saving time is an instant, so it is turned into the household's day before it can read
      // as "today" or "tomorrow".
      const day = row.purchase_date?.slice(0, 10) ?? householdDate(new Date(row.created_at));
      // A missing or blank merchant becomes "Unknown shop", while an unknown total or an empty
      // item list is simply left out.
      return `• ${row.merchant?.trim() || 'Unknown shop'}, ${dayWord(day, asker.today)}${amount}${shown ? `: ${shown}` : ''}`;
    });
    return say(`Your last ${plural(rows.length, 'purchase')}:\n${lines.join('\n')}`);
  }

  private spending(asker: Asker): Answer {
    const month = asker.today.slice(0, 7);
    // January goes back to December of the year before: "2025-01" gives "2024-12", and "2025-03"
    // gives "2025-02". The padding keeps the month at two digits, as the comparison with stored
    // text needs.
    const previous = (() => {
      const [y, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
      return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
    })();
    // A purchase without its own date counts in the household's month of its saving.
    const monthOf = (m: string) =>
      this.db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM purchases
            WHERE family_id = ? AND (substr(purchase_date, 1, 7) = ?
              OR (purchase_date IS NULL AND created_at >= ? AND created_at < ?))`,
        )
        .get(
          asker.familyId,
          m,
          new Date(householdInstant(`${m}-01`, '00:00')).toISOString(),
          new Date(householdInstant(addMonths(`${m}-01`, 1), '00:00')).toISOString(),
        ) as { n: number; total: number };
    const now = monthOf(month);
    const before = monthOf(previous);
    // The member's own entries are in paise and are counted apart from the household's purchases,
    // whose totals are in rupees. Dismissed entries do not count.
    const own = this.db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(amount_paise), 0) AS paise FROM money_entries
          WHERE user_id = ? AND kind = 'spend' AND status != 'dismissed' AND substr(occurred_on, 1, 7) = ?`,
      )
      .get(asker.userId, month) as { n: number; paise: number };
    const lines = [
      now.n === 0
        ? 'No purchases are recorded this month yet.'
        : `This month: ${rupees(now.total)} over ${plural(now.n, 'purchase')}.`,
      before.n === 0
        ? 'Last month had no recorded purchases.'
        : `Last month: ${rupees(before.total)} over ${plural(before.n, 'purchase')}.`,
    ];
    // Divided by 100 for display: 124050 paise are 1240.50 rupees. The line is left out when there
    // is nothing to report.
    if (own.n > 0)
      lines.push(
        `Your own spends this month: ${rupees(own.paise / 100)} in ${plural(own.n, 'entry', 'entries')}.`,
      );
    return say(lines.join('\n'));
  }

  private bills(asker: Asker): Answer {
    const until = addDays(asker.today, 14);
    // There is no earliest day, so unpaid bills from the past are included and shown as overdue.
    // The last day counts: on 2025-03-01 a bill due on 2025-03-15 is listed.
    const bills = this.db
      .prepare(
        `SELECT name, due_date, amount FROM plan_bills WHERE family_id = ? AND status != 'paid' AND paid_at IS NULL
           AND substr(due_date, 1, 10) <= ? ORDER BY due_date, id`,
      )
      .all(asker.familyId, until) as { name: string; due_date: string; amount: number | null }[];
    // Open dues belong to the member and have no date limit; one without a due date is listed
    // without a day.
    const dues = this.db
      .prepare(
        `SELECT COALESCE(merchant, due_type, category) AS name, due_on, amount_paise FROM money_entries
          WHERE user_id = ? AND kind = 'due' AND status = 'open' ORDER BY due_on, id`,
      )
      .all(asker.userId) as { name: string; due_on: string | null; amount_paise: number }[];
    if (bills.length === 0 && dues.length === 0) return say('No bills are due in the next 14 days.');
    const lines = bills.map((bill) => {
      // Cut to the day, because a time after it would keep the text from matching today's date.
      const day = bill.due_date.slice(0, 10);
      const when = day < asker.today ? `overdue since ${shortDay(day)}` : `due ${dayWord(day, asker.today)}`;
      return `• ${bill.name}${bill.amount === null ? '' : `, ${rupees(bill.amount)}`}, ${when}`;
    });
    for (const due of dues) {
      const when = due.due_on ? `, due ${dayWord(due.due_on.slice(0, 10), asker.today)}` : '';
      lines.push(`• ${due.name}, ${rupees(due.amount_paise / 100)}${when} (your dues)`);
    }
    return say(`Coming up:\n${lines.join('\n')}`);
  }

  private buy(asker: Asker): Answer {
    // Takes pending items from all of the household's lists, unlike the check in `addItem`, which
    // looks at the default list alone.
    const items = this.db
      .prepare("SELECT name FROM shopping_items WHERE family_id = ? AND status = 'pending' ORDER BY id")
      .all(asker.familyId) as { name: string }[];
    const low = this.db
      .prepare(
        "SELECT name FROM inventory_items WHERE family_id = ? AND status IN ('low', 'buy') ORDER BY id",
      )
      .all(asker.familyId) as { name: string }[];
    const lines: string[] = [];
    if (items.length === 0) lines.push('Your shopping lists are empty.');
    else {
      // At most ten names are written out: twelve items read "12 items to buy:", ten names and
      // "and 2 more".
      const names = items.slice(0, 10).map((i) => i.name);
      const more = items.length > 10 ? ` and ${items.length - 10} more` : '';
      lines.push(`${plural(items.length, 'item')} to buy: ${names.join(', ')}${more}.`);
    }
    // Told whether or not the lists are empty, since something can run low before anyone has
    // written it down.
    if (low.length > 0) lines.push(`Running low at home: ${low.map((i) => i.name).join(', ')}.`);
    return say(lines.join('\n'));
  }

  private attention(asker: Asker): Answer {
    // The sources decide what needs attention and in which order; the answer keeps the first five.
    // They get the day as well as the household's wall time.
    const items = this.brain
      .attention({ familyId: asker.familyId, today: asker.today, now: wallTimeOf(this.context.now()) })
      .slice(0, 5);
    if (items.length === 0) return say('Nothing needs your attention today.');
    return say(
      `Needs attention:\n${items.map((item) => `• ${item.title}${item.reason ? ` (${item.reason})` : ''}`).join('\n')}`,
    );
  }
}
