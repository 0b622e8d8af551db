/*
 * Checks the table of city normals, the lookup by name and the weather worked out from a row. The
 * table test guards what the lookup relies on, since two names with one key would hide a city. The
 * weather tests fix the instant, so their numbers follow from the table alone.
 */
import { describe, expect, it } from 'vitest';
import { CITY_NORMALS, cityKey, cityNormalsOf, normalWeatherAt } from './city_weather.js';

describe('the city table', () => {
  it('holds twelve sane months for every city, and no name for two cities', () => {
    const seen = new Map<string, string>();
    for (const entry of CITY_NORMALS) {
      expect([entry.name, entry.highs.length, entry.lows.length, entry.rain.length]).toEqual([
        entry.name,
        12,
        12,
        12,
      ]);
      // Each check carries the city and month in the compared value, so a failure names the row to
      // mend.
      entry.highs.forEach((high, month) =>
        expect([entry.name, month, high > entry.lows[month]!]).toEqual([entry.name, month, true]),
      );
      for (const chance of entry.rain)
        expect(Number.isInteger(chance) && chance >= 0 && chance <= 100).toBe(true);
      for (const name of [entry.name, ...entry.aliases]) {
        // The key is compared, not the spelling, so an alias that differs from its own city's name
        // only in case or accents fails too.
        expect([name, seen.get(cityKey(name))]).toEqual([name, undefined]);
        seen.set(cityKey(name), entry.name);
      }
    }
    expect(CITY_NORMALS.length).toBeGreaterThanOrEqual(40);
  });

  it.each([
    ['Bangalore', 'Bengaluru'],
    ['Bombay', 'Mumbai'],
    ['Madras', 'Chennai'],
    ['Calcutta', 'Kolkata'],
    ['Gurgaon', 'Gurugram'],
    ['Poona', 'Pune'],
    ['Trivandrum', 'Thiruvananthapuram'],
    ['  PUNE ', 'Pune'],
    ['new   delhi', 'Delhi'],
    ['Navi-Mumbai', 'Navi Mumbai'],
    ['Puné', 'Pune'],
    ['Pune, Maharashtra', 'Pune'],
  ])('finds %j as %s', (asked, name) => {
    expect(cityNormalsOf(asked)?.name).toBe(name);
  });

  // A part of a name is no match, and only the text before the first comma is tried alone, so
  // "Maharashtra, Pune" finds nothing.
  it.each(['Atlantis', '', 'Pun', 'Maharashtra, Pune', ', '])('knows no city %j', (asked) => {
    expect(cityNormalsOf(asked)).toBeUndefined();
  });
});

describe('the weather of a city at an instant', () => {
  const pune = cityNormalsOf('Pune')!;
  // March in Pune: a low of 17 and a high of 35.
  const at = (indianTime: string) => normalWeatherAt(pune, new Date(`${indianTime}+05:30`));

  it.each([
    ['2026-03-10T05:00:00', 17],
    ['2026-03-10T10:00:00', 26],
    ['2026-03-10T10:59:59', 26],
    ['2026-03-10T15:00:00', 35],
    ['2026-03-10T22:00:00', 26],
    ['2026-03-10T00:00:00', 23.4],
    ['2026-03-10T04:00:00', 18.3],
  ])('at %s is %s°C', (time, temperature) => {
    expect(at(time).current.temperature_2m).toBe(temperature);
  });

  // 29 to 31 May take May's 10, and 1 to 4 June take June's 55.
  it('gives seven days, each with its own month’s chance of rain', () => {
    expect(at('2026-05-29T08:00:00').daily.precipitation_probability_max).toEqual([
      10, 10, 10, 55, 55, 55, 55,
    ]);
    expect(at('2026-12-30T08:00:00').daily.precipitation_probability_max).toEqual([2, 2, 1, 1, 1, 1, 1]);
  });

  it('writes a frost-free zero without its sign', () => {
    // Srinagar's February low is 0 and falls at 05:00. `Object.is` is used because `===` holds 0
    // and -0 equal.
    const srinagar = cityNormalsOf('Srinagar')!;
    const weather = normalWeatherAt(srinagar, new Date('2026-02-10T05:00:00+05:30'));
    expect(Object.is(weather.current.temperature_2m, 0)).toBe(true);
  });
});
