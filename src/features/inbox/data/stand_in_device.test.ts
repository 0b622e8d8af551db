import { describe, expect, it } from 'vitest';
import { StandInDevice } from './stand_in_device';
import { standInSmsInbox } from './stand_in_device_fixture';

/**
 * Returns null for an unknown key, as browser storage does, which the device reads as a fresh
 * phone.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
}

describe('the stand-in phone driven by a test', () => {
  it('reads the messages the test set, within the asked days, until they are cleared; permission comes back', async () => {
    const device = new StandInDevice(new MemoryStorage());
    device.hook.setSmsInbox([
      { id: 'a', sender: 'AD-TESTBK', body: 'Rs 10 paid', daysAgo: 1 },
      { id: 'b', sender: 'AD-TESTBK', body: 'Rs 20 paid', daysAgo: 120 },
    ]);
    const read = async () =>
      ((await device.readRecentSms({ days: 90 })).messages as { id: string }[]).map((m) => m.id);
    // Message b is 120 days old and falls outside the 90 asked for.
    expect(await read()).toEqual(['a']);
    device.hook.refusePermission('sms');
    expect((await device.requestSmsPermission()).value).toBe(false);
    device.hook.allowPermission('sms');
    expect((await device.requestSmsPermission()).value).toBe(true);
    // Without an argument the hook drops the test's list, so the fixture's inbox answers again,
    // filtered by the same 90 days.
    device.hook.setSmsInbox();
    expect(await read()).toEqual(standInSmsInbox.filter((m) => m.daysAgo <= 90).map((m) => m.id));
  });
});
