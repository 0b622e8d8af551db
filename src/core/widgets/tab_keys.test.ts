import { describe, expect, it } from 'vitest';
import { tabIndexForKey, tabStopIndex } from './tab_keys';

describe('tab keys', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['ArrowDown', 0, 3, undefined],
    ['Enter', 1, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from tab %i of %i lands on %s', (key, current, count, expected) => {
    expect(tabIndexForKey(key, current, count)).toBe(expected);
  });

  it.each([
    [[false, true, false], 1],
    [[false, false], 0],
    [[], 0],
  ])('the Tab stop of %j is tab %i', (selected, expected) => {
    expect(tabStopIndex(selected)).toBe(expected);
  });
});
