/*
 * Turns a city name as a member wrote it into a row of monthly figures, and that row with an
 * instant into weather. The table is built when the module loads and a map from folded names to
 * its rows is filled straight after, so a lookup reads the map and does not scan the table. A
 * caller gets a row from `cityNormalsOf`, deals with undefined for an unknown city, and passes the
 * row to `normalWeatherAt`. The weather depends on nothing but the row and the instant, so the
 * same pair gives the same answer.
 */
import { addDays, wallTimeOf } from '../util/calendar.js';

/*
 * The stand-in asks no weather service. It answers from seasonal normals of Indian cities: for
 * each month a normal daytime high and night-time low in °C and the chance of rain on a day, in
 * percent. The figures are our own rounded approximations, for demonstration, not measured data.
 */

type Twelve = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/**
 * One row of the table. The three lists are indexed by month from 0, so March is index 2, and
 * their tuple type makes the compiler refuse a list of eleven or thirteen figures. In each month
 * the high must lie above the low, which the table's test checks.
 */
export interface CityNormals {
  /** The city's name as the table writes it. */
  readonly name: string;
  /** Other names and spellings the city goes by. */
  readonly aliases: readonly string[];
  /** Normal highs, January to December, °C. */
  readonly highs: Twelve;
  /** Normal lows, January to December, °C. */
  readonly lows: Twelve;
  /** Chance of rain on a day, January to December, percent. */
  readonly rain: Twelve;
}

/**
 * Builds a row from positional arguments to keep the table compact. Highs come before lows, and as
 * both have the same type the compiler does not notice a swap; the table's test does, by comparing
 * them. It is a constant, so it has to stand above the table that calls it while the module loads.
 */
const city = (
  name: string,
  aliases: readonly string[],
  highs: Twelve,
  lows: Twelve,
  rain: Twelve,
): CityNormals => ({ name, aliases, highs, lows, rain });

/**
 * Shared by Delhi and the four cities around it, so a change here moves all five rows. `as const`
 * keeps the lists as tuples of twelve; as plain number arrays they would not fit the row's type.
 */
const DELHI = {
  highs: [20, 24, 30, 36, 40, 39, 35, 34, 34, 33, 28, 22],
  lows: [7, 10, 15, 21, 26, 28, 27, 27, 25, 19, 13, 8],
  rain: [10, 10, 8, 6, 8, 25, 55, 55, 30, 5, 2, 5],
} as const;

/**
 * Navi Mumbai takes all three lists. Thane takes the highs and the rain but has its own lows, a
 * degree cooler except from June to August.
 */
const MUMBAI = {
  highs: [30, 31, 32, 33, 34, 32, 30, 30, 31, 33, 33, 32],
  lows: [17, 18, 21, 24, 27, 26, 25, 25, 25, 24, 21, 19],
  rain: [2, 2, 2, 3, 10, 70, 95, 90, 70, 20, 8, 3],
} as const;

/**
 * The order of rows carries no meaning as long as no two names fold to the same key. An alias may
 * also be a neighbouring place: "Goa" answers with the row named Panaji. A new row needs a name
 * and aliases not yet used by another row.
 */
