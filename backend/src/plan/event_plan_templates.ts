/** The starting points the event plans screen offers: templates, festival presets and fixed dates. */

export interface EventPlanTemplate {
  /**
   * The festival presets point to a template by this id, so it must be unique, and renaming one
   * means changing the presets too; both sides are plain strings that the compiler does not
   * compare.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Equal to the id in each template below, yet a separate field, so code should not use one in
   * place of the other.
   */
  readonly event_type: string;
  /**
   * days_before counts back from the event, with 0 meaning the day itself. For a birthday on the
   * 20th the cake is due on the 17th; if the plan is made on the 18th, preparationDue moves it to
   * the 18th.
   */
  readonly tasks: readonly { title: string; days_before: number }[];
  /**
   * Quantities may be fractions, such as 0.5 kg, and insertEventPlan stores them as text. A
   * quantity of 0 would be stored as no quantity at all.
   */
  readonly shopping_items: readonly { name: string; quantity: number; unit: string }[];
}

/**
 * The list of shopping items may be empty, as in the last template, so readers cannot count on a
 * first item.
 */
export const EVENT_PLAN_TEMPLATES: readonly EventPlanTemplate[] = [
  {
    id: 'birthday',
    title: 'Birthday',
    event_type: 'birthday',
    tasks: [
      { title: 'Send invitations', days_before: 10 },
      { title: 'Order the cake', days_before: 3 },
      { title: 'Decorate the house', days_before: 1 },
    ],
    shopping_items: [
      { name: 'Balloons', quantity: 20, unit: 'pcs' },
      { name: 'Candles', quantity: 1, unit: 'pack' },
      { name: 'Return gifts', quantity: 10, unit: 'pcs' },
    ],
  },
  {
    id: 'anniversary',
    title: 'Anniversary',
    event_type: 'anniversary',
    tasks: [
      { title: 'Book a table or plan dinner at home', days_before: 7 },
      { title: 'Pick up a gift', days_before: 2 },
    ],
    shopping_items: [
      { name: 'Flowers', quantity: 1, unit: 'bunch' },
      { name: 'Sweets', quantity: 0.5, unit: 'kg' },
    ],
  },
  {
    id: 'puja',
    title: 'Puja',
    event_type: 'puja',
    tasks: [
      { title: 'Confirm the pandit', days_before: 7 },
      { title: 'Clean the puja room', days_before: 1 },
      { title: 'Prepare prasad', days_before: 0 },
    ],
    shopping_items: [
      { name: 'Marigold flowers', quantity: 2, unit: 'garlands' },
      { name: 'Ghee', quantity: 0.5, unit: 'kg' },
      { name: 'Incense sticks', quantity: 1, unit: 'pack' },
      { name: 'Fruits', quantity: 2, unit: 'kg' },
    ],
  },
  {
    id: 'housewarming',
    title: 'Housewarming',
    event_type: 'housewarming',
    tasks: [
      { title: 'Invite neighbours and family', days_before: 10 },
      { title: 'Arrange the griha pravesh puja', days_before: 5 },
      { title: 'Plan the menu', days_before: 3 },
    ],
    shopping_items: [
      { name: 'Mango leaves', quantity: 1, unit: 'bunch' },
      { name: 'Milk', quantity: 2, unit: 'l' },
      { name: 'Paper plates', quantity: 50, unit: 'pcs' },
    ],
  },
  {
    id: 'festival',
    title: 'Festival',
    event_type: 'festival',
    tasks: [
      { title: 'Clean and decorate the house', days_before: 3 },
      { title: 'Make sweets', days_before: 1 },
      { title: 'Call the family', days_before: 0 },
    ],
    shopping_items: [
      { name: 'Diyas', quantity: 12, unit: 'pcs' },
      { name: 'Sweets', quantity: 1, unit: 'kg' },
      { name: 'Rangoli colours', quantity: 1, unit: 'pack' },
    ],
  },
  {
    id: 'other',
    title: 'Other',
    event_type: 'other',
    tasks: [{ title: 'Plan the day', days_before: 2 }],
    shopping_items: [],
  },
];

/**
 * Belongs with the presets below, which carry a title and a template id but no date, so the day
 * has to come from the member.
 */
export const FESTIVAL_NOTICE =
  'Festival dates vary by region and by the lunar calendar, so we do not fix them. Check the date your family observes.';

/** Festivals whose dates move with the lunar calendar; each id names a template. */
export const FESTIVAL_PRESETS: readonly { id: string; title: string }[] = [
  { id: 'festival', title: 'Diwali' },
  { id: 'festival', title: 'Holi' },
  { id: 'puja', title: 'Ganesh Chaturthi' },
  { id: 'puja', title: 'Durga Puja' },
  { id: 'festival', title: 'Eid al-Fitr' },
  { id: 'festival', title: 'Pongal' },
];

/**
 * These recur on the same day each year, so no year is kept. Months count from 1, unlike those of
 * a JavaScript Date: Republic Day is day 26, month 1, and would need month index 0 there.
 */
export const FIXED_DATES: readonly { title: string; day: number; month: number }[] = [
  { title: 'New Year’s Day', day: 1, month: 1 },
  { title: 'Republic Day', day: 26, month: 1 },
  { title: 'Independence Day', day: 15, month: 8 },
  { title: 'Gandhi Jayanti', day: 2, month: 10 },
  { title: 'Christmas', day: 25, month: 12 },
];
