import { describe, expect, it } from 'vitest';
import { keepIdentical, sameData } from './keep_identical';

describe('keepIdentical', () => {
  const a = { id: 'a', name: 'Milk', tags: ['dairy'] };
  const b = { id: 'b', name: 'Rice', tags: [] as string[] };
  const key = (r: { id: string }) => r.id;

  it('keeps the shown objects of unchanged records and takes the changed one', () => {
    const next = [
      { ...a, tags: ['dairy'] },
      { ...b, name: 'Basmati rice' },
    ];
    const merged = keepIdentical([a, b], next, key);
    expect(merged[0]).toBe(a);
    expect(merged[1]).toBe(next[1]);
  });

  it('gives back the shown array when nothing changed, and follows the new order otherwise', () => {
    const shown = [a, b];
    expect(keepIdentical(shown, [{ ...a, tags: ['dairy'] }, { ...b }], key)).toBe(shown);
    const reordered = keepIdentical(shown, [{ ...b }, { ...a, tags: ['dairy'] }], key);
    expect(reordered).not.toBe(shown);
    expect(reordered[0]).toBe(b);
    expect(reordered[1]).toBe(a);
  });

  it.each([
    [{ x: 1 }, { x: 1 }, true],
    [{ x: 1 }, { x: 2 }, false],
    [{ x: 1 }, { x: 1, y: undefined }, false],
    [{ x: 1, y: undefined }, { x: 1 }, false],
    [{ x: [1, 2] }, { x: [1] }, false],
    [{ x: [1, 2] }, { x: [1, 2] }, true],
    [{ x: [1, 2] }, { x: { 0: 1, 1: 2 } }, false],
    [{ x: null }, { x: {} }, false],
    [{ on: new Date(2026, 0, 5) }, { on: new Date(2026, 0, 5) }, true],
    [{ on: new Date(2026, 0, 5) }, { on: new Date(2026, 0, 6) }, false],
    [{ on: new Date(2026, 0, 5) }, { on: {} }, false],
  ])('sameData(%j, %j) is %s', (x, y, same) => {
    expect(sameData(x, y)).toBe(same);
  });
});