export const CITY_NORMALS: readonly CityNormals[] = [
  city('Mumbai', ['Bombay'], MUMBAI.highs, MUMBAI.lows, MUMBAI.rain),
  city('Thane', [], MUMBAI.highs, [16, 17, 20, 23, 26, 26, 25, 25, 24, 23, 20, 18], MUMBAI.rain),
  city('Navi Mumbai', ['New Bombay'], MUMBAI.highs, MUMBAI.lows, MUMBAI.rain),
  city('Delhi', ['New Delhi', 'Dilli'], DELHI.highs, DELHI.lows, DELHI.rain),
  city('Gurugram', ['Gurgaon'], DELHI.highs, DELHI.lows, DELHI.rain),
  city('Noida', ['Greater Noida'], DELHI.highs, DELHI.lows, DELHI.rain),
  city('Ghaziabad', [], DELHI.highs, DELHI.lows, DELHI.rain),
  city('Faridabad', [], DELHI.highs, DELHI.lows, DELHI.rain),
  city(
    'Bengaluru',
    ['Bangalore', 'Bengalooru'],
    [28, 30, 33, 34, 33, 29, 28, 28, 28, 28, 27, 27],
    [16, 17, 20, 21, 21, 20, 19, 19, 19, 19, 18, 16],
    [2, 3, 8, 20, 35, 40, 45, 45, 50, 45, 25, 8],
  ),
  city(
    'Chennai',
    ['Madras'],
    [29, 31, 33, 35, 38, 37, 35, 35, 34, 32, 29, 29],
    [21, 22, 24, 27, 28, 28, 27, 26, 26, 25, 23, 22],
    [10, 5, 3, 5, 8, 20, 30, 35, 35, 55, 65, 40],
  ),
  city(
    'Kolkata',
    ['Calcutta'],
    [26, 29, 34, 36, 36, 34, 32, 32, 32, 32, 30, 27],
    [13, 16, 21, 25, 26, 27, 26, 26, 26, 24, 19, 14],
    [3, 5, 8, 15, 30, 60, 80, 80, 65, 30, 5, 2],
  ),
  city(
    'Hyderabad',
    ['Secunderabad'],
    [29, 32, 36, 38, 39, 34, 31, 30, 31, 31, 29, 28],
    [15, 18, 21, 24, 26, 24, 23, 22, 22, 20, 17, 14],
    [2, 2, 5, 8, 12, 45, 60, 60, 50, 30, 10, 3],
  ),
  city(
    'Pune',
    ['Poona'],
    [30, 32, 35, 37, 37, 32, 28, 28, 30, 32, 31, 30],
    [12, 13, 17, 21, 23, 23, 22, 22, 21, 19, 15, 12],
    [1, 1, 2, 5, 10, 55, 80, 75, 50, 25, 8, 2],
  ),
  city(
    'Ahmedabad',
    ['Amdavad'],
    [28, 31, 36, 40, 42, 38, 33, 32, 34, 36, 33, 29],
    [12, 15, 20, 24, 27, 28, 26, 25, 25, 21, 17, 13],
    [1, 1, 1, 1, 3, 30, 65, 60, 35, 5, 2, 1],
  ),
  city(
    'Surat',
    [],
    [31, 33, 36, 37, 36, 34, 31, 31, 32, 35, 34, 32],
    [15, 17, 21, 24, 27, 27, 26, 25, 25, 23, 19, 16],
    [1, 1, 1, 1, 3, 45, 80, 70, 45, 8, 3, 1],
  ),
  city(
    'Vadodara',
    ['Baroda'],
    [29, 32, 36, 39, 40, 36, 32, 31, 33, 35, 33, 30],
    [12, 14, 19, 23, 27, 27, 26, 25, 25, 21, 16, 13],
    [1, 1, 1, 1, 3, 35, 70, 65, 40, 5, 2, 1],
  ),
  city(
    'Jaipur',
    [],
    [22, 26, 32, 38, 41, 39, 34, 32, 33, 33, 29, 24],
    [8, 11, 16, 22, 26, 28, 26, 25, 24, 19, 13, 9],
    [5, 5, 5, 5, 8, 25, 55, 55, 30, 3, 2, 3],
  ),
  city(
    'Jodhpur',
    [],
    [25, 28, 33, 38, 42, 40, 36, 33, 34, 35, 31, 27],
    [10, 13, 18, 23, 28, 29, 27, 26, 25, 21, 15, 11],
    [2, 2, 2, 2, 5, 15, 40, 40, 20, 2, 1, 1],
  ),
  city(
    'Udaipur',
    [],
    [24, 27, 32, 36, 39, 36, 31, 29, 31, 32, 29, 25],
    [8, 11, 16, 21, 25, 26, 24, 23, 22, 18, 13, 9],
    [2, 2, 2, 2, 5, 25, 60, 60, 30, 3, 1, 2],
  ),
  city(
    'Lucknow',
    [],
    [22, 27, 33, 38, 40, 38, 34, 33, 33, 32, 28, 23],
    [8, 11, 16, 22, 26, 28, 27, 26, 25, 20, 13, 9],
    [8, 8, 5, 3, 8, 30, 60, 60, 40, 8, 2, 3],
  ),
  city(
    'Kanpur',
    ['Cawnpore'],
    [22, 26, 33, 39, 41, 39, 34, 33, 33, 32, 28, 23],
    [8, 11, 16, 22, 27, 29, 27, 26, 25, 20, 13, 8],
    [8, 8, 5, 3, 8, 30, 60, 60, 40, 8, 2, 3],
  ),
  city(
    'Agra',
    [],
    [22, 26, 32, 38, 42, 40, 35, 33, 33, 33, 28, 23],
    [7, 10, 15, 21, 26, 28, 27, 26, 24, 18, 12, 8],
    [5, 5, 5, 3, 5, 25, 55, 55, 30, 3, 1, 3],
  ),
  city(
    'Varanasi',
    ['Banaras', 'Benares', 'Kashi'],
    [23, 27, 33, 38, 40, 38, 33, 32, 32, 32, 29, 24],
    [9, 12, 17, 22, 27, 28, 27, 26, 25, 21, 14, 10],
    [5, 5, 3, 3, 8, 35, 65, 60, 40, 10, 2, 2],
  ),
  city(
    'Patna',
    [],
    [23, 27, 33, 37, 38, 36, 33, 33, 32, 31, 28, 24],
    [9, 12, 17, 23, 26, 27, 27, 27, 26, 22, 15, 10],
    [5, 5, 3, 8, 15, 40, 65, 60, 45, 12, 2, 2],
  ),
  city(
    'Nagpur',
    [],
    [29, 32, 36, 40, 43, 38, 31, 30, 32, 32, 30, 28],
    [13, 16, 20, 24, 28, 27, 24, 24, 23, 20, 15, 12],
    [3, 3, 5, 5, 8, 45, 70, 65, 45, 15, 5, 3],
  ),
  city(
    'Nashik',
    ['Nasik'],
    [29, 31, 35, 37, 37, 32, 28, 27, 29, 31, 30, 29],
    [11, 12, 16, 20, 23, 23, 22, 21, 20, 18, 14, 11],
    [1, 1, 1, 3, 8, 50, 80, 75, 50, 20, 5, 1],
  ),
  city(
    'Indore',
    [],
    [26, 29, 34, 38, 40, 35, 29, 28, 30, 31, 29, 27],
    [10, 12, 17, 21, 25, 24, 22, 22, 21, 18, 13, 10],
    [2, 2, 2, 2, 5, 40, 70, 65, 40, 10, 3, 2],
  ),
  city(
    'Bhopal',
    [],
    [25, 28, 33, 38, 41, 37, 30, 29, 30, 31, 29, 26],
    [10, 13, 17, 22, 27, 26, 24, 23, 22, 18, 13, 10],
    [3, 3, 3, 2, 5, 40, 75, 70, 40, 8, 3, 2],
  ),
  city(
    'Raipur',
    [],
    [28, 31, 36, 40, 42, 37, 31, 30, 32, 32, 30, 28],
    [14, 16, 21, 25, 28, 27, 24, 24, 24, 21, 16, 13],
    [3, 3, 5, 5, 8, 45, 75, 70, 50, 15, 3, 2],
  ),
  city(
    'Ranchi',
    [],
    [24, 27, 32, 36, 37, 33, 29, 29, 29, 29, 27, 24],
    [10, 12, 17, 21, 24, 24, 23, 23, 22, 19, 14, 10],
    [5, 8, 8, 10, 20, 55, 75, 75, 55, 20, 3, 2],
  ),
  city(
    'Bhubaneswar',
    ['Bhubaneshwar'],
    [29, 32, 36, 38, 38, 35, 32, 32, 32, 32, 30, 28],
    [16, 19, 23, 26, 27, 27, 26, 26, 26, 24, 19, 15],
    [2, 5, 8, 12, 20, 50, 70, 70, 60, 30, 8, 2],
  ),
  city(
    'Guwahati',
    ['Gauhati'],
    [24, 27, 30, 31, 31, 32, 32, 32, 32, 30, 28, 25],
    [11, 13, 17, 21, 23, 25, 26, 26, 25, 22, 17, 12],
    [5, 10, 25, 45, 55, 70, 70, 65, 55, 25, 5, 2],
  ),
  city(
    'Chandigarh',
    ['Mohali', 'Panchkula'],
    [19, 23, 28, 34, 38, 38, 33, 32, 32, 31, 26, 21],
    [6, 9, 13, 18, 23, 25, 25, 24, 22, 17, 11, 7],
    [10, 12, 10, 5, 8, 25, 60, 60, 30, 3, 2, 5],
  ),
  city(
    'Ludhiana',
    [],
    [19, 22, 27, 34, 38, 38, 34, 33, 33, 31, 26, 21],
    [6, 9, 13, 19, 23, 26, 27, 26, 24, 17, 11, 7],
    [10, 12, 10, 6, 8, 20, 50, 50, 25, 3, 2, 5],
  ),
  city(
    'Amritsar',
    [],
    [18, 22, 27, 34, 39, 39, 35, 34, 34, 32, 26, 20],
    [5, 8, 13, 18, 23, 26, 27, 26, 23, 16, 10, 6],
    [10, 12, 10, 6, 8, 20, 50, 45, 25, 3, 2, 5],
  ),
  city(
    'Dehradun',
    ['Dehra Dun'],
    [19, 22, 26, 32, 35, 34, 30, 29, 29, 28, 25, 21],
    [6, 8, 12, 16, 20, 23, 23, 22, 21, 15, 10, 6],
    [12, 15, 12, 10, 15, 45, 80, 80, 50, 8, 3, 5],
  ),
  city(
    'Shimla',
    ['Simla'],
    [9, 11, 15, 20, 24, 25, 22, 21, 21, 19, 15, 12],
    [2, 3, 7, 11, 15, 16, 16, 15, 14, 10, 6, 3],
    [20, 25, 25, 20, 20, 45, 75, 75, 45, 10, 5, 10],
  ),
  city(
    'Srinagar',
    [],
    [6, 9, 15, 20, 25, 29, 30, 30, 28, 22, 15, 9],
    [-2, 0, 4, 8, 11, 15, 18, 17, 13, 6, 1, -2],
    [25, 30, 35, 35, 30, 20, 25, 20, 15, 10, 10, 15],
  ),
  city(
    'Coimbatore',
    ['Kovai'],
    [30, 32, 35, 35, 34, 31, 30, 31, 32, 31, 29, 29],
    [19, 19, 21, 23, 23, 22, 21, 21, 21, 21, 20, 19],
    [3, 2, 5, 15, 20, 20, 25, 20, 20, 45, 40, 15],
  ),
  city(
    'Madurai',
    [],
    [30, 33, 35, 37, 37, 36, 35, 35, 35, 33, 31, 30],
    [21, 22, 24, 26, 27, 27, 26, 26, 25, 24, 23, 22],
    [8, 5, 5, 15, 20, 12, 15, 20, 25, 45, 45, 25],
  ),
  city(
    'Puducherry',
    ['Pondicherry', 'Pondy'],
    [29, 30, 32, 34, 36, 36, 35, 34, 34, 32, 29, 29],
    [21, 22, 24, 26, 28, 28, 27, 26, 26, 25, 23, 22],
    [12, 5, 3, 5, 8, 15, 25, 30, 30, 50, 60, 40],
  ),
  city(
    'Kochi',
    ['Cochin', 'Ernakulam'],
    [32, 32, 33, 33, 32, 29, 29, 29, 30, 30, 31, 32],
    [23, 24, 25, 26, 25, 24, 23, 24, 24, 24, 24, 23],
    [5, 8, 15, 30, 50, 85, 85, 75, 60, 60, 40, 15],
  ),
  city(
    'Thiruvananthapuram',
    ['Trivandrum'],
    [31, 32, 33, 33, 32, 30, 29, 30, 30, 30, 30, 31],
    [22, 23, 24, 25, 25, 24, 23, 23, 23, 23, 23, 22],
    [5, 8, 12, 30, 45, 60, 55, 45, 40, 55, 50, 20],
  ),
  city(
    'Kozhikode',
    ['Calicut'],
    [32, 32, 33, 34, 33, 29, 28, 29, 30, 31, 32, 32],
    [22, 23, 25, 26, 26, 24, 23, 23, 24, 24, 23, 22],
    [2, 2, 5, 15, 35, 90, 90, 80, 55, 50, 25, 5],
  ),
  city(
    'Mysuru',
    ['Mysore'],
    [28, 31, 33, 34, 33, 29, 27, 28, 29, 29, 28, 27],
    [16, 17, 19, 21, 21, 20, 20, 20, 19, 19, 18, 16],
    [2, 2, 5, 20, 35, 35, 40, 35, 40, 45, 25, 8],
  ),
  city(
    'Mangaluru',
    ['Mangalore'],
    [32, 32, 33, 33, 33, 29, 28, 28, 29, 31, 32, 33],
    [21, 22, 24, 26, 26, 24, 23, 23, 23, 23, 23, 22],
    [1, 1, 2, 8, 25, 90, 95, 90, 70, 40, 15, 3],
  ),
  city(
    'Panaji',
    ['Panjim', 'Goa'],
    [32, 32, 32, 33, 33, 31, 29, 29, 30, 32, 33, 33],
    [20, 21, 23, 25, 27, 25, 24, 24, 24, 24, 23, 21],
    [1, 1, 1, 2, 10, 85, 95, 90, 65, 25, 8, 2],
  ),
  city(
    'Visakhapatnam',
    ['Vizag', 'Vishakhapatnam'],
    [28, 30, 32, 33, 35, 34, 32, 32, 32, 31, 30, 28],
    [18, 20, 23, 26, 28, 27, 26, 26, 25, 24, 21, 18],
    [3, 3, 3, 5, 10, 30, 40, 40, 45, 45, 20, 5],
  ),
  city(
    'Vijayawada',
    ['Bezawada'],
    [30, 33, 36, 39, 41, 38, 34, 33, 33, 32, 30, 29],
    [19, 21, 24, 27, 29, 28, 26, 26, 26, 24, 21, 19],
    [3, 2, 3, 5, 8, 30, 45, 45, 40, 35, 15, 3],
  ),
];

