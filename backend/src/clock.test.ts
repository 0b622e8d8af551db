/*
 * Takes one clock through running, fixed and running again, then checks a clock fixed at creation
 * and the refusal of unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from './clock.js';

describe('createClock', () => {
  it('follows the machine until fixed, holds a fixed instant, and runs again when cleared', () => {
    const clock = createClock();
    // The two readings happen moments apart, so they are compared within a second.
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
    clock.set('2026-03-04T05:06:07.000Z');
    expect(clock.now().toISOString()).toBe('2026-03-04T05:06:07.000Z');
    clock.set(undefined);
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
    expect(createClock('2025-01-01T00:00:00Z').now().toISOString()).toBe('2025-01-01T00:00:00.000Z');
    expect(() => clock.set('not a date')).toThrow();
  });
});
