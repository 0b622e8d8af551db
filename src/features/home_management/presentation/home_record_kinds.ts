/*
 * Builds the spec that opens the record editor on a home, room, appliance, home item or service
 * record. A builder handed a stored record points at that record's own path and starts from its
 * values; without one it points at the collection, ready for a new record. Nothing is sent or
 * checked here: the editor seeds its inputs from `initial`, then reads the same `fields` to check
 * them and build the body. A stored key that no field lists is therefore not sent, apart from the
 * invoice id that `recordBody` adds. Appliance and item fields are built per call because their
 * choices come from the household's data.
 */
import type { JsonObject } from '../../../core/utils/json';
import type { FamilyDocument } from '../../inbox';
import type { FamilyTask } from '../../tasks';
import { homePaths } from '../data/home_repository';
import { type HomeRow, type HouseholdHome } from '../domain/household_home';
import type { HomeField } from './home_field';
import { localDateText } from '../../../core/utils/local_date';

/** Everything the record editor needs to open: a kind is its fields, title, path and two flags. */
export interface HomeEditorSpec {
  readonly title: string;
  readonly path: string;
  readonly fields: readonly HomeField[];
  readonly initial: Readonly<JsonObject>;
  /**
   * Must agree with `path`: true sends the save as a change to the record at that path, without an
   * idempotency key; false sends it as a new record.
   */
  readonly update: boolean;
  readonly allowDelete: boolean;
}

/**
 * Shared by the field lists. The editor picks the three-line input by the key 'notes', so another
 * key would give a single-line input.
 */
const NOTES: HomeField = { key: 'notes', label: 'Notes' };

export const HOME_TYPES = ['apartment', 'villa', 'independent_house', 'other'] as const;
export const ROOM_TYPES = [
  'living_room',
  'bedroom',
  'kitchen',
  'bathroom',
  'balcony',
  'study',
  'other',
] as const;
export const HOME_ITEM_CATEGORIES = ['furniture', 'photo', 'decoration', 'other'] as const;

/**
 * The type's drop-down has no "Not set" entry and drop-downs are not checked on save, so the
 * default is what fills a type that is absent or null.
 */
const homeFields: readonly HomeField[] = [
  { key: 'name', label: 'Home name', required: true },
  { key: 'city', label: 'City' },
  { key: 'home_type', label: 'Home type', required: true, options: HOME_TYPES, defaultValue: 'apartment' },
  NOTES,
];

/**
 * A room without a stored type starts as 'other', and that is sent on save even if the drop-down
 * is untouched.
 */
const roomFields: readonly HomeField[] = [
  { key: 'name', label: 'Room name', required: true },
  { key: 'type', label: 'Room type', options: ROOM_TYPES, defaultValue: 'other' },
  NOTES,
];

/**
 * Only the service date must be filled; the other inputs may stay blank and are sent as null. A
 * cost typed as "450.50" is sent as the number 450.5.
 */
const serviceFields: readonly HomeField[] = [
  { key: 'serviced_on', label: 'Service date', required: true, date: true },
  { key: 'provider', label: 'Provider' },
  { key: 'cost', label: 'Cost (₹)', money: true },
  { key: 'next_service', label: 'Next service', date: true },
  NOTES,
];

