/** Lenient readers of JSON values, shared by every record reader. */

export type JsonObject = Record<string, unknown>;

/** Raised by a record reader when a required value is missing or of the wrong kind. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or absent. */
export function asObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined;
}

/** The value as an object; anything else fails. */
export function requireObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new JsonShapeError(`Expected ${what} to be an object`);
  return value;
}

/** The value as a list; anything else gives an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Any number, or text that reads as one; absent otherwise. */
export function readNum(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Any number truncated to an integer, or text that reads as a number; absent otherwise. */
export function readInt(value: unknown): number | undefined {
  const n = readNum(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/** Text as it is, a number or yes/no as its text; absent for null, missing and anything else. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** True for the boolean true, the number 1 and the texts "true" and "1". */
export function readBool(value: unknown, fallback = false): boolean {
  if (value === true || value === 1 || value === 'true' || value === '1') return true;
  if (value === false || value === 0 || value === 'false' || value === '0') return false;
  return fallback;
}

/** A required integer: the value must be a whole number. */
export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(`Expected "${key}" to be an integer`);
  }
  return value;
}

/** A required text. */
export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonShapeError(`Expected "${key}" to be text`);
  return value;
}

/** An optional text: absent for missing and null, text as it is, other values fail. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(`Expected "${key}" to be text`);
  return value;
}

/** A required number: the value must be a JSON number. */
export function requireNum(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return value;
}

/** An optional whole number read from a JSON number, cut toward zero; absent for missing and null. */
export function optionalIntFromNum(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return Math.trunc(value);
}

/** A text that takes `fallback` when the key is missing or null; other values than text fail. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/** A list that must be an array when present; missing or null reads as empty. */
export function optionalList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

/** A list that must be present and be an array. */
export function requireList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

/** Each element's text form, in order: a number 5 gives "5", a null element gives "null". */
export function textList(json: JsonObject, key: string): string[] {
  return optionalList(json, key).map(textForm);
}

/** A list of records: an array (missing or null reads as empty) whose every element is an object. */
export function recordList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return optionalList(json, key).map((item) => read(requireObject(item, `an element of "${key}"`)));
}

/** A map of text keys to JSON numbers (missing or null reads as empty); `map` turns each number. */
export function numberMap(
  json: JsonObject,
  key: string,
  map: (n: number) => number = (n) => n,
): Record<string, number> {
  const value = json[key];
  if (value === undefined || value === null) return {};
  const object = requireObject(value, `"${key}"`);
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(object)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new JsonShapeError(`Expected "${key}.${k}" to be a number`);
    }
    out[k] = map(v);
  }
  return out;
}

/**
 * The text form of any value: text as it is, a number or yes/no as its text, an object or list as
 * its JSON, and a missing or null value as the text "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A required number, truncated to an integer; missing, null, text and anything else fail. */
export function requireTruncatedInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return Math.trunc(value);
}

/**
 * A JSON number as it is, read strictly: absent for missing and null; any other kind of value
 * (numeric text included) fails, and so does a number too large for a double, which JSON decoding
 * turns into Infinity.
 */
export function readJsonNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return value;
}

/** A strict JSON number, 0 when missing or null. */
export function jsonNumberOrZero(json: JsonObject, key: string): number {
  return readJsonNumber(json[key], key) ?? 0;
}

/** A strict JSON number truncated toward zero, 0 when missing or null. */
export function jsonIntOrZero(json: JsonObject, key: string): number {
  return Math.trunc(jsonNumberOrZero(json, key));
}

/** A required strict JSON number, truncated toward zero. */
export function requireJsonInt(json: JsonObject, key: string): number {
  const value = readJsonNumber(json[key], key);
  if (value === undefined) throw new JsonShapeError(`Expected "${key}" to be a number`);
  return Math.trunc(value);
}

/** Any value in its text form: text as it is, numbers and yes/no as text, lists and objects as JSON; absent for missing and null. */
export function readAnyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return readText(value) ?? JSON.stringify(value) ?? String(value);
}

/** An optional integer: absent for missing and null, a whole number as it is, anything else fails. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(`Expected "${key}" to be an integer`);
  }
  return value;
}
