/*
 * Checks how position fixes become queued reports and how the sharing switch is stored. The source
 * is fed by hand, the queue is an array and the clock moves only when a test advances it, so no
 * test waits out real minutes. Fixes are queued within emit itself; the stop message arrives
 * later, which is why the failure test waits before looking.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/storage/secure_store';
import {
  BACKGROUND_STOPPED_TEXT,
  BackgroundLocationTracker,
  BackgroundSharingPreference,
  FakeBackgroundLocationSource,
  backgroundSharingKey,
} from './background_location';
import { LocationCollectionException, fakeFix, type CapturedLocation } from './location_provider';

function tracker() {
  const source = new FakeBackgroundLocationSource();
  let now = 1_000_000;
  const enqueued: string[] = [];
  const sync = {
    enqueueCaptured: async (familyId: number, fix: CapturedLocation, userId: number) => {
      enqueued.push(`${familyId}/${userId}@${fix.timestamp.getTime()}`);
      return { pending: 0 };
    },
  };
  const t = new BackgroundLocationTracker(source, sync, 120_000, () => now);
  const stops: string[] = [];
  const onStopped = (text: string) => stops.push(text);
  return { source, t, enqueued, stops, onStopped, advance: (ms: number) => (now += ms) };
}

/**
 * A timer fires after the pending microtasks, so the chain from stop to the stop message has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BackgroundLocationTracker', () => {
  it('spaces enqueues by 120 s of the clock and never enqueues one fix time twice', async () => {
    const { source, t, enqueued, onStopped, advance } = tracker();
    await t.start(12, onStopped, 7);
    const first = fakeFix();
    source.emit(first);
    // 119,900 ms is short of 120,000, so the next fix is dropped; a dropped fix does not restart
    // the spacing, so 100 ms more let the third through.
    advance(119_900);
    source.emit(fakeFix());
    advance(100);
    const third = fakeFix();
    source.emit(third);
    advance(600_000);
    // A copy with the same time, long after the spacing: it is refused by its timestamp, not by
    // object identity.
    source.emit({ ...third });
    expect(enqueued).toEqual([`12/7@${first.timestamp.getTime()}`, `12/7@${third.timestamp.getTime()}`]);
  });

  it('subscribes once for one pair, and again for another pair', async () => {
    const { source, t, enqueued, onStopped } = tracker();
    await t.start(12, onStopped, 7);
    await t.start(12, onStopped, 7);
    expect([source.subscriptions, source.running]).toEqual([1, 1]);
    await t.start(13, onStopped, 7);
    expect([source.subscriptions, source.cancels, source.running]).toEqual([2, 1, 1]);
    const fix = fakeFix();
    source.emit(fix);
    expect(enqueued).toEqual([`13/7@${fix.timestamp.getTime()}`]);
    await t.stop();
    await t.stop();
    expect([source.cancels, t.isRunning]).toEqual([2, false]);
  });

  it.each([
    ['a platform error', () => new Error('gps gone'), BACKGROUND_STOPPED_TEXT],
    ['a location error', () => new LocationCollectionException('Turn it on', true), 'Turn it on'],
    ['the stream ending', undefined, BACKGROUND_STOPPED_TEXT],
  ])('stops on %s and tells it once', async (_name, error, text) => {
    const { source, t, stops, onStopped } = tracker();
    await t.start(12, onStopped, 7);
    if (error) {
      source.fail(error());
      // The first failure has already removed the listener, so this one reaches nobody and the
      // text comes once.
      source.fail(error());
    } else {
      source.end();
    }
    await settle();
    expect(stops).toEqual([text]);
    expect(t.isRunning).toBe(false);
    expect(source.running).toBe(0);
  });
});

describe('BackgroundSharingPreference', () => {
  it('stores "on" and deletes the key for off; any other value reads off', async () => {
    const secure = new MemorySecureStore();
    const preference = new BackgroundSharingPreference(secure);
    await preference.set(7, 12, true);
    // Spelt out in full to pin the stored format, user before household; a changed key would lose
    // saved switches.
    expect(secure.values.get('tavoro.background_sharing.7.12')).toBe('on');
    expect(await preference.isEnabled(7, 12)).toBe(true);
    await preference.set(7, 12, false);
    expect(secure.values.has(backgroundSharingKey(7, 12))).toBe(false);
    expect(await preference.isEnabled(7, 12)).toBe(false);
    secure.values.set(backgroundSharingKey(7, 12), 'yes');
    expect(await preference.isEnabled(7, 12)).toBe(false);
  });
});