/** A record's id as it goes into a path: numbers and texts as they are, anything else as its text. */
export function homeRowId(row: HomeRow): number | string {
  // The row must have an id: a missing one would become the text "undefined" in the path.
  const id = row.id;
  return typeof id === 'number' || typeof id === 'string' ? id : String(id);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The home's rooms as drop-down entries: the id's text to the room's name, in the home's order. */
function roomLabels(home: HouseholdHome): Map<string, string> {
  // A room with id 5 gets the key "5", the same text a stored room_id of 5 starts with, which is
  // how the drop-down finds its entry. Two rooms with one id would share an entry carrying the
  // later name.
  return new Map(home.rooms.map((room) => [text(room.id), text(room.name)]));
}

/**
 * Deleting is off even for a stored home, so the dialog shows no Delete button for homes.
 */
export function homeEditor(familyId: number, home?: HouseholdHome): HomeEditorSpec {
  return {
    title: home ? 'Edit home' : 'Add home',
    path: home ? homePaths.home(familyId, home.id) : homePaths.homes(familyId),
    fields: homeFields,
    initial: home ? home.json : {},
    update: home !== undefined,
    allowDelete: false,
  };
}

export function roomEditor(familyId: number, home: HouseholdHome, room?: HomeRow): HomeEditorSpec {
  return {
    title: room ? 'Edit room' : 'Add room',
    path: room ? homePaths.room(familyId, home.id, homeRowId(room)) : homePaths.rooms(familyId, home.id),
    fields: roomFields,
    initial: room ?? {},
    update: room !== undefined,
    allowDelete: room !== undefined,
  };
}

/**
 * The room list has labels but no `options`, so it begins with "Not set", which saves room_id as
 * null; picking the entry "5" saves the number 5.
 */
function applianceFields(home: HouseholdHome): HomeField[] {
  return [
    { key: 'name', label: 'Appliance name', required: true },
    { key: 'room_id', label: 'Room', integer: true, optionLabels: roomLabels(home) },
    { key: 'category', label: 'Category' },
    { key: 'brand', label: 'Brand' },
    { key: 'model', label: 'Model' },
    { key: 'serial_number', label: 'Serial number' },
    { key: 'purchase_date', label: 'Purchase date', date: true },
    { key: 'purchase_price', label: 'Purchase price (₹)', money: true },
    { key: 'warranty_start', label: 'Warranty start', date: true },
    { key: 'warranty_end', label: 'Warranty end', date: true },
    { key: 'service_provider', label: 'Service provider' },
    { key: 'last_service', label: 'Last service', date: true },
    { key: 'next_service', label: 'Next service', date: true },
    NOTES,
  ];
}

/**
 * A new appliance, a stored one, or a warranty draft to review (`draft` set): a draft is saved as
 * a new appliance, and only a stored appliance is updated or deleted.
 */
export function applianceEditor(
  familyId: number,
  home: HouseholdHome,
  appliance?: HomeRow,
  draft = false,
): HomeEditorSpec {
  // A draft arrives in `appliance` too, so its presence alone does not mean it is stored. With a
  // draft this is false: the values fill the inputs, but the save goes to the collection as a new
  // appliance.
  const stored = appliance !== undefined && !draft;
  return {
    title: draft ? 'Review extracted warranty' : stored ? 'Edit appliance' : 'Add appliance',
    path: stored
      ? homePaths.appliance(familyId, home.id, homeRowId(appliance))
      : homePaths.appliances(familyId, home.id),
    fields: applianceFields(home),
    initial: appliance ?? {},
    update: stored,
    allowDelete: stored,
  };
}

/** A home item, with the household's saved documents and plan tasks to link. */
export function homeItemEditor(
  familyId: number,
  home: HouseholdHome,
  item: HomeRow | undefined,
  documents: readonly FamilyDocument[],
  tasks: readonly FamilyTask[],
): HomeEditorSpec {
  // Document ids are turned into text for the entries while task ids already are text; both are
  // parsed back to integers on save. A task id such as "12" is sent as 12, and one that is not a
  // whole number makes `recordBody` throw. A stored link missing from the given lists shows as
  // "Not set" but is still sent until another entry is picked.
  return {
    title: item ? 'Edit home item' : 'Add home item',
    path: item ? homePaths.item(familyId, home.id, homeRowId(item)) : homePaths.items(familyId, home.id),
    fields: [
      { key: 'name', label: 'Name', required: true },
      { key: 'category', label: 'Category', options: HOME_ITEM_CATEGORIES, defaultValue: 'furniture' },
      { key: 'room_id', label: 'Room', integer: true, optionLabels: roomLabels(home) },
      {
        key: 'photo_document_id',
        label: 'Saved photo or document',
        integer: true,
        optionLabels: new Map(documents.map((d) => [String(d.id), d.title])),
      },
      {
        key: 'task_id',
        label: 'Room task',
        integer: true,
        optionLabels: new Map(tasks.map((t) => [t.id, t.title])),
      },
      NOTES,
    ],
    initial: item ?? {},
    update: item !== undefined,
    allowDelete: item !== undefined,
  };
}

/** A new service record of an appliance, dated today and with the appliance's provider. */
export function serviceRecordEditor(
  familyId: number,
  home: HouseholdHome,
  appliance: HomeRow,
  now: Date,
): HomeEditorSpec {
  // The appliance's `service_provider` becomes the record's `provider`, and null leaves that input
  // empty. With `update` false, a save adds a record and leaves the appliance's earlier ones
  // alone.
  return {
    title: 'Record service',
    path: homePaths.services(familyId, home.id, homeRowId(appliance)),
    fields: serviceFields,
    initial: { serviced_on: localDateText(now), provider: appliance.service_provider ?? null },
    update: false,
    allowDelete: false,
  };
}
