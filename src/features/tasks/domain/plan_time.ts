/**
 * A time of the household plan as its text said it: a text with a zone ("Z" or an offset) is held
 * as a UTC time, a text without one as a local wall time (a date alone being local midnight). The
 * fields are the time's own, so a calendar day read from them is the day as held, never a
 * conversion; the text written back keeps the kind.
 */
export interface PlanTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** True for a time whose text carried a zone; its fields are then UTC fields. */
  readonly isUtc: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Days in a month (1 to 12) of the proleptic Gregorian calendar, as `Date` counts them. */
export function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** The time of ISO-8601 text, or absent when the text is not one. */
export function parsePlanTime(text: string): PlanTime | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone !== undefined && h === undefined) return undefined;
  // Microseconds are the finest part kept; a finer fraction is rounded to them.
  let micros = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1_000_000);
  if (zone === undefined && micros < 1_000_000) {
    return {
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond: Math.floor(micros / 1000),
      microsecond: micros % 1000,
      isUtc: false,
    };
  }
  // A zoned time (or a fraction that rounds up to a whole second) is worked out on the epoch.
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offsetMinutes = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  const carry = Math.floor(micros / 1_000_000);
  micros -= carry * 1_000_000;
  const base = new Date(0);
  base.setUTCFullYear(year, month - 1, day);
  base.setUTCHours(hour, minute - offsetMinutes, second + carry, Math.floor(micros / 1000));
  return {
    year: base.getUTCFullYear(),
    month: base.getUTCMonth() + 1,
    day: base.getUTCDate(),
    hour: base.getUTCHours(),
    minute: base.getUTCMinutes(),
    second: base.getUTCSeconds(),
    millisecond: base.getUTCMilliseconds(),
    microsecond: micros % 1000,
    isUtc: zone !== undefined,
  };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The ISO-8601 text of the time: date, "T", hours, minutes, seconds and milliseconds, the
 * microseconds only when not zero, and "Z" for a UTC time only.
 */
export function planTimeToIso(time: PlanTime): string {
  return (
    `${isoYear(time.year)}-${pad(time.month)}-${pad(time.day)}` +
    `T${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}.${pad(time.millisecond, 3)}` +
    (time.microsecond === 0 ? '' : pad(time.microsecond, 3)) +
    (time.isUtc ? 'Z' : '')
  );
}

/** The local wall time of a moment on the phone, as a picker gives it. */
export function localPlanTime(date: Date): PlanTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  };
}

/** The calendar day as held, "yyyy-MM-dd", read from the time's own fields. */
export function planDayKey(time: PlanTime): string {
  return `${isoYear(time.year)}-${pad(time.month)}-${pad(time.day)}`;
}

/**
 * The moment the time stands for on this phone: a UTC time as it is, a local time in the phone's
 * zone. Only for ordering and distances; days are read with `planDayKey`.
 */
export function planTimeToDate(time: PlanTime): Date {
  const date = new Date(0);
  if (time.isUtc) {
    date.setUTCFullYear(time.year, time.month - 1, time.day);
    date.setUTCHours(time.hour, time.minute, time.second, time.millisecond);
  } else {
    date.setFullYear(time.year, time.month - 1, time.day);
    date.setHours(time.hour, time.minute, time.second, time.millisecond);
  }
  return date;
}