/** A city's name as it is compared: case, accents, punctuation and spacing folded away. */
export function cityKey(name: string): string {
  // The order of steps matters. NFKD splits an accented letter into the letter and its mark, and
  // the marks must go before other signs become spaces, or an accent inside a word would break it
  // in two. Each run of punctuation and spaces then becomes one space, so "Navi-Mumbai" and " navi
  // mumbai " both give "navi mumbai". Text without letters or digits gives an empty key.
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Holds every name and alias by its folded key, with aliases pointing at the same row object as
 * the name. It is filled only here, so a lookup must fold its text with `cityKey` as well.
 */
const byKey = new Map<string, CityNormals>();
for (const entry of CITY_NORMALS) {
  // A key set twice would keep the later row without any error, which is why the table's test
  // refuses names that share a key.
  for (const name of [entry.name, ...entry.aliases]) byKey.set(cityKey(name), entry);
}

/**
 * The table's entry for a city as a member wrote it, by its name or another spelling; "Pune,
 * Maharashtra" finds Pune when the whole text names no city.
 */
export function cityNormalsOf(city: string): CityNormals | undefined {
  // The whole text goes first because folding turns a comma into a space: "Navi, Mumbai" matches
  // as a whole, while its first part "Navi" names no row.
  const whole = byKey.get(cityKey(city));
  if (whole) return whole;
  const first = city.split(',')[0] ?? '';
  // Without a comma the first part is the text itself, which has just failed, so a second lookup
  // is skipped. For ", " the first part is empty and its key is in no row, so the answer is
  // undefined.
  return first === city ? undefined : byKey.get(cityKey(first));
}

export interface CityWeather {
  readonly current: { readonly temperature_2m: number };
  /**
   * One chance in percent for each day, with today at index 0.
   */
  readonly daily: { readonly precipitation_probability_max: readonly number[] };
}

/** The hour of the day's low and of its high, in Indian time. */
const LOW_HOUR = 5;
const HIGH_HOUR = 15;
/**
 * The number of days in the rain list, counting today.
 */
export const FORECAST_DAYS = 7;

/**
 * The weather the stand-in tells for a city at an instant: the temperature runs in a straight line
 * from the month's low at 05:00 to its high at 15:00 and back down to the next 05:00, by the whole
 * hour of Indian time, to one decimal; each of the seven days from today takes its month's chance
 * of rain.
 */
export function normalWeatherAt(normals: CityNormals, instant: Date): CityWeather {
  // The slices below rely on a text that starts with year, month and day and has the hour at
  // positions 11 and 12. They take the Indian date and hour, so the server's own time zone plays
  // no part.
  const wall = wallTimeOf(instant);
  const today = wall.slice(0, 10);
  // Months are written from 01 but the lists start at 0, so "03" becomes 2.
  const month = Number(wall.slice(5, 7)) - 1;
  // Minutes are dropped, so 10:59:59 gives the same temperature as 10:00.
  const hour = Number(wall.slice(11, 13));
  // High and low come from the month of the current date, also for the hours before 05:00. On the
  // first of a month the new figures therefore apply from midnight.
  const high = normals.highs[month]!;
  const low = normals.lows[month]!;
  // The climb takes 10 hours, which leaves 14 for the fall.
  const rising = HIGH_HOUR - LOW_HOUR;
  // The share of the way from low to high, from 0 to 1. At 10:00 it is 5/10. At 22:00 it is 1 -
  // 7/14, again a half. Adding 24 before the remainder keeps hours after midnight positive: 00:00
  // is 9 hours past the high, so the share is 1 - 9/14, about 0.36. Both formulas agree at 05:00
  // and 15:00, so the line has no jump there.
  const share =
    hour >= LOW_HOUR && hour <= HIGH_HOUR
      ? (hour - LOW_HOUR) / rising
      : 1 - ((hour - HIGH_HOUR + 24) % 24) / (24 - rising);
  // Scaling by ten around the rounding keeps one decimal. For Pune in March at midnight, 17 + 18 ×
  // 0.357 is about 23.43 and becomes 23.4.
  const temperature = Math.round((low + (high - low) * share) * 10) / 10;
  const rain = Array.from({ length: FORECAST_DAYS }, (_, day) => {
    const date = addDays(today, day);
    // The month is read from each day's own date, so a week that crosses into a new month or year
    // changes its figure on the first.
    return normals.rain[Number(date.slice(5, 7)) - 1]!;
  });
  // `Math.round` gives -0 for a small negative such as -0.4, and a formatter that respects the
  // sign would show that as "-0".
  return {
    current: { temperature_2m: Object.is(temperature, -0) ? 0 : temperature },
    daily: { precipitation_probability_max: rain },
  };
}
