import { JsonShapeError, isObject, requireObject, type JsonObject } from '../../../core/utils/json';
import { addCalendarDays, localMidnight, parseLocalDateText } from '../../../core/utils/local_date';

/** One room, appliance, service record or home item, as the server sent it. */
export type HomeRow = Record<string, unknown>;

/** A list member of a home: a list of objects, or absent; each element is copied. */
function _rows(value: unknown, key: string): HomeRow[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value.map((element) => {
    if (!isObject(element)) throw new JsonShapeError(`Expected every element of "${key}" to be an object`);
    return { ...element };
  });
}

/**
 * One home exactly as the server sent it. The getters read the few keys every view relies on;
 * anything else ("home_type", "notes") is read from `json` directly.
 */
export class HouseholdHome {
  readonly json: JsonObject;

  constructor(value: unknown) {
    this.json = requireObject(value, 'a home');
  }

  get id(): number {
    const id = this.json.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new JsonShapeError('Expected the home id to be an integer');
    return id;
  }

  get name(): string {
    const name = this.json.name;
    if (typeof name !== 'string') throw new JsonShapeError('Expected the home name to be text');
    return name;
  }

  get city(): string {
    const city = this.json.city;
    return city === undefined || city === null ? '' : typeof city === 'string' ? city : String(city);
  }

  get rooms(): HomeRow[] {
    return _rows(this.json.rooms, 'rooms');
  }

  get appliances(): HomeRow[] {
    return _rows(this.json.appliances, 'appliances');
  }

  get items(): HomeRow[] {
    return _rows(this.json.items, 'items');
  }

  /** Checks every getter once, so a malformed home fails where the list is read. */
  static fromJson(value: unknown): HouseholdHome {
    const home = new HouseholdHome(value);
    void home.rooms;
    void home.appliances;
    void home.items;
    return home;
  }
}

/** The text form of a value the way the views print it; absent and null give none. */
function valueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The calendar-date part of a date value ("2025-03-12T00:00:00Z" gives "2025-03-12"); empty gives none. */
export function homeDate(value: unknown): string | null {
  const text = valueText(value);
  if (text === undefined || text === '') return null;
  const cut = text.indexOf('T');
  return cut < 0 ? text : text.slice(0, cut);
}

/** "yyyy-MM-dd" as local midnight; a text that is no real calendar date gives none. */
export function parseLocalDate(text: string): Date | undefined {
  return parseLocalDateText(text.trim());
}

const SERVICE_SOON_DAYS = 7;
const WARRANTY_SOON_DAYS = 30;

/**
 * What needs a look on an appliance: a service due within a week (or overdue) and a warranty
 * ending within thirty days (or over), joined by " · "; none when both are fine.
 */
export function applianceAttention(appliance: HomeRow, now: Date): string | null {
  const today = localMidnight(now);
  const nextService = parseLocalDate(homeDate(appliance.next_service) ?? '');
  const warrantyEnd = parseLocalDate(homeDate(appliance.warranty_end) ?? '');
  const marks: string[] = [];
  if (nextService && nextService.getTime() <= addCalendarDays(today, SERVICE_SOON_DAYS).getTime()) {
    marks.push(nextService.getTime() < today.getTime() ? 'Service overdue' : 'Service due soon');
  }
  if (warrantyEnd && warrantyEnd.getTime() <= addCalendarDays(today, WARRANTY_SOON_DAYS).getTime()) {
    marks.push(warrantyEnd.getTime() < today.getTime() ? 'Warranty expired' : 'Warranty expires soon');
  }
  return marks.length === 0 ? null : marks.join(' · ');
}
