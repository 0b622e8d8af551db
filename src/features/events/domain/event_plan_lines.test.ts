/*
 * Pins the pure text and reply rules that the event plan dialogs and cards rest on, with no
 * rendering and no network. Editor text goes through the line readers into the create body, a
 * template goes the opposite way into editor text, and a stored start time is rewritten for
 * editing. The last group feeds malformed replies to the reader and then passes the resulting
 * plans to the card title and subtitle. The cases share only constant templates and base fields,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_TEMPLATE,
  createBody,
  editStartText,
  editorTemplates,
  guestLines,
  initialTemplate,
  planSubtitle,
  planTitle,
  preparationLine,
  readEventPlans,
  shoppingLine,
  templateLines,
} from './event_plan_lines';

describe('the editor lines', () => {
  // Without a bar the days are 0, but once a bar is present anything that is not a whole number
  // gives -1, even an empty piece. The twenty-digit case passes the digit pattern and is refused
  // only by the safe-integer check. Pieces after the second are dropped.
  it.each([
    ['Clean the house | 7', { title: 'Clean the house', days_before: 7 }],
    ['  Clean the house  |  7  ', { title: 'Clean the house', days_before: 7 }],
    ['Call the pandit', { title: 'Call the pandit', days_before: 0 }],
    ['Call | soon', { title: 'Call', days_before: -1 }],
    ['Call | 2.5', { title: 'Call', days_before: -1 }],
    ['Call |', { title: 'Call', days_before: -1 }],
    ['Call | 3 | extra', { title: 'Call', days_before: 3 }],
    ['Call | 99999999999999999999', { title: 'Call', days_before: -1 }],
  ])('preparation %j', (line, expected) => {
    expect(preparationLine(line)).toEqual(expected);
  });

  // An unreadable quantity becomes 0 while the unit beside it is kept. "0x10" is refused by the
  // pattern, although Number would read it as 16; "1e400" matches the pattern but overflows to
  // Infinity, which the finite check turns into 0.
  it.each([
    ['Diyas | 2 | pcs', { name: 'Diyas', quantity: 2, unit: 'pcs' }],
    ['Diyas', { name: 'Diyas', quantity: 0, unit: '' }],
    ['Ghee | 1.5', { name: 'Ghee', quantity: 1.5, unit: '' }],
    ['Ghee | some | kg', { name: 'Ghee', quantity: 0, unit: 'kg' }],
    ['Ghee | NaN | kg', { name: 'Ghee', quantity: 0, unit: 'kg' }],
    ['Ghee | Infinity | kg', { name: 'Ghee', quantity: 0, unit: 'kg' }],
    ['Ghee | -Infinity', { name: 'Ghee', quantity: 0, unit: '' }],
    ['Ghee | 1e400 | kg', { name: 'Ghee', quantity: 0, unit: 'kg' }],
    ['Ghee | 0x10 | kg', { name: 'Ghee', quantity: 0, unit: 'kg' }],
    ['Ghee | 2 | kg | ignored', { name: 'Ghee', quantity: 2, unit: 'kg' }],
  ])('shopping %j', (line, expected) => {
    const read = shoppingLine(line);
    expect(read).toEqual(expected);
    // JSON writes NaN and Infinity as null, so the round trip shows that the quantity is still a
    // number once it is sent.
    expect(Number.isFinite(JSON.parse(JSON.stringify(read)).quantity)).toBe(true);
  });

  // Splitting on "\n" leaves "Kiran\r" from the Windows line ending; the trim removes the carriage
  // return along with the spaces.
  it('reads guests one per non-blank line, trimmed, each invited', () => {
    expect(guestLines('  Meena \n\n   \nKiran\r\nArjun')).toEqual([
      { name: 'Meena', status: 'invited' },
      { name: 'Kiran', status: 'invited' },
      { name: 'Arjun', status: 'invited' },
    ]);
  });

  it('writes a template as lines that read back as its values', () => {
    const lines = templateLines({
      tasks: [
        { title: 'Order the cake', days_before: 3 },
        { title: 'Decorate', days_before: 0 },
      ],
      shopping_items: [{ name: 'Sweets', quantity: 0.5, unit: 'kg' }, 'not an object'],
    });
    expect(lines).toEqual({
      preparations: 'Order the cake | 3\nDecorate | 0',
      shopping: 'Sweets | 0.5 | kg',
    });
    // Works because the template yields a single shopping line; the reader takes one line, not a
    // whole text.
    expect(shoppingLine(lines.shopping)).toEqual({ name: 'Sweets', quantity: 0.5, unit: 'kg' });
  });
});

const templates = [
  { id: 'anniversary', title: 'Anniversary', event_type: 'anniversary', tasks: [], shopping_items: [] },
  { id: 'festival', title: 'Festival', tasks: [], shopping_items: [] },
];

describe('the create body', () => {
  const base = { name: 'Party', preparations: '', shopping: '', guests: '' };

  // The built-in template's id is not among the reply's templates, which are empty here, so no
  // template_id goes out. The 18:45 of the given date is replaced by 10:00.
  it('without server templates uses "Custom event": type "other" and no template id', () => {
    const list = editorTemplates([]);
    expect(list).toEqual([BUILT_IN_TEMPLATE]);
    const body = createBody({
      ...base,
      replyTemplates: [],
      template: initialTemplate(list),
      date: new Date(2026, 10, 2, 18, 45),
    });
    expect(body).toEqual({
      title: 'Party',
      type: 'other',
      starts_at: '2026-11-02T10:00:00.000',
      all_day: true,
      tasks: [],
      shopping_items: [],
      guests: [],
    });
    // toEqual ignores key order and keys holding undefined, so the key list is compared separately
    // to fix the order and show that template_id is absent.
    expect(Object.keys(body)).toEqual([
      'title',
      'type',
      'starts_at',
      'all_day',
      'tasks',
      'shopping_items',
      'guests',
    ]);
  });

  // An unmatched id falls to the first template and does not try "birthday", which is looked for
  // only when no id is given.
  it.each([
    ['no id and no "birthday"', undefined, 'anniversary'],
    ['an id that matches nothing', 'diwali', 'anniversary'],
    ['a known id', 'festival', 'festival'],
  ])('starts on the right template for %s', (_case, id, expected) => {
    expect(initialTemplate(templates, id).id).toBe(expected);
  });

  it('starts on "birthday" when the list has it and no id is given', () => {
    expect(initialTemplate([...templates, { id: 'birthday', title: 'Birthday' }]).id).toBe('birthday');
  });

  // The festival template has no event_type, so its id doubles as the type. The name keeps its
  // outer spaces, and the blank line between the two preparations adds no task.
  it('sends the template id and, without an event type, the id as the type', () => {
    const body = createBody({
      ...base,
      name: ' Diwali ',
      replyTemplates: templates,
      template: templates[1]!,
      date: new Date(2026, 10, 8),
      preparations: 'Clean | 3\n\nSweets | 1',
      shopping: 'Diyas | 12 | pcs',
      guests: 'Meena\nKiran',
    });
    expect(body).toMatchObject({
      title: ' Diwali ',
      type: 'festival',
      template_id: 'festival',
      tasks: [
        { title: 'Clean', days_before: 3 },
        { title: 'Sweets', days_before: 1 },
      ],
      shopping_items: [{ name: 'Diyas', quantity: 12, unit: 'pcs' }],
    });
    expect(Object.keys(body)[2]).toBe('template_id');
  });
});

describe('the edit date', () => {
  // The third case moves 04:30 at +05:30 back to 23:00 UTC on the previous day. In the date-only
  // case the "-08" must not be taken for a zone offset, so the zone is looked for only after the
  // tenth character.
  it.each([
    ['2026-11-08T10:00:00.000', '2026-11-08T10:00:00.000'],
    ['2026-11-08T10:00:00', '2026-11-08T10:00:00.000'],
    ['2026-11-08T04:30:00+05:30', '2026-11-07T23:00:00.000Z'],
    ['2026-11-08T23:30:00Z', '2026-11-08T23:30:00.000Z'],
    ['2026-11-08', '2026-11-08T00:00:00.000'],
    ['tomorrow', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j is written back as %j', (startsAt, expected) => {
    expect(editStartText(startsAt)).toBe(expected);
  });
});

describe('reading the reply', () => {
  it('reads an incomplete reply as empty, and a plan card from what is there', () => {
    const view = readEventPlans({
      plans: [
        { id: 1, event: null, guests: [{ name: 'A' }, 'x'], task_ids: 'nope' },
        7,
        {
          id: 2,
          event: { title: 'Diwali', starts_at: '2026-11-08T10:00:00' },
          guests: [{}, {}, {}],
          task_ids: [1, 2, 3, 4, 5],
        },
      ],
      templates: 'none',
    });
    // Comparing the plans with themselves checks just their number: the 7 is dropped and two
    // objects remain.
    expect(view).toEqual({
      plans: [view.plans[0], view.plans[1]],
      templates: [],
      presets: [],
      fixedDates: [],
    });
    // The guest 'x' is not an object and the task ids are not a list, giving 1 and 0. Without a
    // start time the subtitle still begins with its line break.
    expect([planTitle(view.plans[0]!), planSubtitle(view.plans[0]!)]).toEqual([
      'Event',
      '\n1 guests • 0 tasks & reminders',
    ]);
    expect([planTitle(view.plans[1]!), planSubtitle(view.plans[1]!)]).toEqual([
      'Diwali',
      '2026-11-08T10:00:00\n3 guests • 5 tasks & reminders',
    ]);
  });

  // The day '26' is refused for being a string, and month 13 for being out of range.
  it('keeps presets without an id and drops fixed dates that are no dates', () => {
    const view = readEventPlans({
      festival_calendar: {
        notice: 'Dates vary by region.',
        presets: [{ id: 'festival', title: 'Holi' }, { title: 'Onam' }, null],
        fixed_dates: [
          { title: 'Republic Day', day: 26, month: 1 },
          { title: 'Broken', day: '26', month: 1 },
          { title: 'Month 13', day: 1, month: 13 },
        ],
      },
    });
    expect(view.notice).toBe('Dates vary by region.');
    expect(view.presets).toEqual([{ id: 'festival', title: 'Holi' }, { title: 'Onam' }]);
    expect(view.fixedDates).toEqual([{ title: 'Republic Day', day: 26, month: 1 }]);
  });
});
