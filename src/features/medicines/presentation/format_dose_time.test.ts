import { describe, expect, it } from 'vitest';
import { formatDoseTime } from './format_dose_time';

describe('formatDoseTime', () => {
  it.each([
    ['08:00', '8:00 AM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['13:05:00', '1:05 PM'],
    ['21', '9:00 PM'],
    ['24:00', '12:00 PM'],
    ['7:5', '7:5 AM'],
    ['x:30', '12:30 AM'],
    ['', '12:00 AM'],
    ['7', '7:00 AM'],
    ['ab:cd', '12:cd AM'],
    ['11:59', '11:59 AM'],
    ['23:59:59', '11:59 PM'],
    ['-1:00', '11:00 AM'],
    ['8.5:00', '12:00 AM'],
  ])('%j reads %j', (time, shown) => {
    expect(formatDoseTime(time)).toBe(shown);
  });
});
