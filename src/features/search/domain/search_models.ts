import type { AppIconName } from '../../../core/widgets/app_icon';

/** One backend result. */
export interface SearchItem {
  readonly title: string;
  readonly subtitle?: string;
}

/** One group of backend results, one per domain; `key` decides the icon, tint and target screen. */
export interface SearchGroup {
  readonly key: string;
  /** The group's heading as the backend words it. */
  readonly label: string;
  /** In the backend's order. */
  readonly items: readonly SearchItem[];
}

/** The fewest trimmed characters that make a search. */
export const SEARCH_MIN_CHARS = 2;

/** One screen of the app that search can open. */
export class SearchDestination {
  constructor(
    readonly label: string,
    /** The route path with its query. */
    readonly route: string,
    readonly icon: AppIconName,
    /** Lower-case texts that also match. */
    readonly keywords: readonly string[],
    /** A page of the shell's tabs, opened by replacing the location; otherwise pushed on top. */
    readonly isTab: boolean,
  ) {}

  /** Whether the trimmed, lower-cased query (two characters or more) is in the label or a keyword. */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle.length < SEARCH_MIN_CHARS) return false;
    return this.label.toLowerCase().includes(needle) || this.keywords.some((k) => k.includes(needle));
  }
}

const d = (label: string, route: string, icon: AppIconName, keywords: readonly string[], isTab: boolean) =>
  new SearchDestination(label, route, icon, keywords, isTab);

/** The app's screens, in the order "Jump to" and "Go to" show them. */
export const searchDestinations: readonly SearchDestination[] = [
  d('Home', '/home', 'house', ['today', 'dashboard', 'overview'], true),
  d('Shopping list', '/buy', 'shopping_bag', ['buy', 'groceries', 'list', 'cart'], true),
  d(
    'Shop',
    '/buy?tab=shop',
    'storefront',
    ['products', 'deals', 'amazon', 'myntra', 'apparel', 'clothes', 'order'],
    true,
  ),
  d('Home stock', '/buy?tab=stock', 'inventory_2', ['pantry', 'inventory', 'running low'], true),
  d('Family', '/family', 'group', ['members', 'people', 'invite', 'location sharing'], true),
  d('Care', '/care', 'favorite', ['children', 'kids', 'nutrition', 'vaccine', 'birthday'], true),
  d(
    'Care reminders',
    '/care?tab=reminders',
    'notifications_active',
    ['vaccine', 'birthday', 'anniversary', 'doctor'],
    true,
  ),
  d('Fitness', '/fitness', 'fitness_center', ['calories', 'macros', 'diet', 'food log', 'weight'], true),
  d('Plan', '/plan', 'event_note', ['today', 'schedule'], true),
  d('Calendar', '/plan?section=calendar', 'calendar_month', ['events', 'month', 'week'], true),
  d('Tasks', '/plan?section=tasks', 'task_alt', ['to do', 'todo', 'chores'], true),
  d('Bills', '/plan?section=bills', 'receipt_long', ['payments', 'due', 'electricity', 'rent'], true),
  d('Ask Kinvora (AI)', '/ai', 'auto_awesome', ['assistant', 'chat', 'ask'], true),
  d('Medicines', '/medicines', 'medication', ['tablets', 'doses', 'refill', 'pills'], false),
  d(
    'Money',
    '/money',
    'account_balance_wallet',
    ['spend', 'spending', 'emi', 'expenses', 'sms', 'gmail', 'budget'],
    false,
  ),
  d(
    'Meals',
    '/meals',
    'restaurant_menu',
    ['recipes', 'menu', 'breakfast', 'lunch', 'dinner', 'meal plan'],
    false,
  ),
  d('Family inbox', '/inbox', 'inbox', ['documents', 'notices', 'receipts', 'paste', 'scan'], false),
  d(
    'Celebrations and festivals',
    '/events',
    'celebration',
    ['diwali', 'holi', 'birthday', 'party', 'puja', 'festival'],
    false,
  ),
  d('Prepare your week', '/weekly-reset', 'autorenew', ['weekly', 'reset', 'planner'], false),
  d('Family locations', '/family-map', 'map', ['map', 'where', 'safety', 'tracking'], false),
  d('Notifications', '/notifications', 'notifications', ['alerts', 'reminders'], false),
  d('Profile', '/profile', 'person', ['account', 'name', 'email', 'sounds', 'log out', 'logout'], false),
  d('Household settings', '/settings', 'settings', ['privacy', 'preferences', 'push', 'ai privacy'], false),
];

export interface SearchStateFields {
  /** The text as typed, not trimmed. */
  readonly query: string;
  /** The backend's last accepted answer. */
  readonly groups: readonly SearchGroup[];
  /** A search is waiting for its timer or its answer. */
  readonly loading: boolean;
  /** The text of the last failure. */
  readonly error?: string;
  /** The query that `groups` answers. */
  readonly answeredFor: string;
  /** Recent searches, newest first. */
  readonly recents: readonly string[];
}

type SearchChanges = Partial<Omit<SearchStateFields, 'error'>> & {
  /** The new error as a function, so that one returning nothing clears it; left out, it stays. */
  readonly error?: () => string | undefined;
};

/** What the search screen shows; replaced whole on every change. */
export class SearchState implements SearchStateFields {
  readonly query: string;
  readonly groups: readonly SearchGroup[];
  readonly loading: boolean;
  readonly error?: string;
  readonly answeredFor: string;
  readonly recents: readonly string[];

  constructor(fields: Partial<SearchStateFields> = {}) {
    this.query = fields.query ?? '';
    this.groups = fields.groups ?? [];
    this.loading = fields.loading ?? false;
    this.error = fields.error;
    this.answeredFor = fields.answeredFor ?? '';
    this.recents = fields.recents ?? [];
  }

  /** The trimmed query has at least two characters. */
  get hasQuery(): boolean {
    return this.query.trim().length >= SEARCH_MIN_CHARS;
  }

  copyWith(changes: SearchChanges): SearchState {
    const { error, ...rest } = changes;
    return new SearchState({ ...this, ...rest, error: error ? error() : this.error });
  }
}
