import {
  optionalIntFromNum,
  requireList,
  requireObject,
  requireTruncatedInt,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';

/** A whole number: a JSON number cut toward zero; missing or null is absent; any other type fails. */
const wholeOrAbsent = optionalIntFromNum;

/** A text field: the text form of what the key holds, "null" for a missing or null key. */
function text(json: JsonObject, key: string): string {
  return textForm(json[key]);
}

/** An optional text field: absent for a missing or null key, otherwise its text form. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A list that must be present with every element an object, read with `read`. */
function records<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return requireList(json, key).map((item) => read(requireObject(item, `an element of "${key}"`)));
}

/** One medicine of the household. */
export interface MedicineItem {
  readonly id: number;
  readonly name: string;
  readonly dosage?: string;
  readonly instructions?: string;
  /** The kind of person it is for, as the server names it. */
  readonly personKind: string;
  readonly personId: number;
  readonly personName: string;
  /** The daily dose times, normally "HH:MM", in the server's order. */
  readonly times: readonly string[];
  readonly pillsPerDose: number;
  /** Tablets in stock; absent when the stock is not tracked. */
  readonly stockCount?: number;
  /** How many days the stock lasts, as the server computes it. */
  readonly daysLeft?: number;
  /** Warning threshold in days. */
  readonly refillDays: number;
  readonly active: boolean;
}

export function medicineItemFromJson(json: JsonObject): MedicineItem {
  return {
    id: requireTruncatedInt(json, 'id'),
    name: text(json, 'name'),
    dosage: optionalText(json, 'dosage'),
    instructions: optionalText(json, 'instructions'),
    personKind: text(json, 'person_kind'),
    personId: requireTruncatedInt(json, 'person_id'),
    personName: text(json, 'person_name'),
    times: requireList(json, 'times').map(textForm),
    pillsPerDose: wholeOrAbsent(json, 'pills_per_dose') ?? 1,
    stockCount: wholeOrAbsent(json, 'stock_count'),
    daysLeft: wholeOrAbsent(json, 'days_left'),
    refillDays: wholeOrAbsent(json, 'refill_days') ?? 3,
    active: json.active !== false,
  };
}

/** One person a medicine can be for; `kind` and `id` are what a medicine's person refers to. */
export interface MedicinePerson {
  readonly kind: string;
  readonly id: number;
  readonly name: string;
}

export function medicinePersonFromJson(json: JsonObject): MedicinePerson {
  return { kind: text(json, 'kind'), id: requireTruncatedInt(json, 'id'), name: text(json, 'name') };
}

/** One scheduled dose of today or of the history. */
export interface Dose {
  readonly id: number;
  readonly name: string;
  readonly dosage?: string;
  readonly instructions?: string;
  readonly personName: string;
  /** The time of day, normally "HH:MM", perhaps with seconds. */
  readonly doseTime: string;
  /** The day of the dose, exactly as sent. */
  readonly doseDate: string;
  /** "pending", "taken", "skipped", or whatever else the server reports. */
  readonly status: string;
  readonly missed: boolean;
}

export function doseFromJson(json: JsonObject): Dose {
  // Every dose must name its medicine, although the app does not keep it.
  requireTruncatedInt(json, 'medicine_id');
  return {
    id: requireTruncatedInt(json, 'id'),
    name: text(json, 'name'),
    dosage: optionalText(json, 'dosage'),
    instructions: optionalText(json, 'instructions'),
    personName: text(json, 'person_name'),
    doseTime: text(json, 'dose_time'),
    doseDate: text(json, 'dose_date'),
    status: text(json, 'status'),
    missed: json.missed === true,
  };
}

/** Today's doses and the medicines the server proposes to refill. */
export class TodayDoses {
  constructor(
    readonly doses: readonly Dose[],
    readonly refills: readonly MedicineItem[],
  ) {}

  /** Doses whose status is exactly "pending". */
  get pending(): number {
    return this.doses.filter((d) => d.status === 'pending').length;
  }

  /** Doses whose missed flag is set, whatever their status. */
  get missed(): number {
    return this.doses.filter((d) => d.missed).length;
  }

  static fromJson(json: JsonObject): TodayDoses {
    return new TodayDoses(
      records(json, 'doses', doseFromJson),
      records(json, 'refills', medicineItemFromJson),
    );
  }
}

/** Dose counts over a span. */
export interface AdherenceBucket {
  readonly taken: number;
  readonly skipped: number;
  readonly missed: number;
  /** The share of doses taken, in percent, as the server computes it. */
  readonly adherence?: number;
  readonly label?: string;
}

export function adherenceBucketFromJson(json: JsonObject, label?: string): AdherenceBucket {
  return {
    taken: wholeOrAbsent(json, 'taken') ?? 0,
    skipped: wholeOrAbsent(json, 'skipped') ?? 0,
    missed: wholeOrAbsent(json, 'missed') ?? 0,
    adherence: wholeOrAbsent(json, 'adherence'),
    label,
  };
}

/** The adherence of the last 14 days. */
export interface MedicineHistory {
  readonly overall: AdherenceBucket;
  readonly byPerson: readonly AdherenceBucket[];
  readonly recent: readonly Dose[];
}

export function medicineHistoryFromJson(json: JsonObject): MedicineHistory {
  const overall = adherenceBucketFromJson(requireObject(json.overall, '"overall"'));
  // The per-day buckets must be well formed, though nothing shows them.
  records(json, 'by_day', (day) => adherenceBucketFromJson(day, text(day, 'date')));
  return {
    overall,
    byPerson: records(json, 'by_person', (p) => adherenceBucketFromJson(p, text(p, 'person_name'))),
    recent: records(json, 'recent', doseFromJson),
  };
}

/** The body of a medicine's save, sent whole with every key, nulls included. */
export type MedicineBody = Readonly<Record<string, unknown>>;
