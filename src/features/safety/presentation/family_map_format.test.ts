/*
 * Pins down the wording and counting rules of the family map's rows and pins. Ages are measured
 * against one fixed instant passed in as `now`, so the results do not depend on the clock of the
 * machine. The tables sit mostly on the edges where a text or an answer changes.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyMapMember } from '../domain/safety_models';
import {
  ago,
  isLocated,
  locationLine,
  pinInitial,
  statCounts,
  statusPresentation,
} from './family_map_format';

const NOW = new Date('2026-12-27T10:00:00Z');
/**
 * A negative amount gives a time after NOW, which the -5 minute case uses.
 */
const before = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

/**
 * `at` is shorthand for a location five minutes old with 10 m accuracy. The other changes are
 * spread last, so an explicit `location` replaces the one built from `at`.
 */
function member(changes: Partial<FamilyMapMember> & { at?: [number, number] } = {}): FamilyMapMember {
  const { at, ...rest } = changes;
  return {
    userId: 1,
    name: 'Asha',
    displayStatus: 'online',
    ...(at
      ? { location: { latitude: at[0], longitude: at[1], accuracyMetres: 10, recordedAt: before(5 * M) } }
      : {}),
    ...rest,
  };
}

describe('ago', () => {
  // Units are cut, not rounded: 90 s is 1.5 minutes and reads 1, and 49 h is just over two days
  // and reads 2.
  it.each([
    [30 * S, 'Just now'],
    [-5 * M, 'Just now'],
    [90 * S, '1 min ago'],
    [59 * M + 59 * S, '59 min ago'],
    [60 * M, '1 h ago'],
    [23 * H + 59 * M, '23 h ago'],
    [24 * H, '1 d ago'],
    [25 * H, '1 d ago'],
    [49 * H, '2 d ago'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(ago(before(ms), NOW)).toBe(text);
  });
});

describe('the row and pin texts', () => {
  it.each([
    [12.5, 'within 13 m'],
    [12.49, 'within 12 m'],
    [0, 'within 0 m'],
  ])('an accuracy of %d m reads "%s"', (accuracy, text) => {
    const m = member({
      location: { latitude: 12, longitude: 77, accuracyMetres: accuracy, recordedAt: before(5 * M) },
    });
    expect(locationLine(m, NOW)).toBe(`5 min ago · ${text}`);
  });

  it('says so without a location', () => {
    expect(locationLine(member(), NOW)).toBe('No recent location shared with you');
  });

  // The letter keeps its case, and the emoji, though made of several code points, counts as one
  // character. Taking the first code unit would break it.
  it.each([
    ['asha', 'a'],
    ['', '?'],
    ['👩🏽‍⚕️ Dr Rao', '👩🏽‍⚕️'],
  ])('the pin of %j shows %j as typed', (name, letter) => {
    expect(pinInitial(name)).toBe(letter);
  });
});

describe('located members', () => {
  // The limits themselves count as located: 90 and 180 pass, while 95 and -181 fail.
  it.each([
    [[12.97, 77.59], true],
    [[90, 180], true],
    [[-90, -180], true],
    [[95, 77], false],
    [[12, -181], false],
    [[Number.NaN, 77], false],
    [[12, Number.POSITIVE_INFINITY], false],
    [undefined, false],
  ] as const)('%j is located: %s', (at, located) => {
    expect(isLocated(member(at ? { at: [at[0], at[1]] } : {}))).toBe(located);
  });
});

describe('status', () => {
  it('counts exactly "online" and "offline"', () => {
    // Matching is exact, so the capitalised "Online" is left out and six members give counts of 2
    // and 1.
    const statuses = ['online', 'online', 'offline', 'nearby', 'unavailable', 'Online'];
    expect(statCounts(statuses.map((displayStatus, i) => member({ userId: i, displayStatus })))).toEqual({
      online: 2,
      offline: 1,
    });
  });

  // An empty status, like any unknown one, falls back to the unavailable look.
  it.each([
    ['online', 'Online', 'var(--k-area-family-accent)', 'location_on'],
    ['offline', 'Offline · last known spot', 'var(--k-due)', 'history'],
    ['nearby', 'Nearby', 'var(--k-tint-sky-foreground)', 'bluetooth_searching'],
    ['unavailable', 'Location unavailable', 'var(--k-coral)', 'location_off'],
    ['', 'Location unavailable', 'var(--k-coral)', 'location_off'],
  ])('%j reads %j', (status, label, color, icon) => {
    expect(statusPresentation(status)).toEqual({ label, color, icon });
  });
});
