import { readFileSync } from 'node:fs';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../../../capacitor.config';
import type { Family } from '../../family';
import type { CareReminder } from '../domain/care_models';
import {
  CARE_REMINDER_CHANNEL,
  FakeLocalNotificationFacility,
  filterPhoneReminders,
  immediateNotificationId,
  LocalReminderNotifier,
  NotificationArgumentError,
  NotificationPlatformError,
  PlatformLocalNotificationFacility,
  PreferenceAwareReminderNotifier,
  ReminderSyncError,
  upcomingOccurrences,
} from './reminder_scheduler';

const zone = process.env.TZ ?? 'UTC';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function reminder(fields: Partial<CareReminder> & { remindAt: Date }): CareReminder {
  return { id: 7, type: 'medicine', title: 'Drops', recurrence: 'none', status: 'active', ...fields };
}

/** Local wall-clock text of each time: "01-16 08:00". */
function wall(times: readonly Date[]): string[] {
  const p = (n: number) => String(n).padStart(2, '0');
  return times.map((t) => `${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`);
}

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('LocalReminderNotifier.showNow', () => {
  it('sets the channel up once and shows each notification on it, numbered by the clock', async () => {
    const facility = new FakeLocalNotificationFacility();
    let now = 2_000_000_005_123;
    const notifier = new LocalReminderNotifier(facility, () => now);
    await notifier.showNow('Dose due', 'Metformin 500 mg');
    now += 1000;
    await notifier.showNow('Tavoro');
    expect(facility.channels).toEqual([
      {
        id: 'care_reminders',
        name: 'Medicine and special days',
        description: 'Doses, vaccines, birthdays and family dates',
        importance: 4,
      },
    ]);
    expect(facility.permissionRequests).toBe(1);
    expect(facility.shown).toEqual([
      { id: 5, title: 'Dose due', body: 'Metformin 500 mg', channelId: CARE_REMINDER_CHANNEL.id },
      { id: 6, title: 'Tavoro', body: undefined, channelId: CARE_REMINDER_CHANNEL.id },
    ]);
  });

  it('gives two notifications of one second the same id', () => {
    expect(immediateNotificationId(1_700_000_000_100)).toBe(immediateNotificationId(1_700_000_000_900));
  });

  it('hands failures to the caller and tries the set-up again next time', async () => {
    const facility = new FakeLocalNotificationFacility();
    const notifier = new LocalReminderNotifier(facility);
    facility.failSetUp = new Error('no service');
    await expect(notifier.showNow('A')).rejects.toThrow('no service');
    facility.failSetUp = undefined;
    await notifier.showNow('B');
    expect(facility.shown.map((n) => n.title)).toEqual(['B']);
    facility.failShow = new Error('refused');
    await expect(notifier.showNow('C')).rejects.toThrow('refused');
  });
});

describe('notification set-up on Android', () => {
  it('gives the notifications the launcher icon, which the plugin can find among the drawables', () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe('@mipmap/ic_launcher');
    const alias = readFileSync(
      new URL('../../../../android/app/src/main/res/values/notification_icon.xml', import.meta.url),
      'utf8',
    );
    expect(alias).toContain('<drawable name="ic_launcher">@mipmap/ic_launcher</drawable>');
  });
});

describe(`upcomingOccurrences in ${zone}`, () => {
  const now = local(2026, 1, 15, 12, 0);
  const at = (r: Partial<CareReminder> & { remindAt: Date }, clock = now) =>
    wall(upcomingOccurrences(reminder(r), clock));

  it.each([
    ['a done reminder gives none', { remindAt: local(2026, 1, 18, 8), status: 'done' }, []],
    ['a one-time reminder in the past gives none', { remindAt: local(2026, 1, 14, 8) }, []],
    ['a one-time reminder three days ahead gives one', { remindAt: local(2026, 1, 18, 8) }, ['01-18 08:00']],
    ['a time exactly now is not collected', { remindAt: now }, []],
    [
      'a time exactly at the horizon is collected',
      { remindAt: new Date(now.getTime() + 14 * DAY) },
      ['01-29 12:00'],
    ],
    ['a time just past the horizon is not', { remindAt: new Date(now.getTime() + 14 * DAY + 1) }, []],
    [
      'a daily 08:00 from months back gives 12 from the next 08:00',
      { remindAt: local(2025, 10, 1, 8), recurrence: 'daily' },
      Array.from({ length: 12 }, (_, i) => `01-${String(16 + i).padStart(2, '0')} 08:00`),
    ],
    [
      'a weekly reminder gives two within 14 days',
      { remindAt: local(2026, 1, 5, 8), recurrence: 'weekly' },
      ['01-19 08:00', '01-26 08:00'],
    ],
    [
      'interval hours win over a weekly recurrence',
      { remindAt: local(2026, 1, 15, 6), recurrence: 'weekly', intervalHours: 12 },
      [
        '01-15 18:00',
        '01-16 06:00',
        '01-16 18:00',
        '01-17 06:00',
        '01-17 18:00',
        '01-18 06:00',
        '01-18 18:00',
        '01-19 06:00',
        '01-19 18:00',
        '01-20 06:00',
        '01-20 18:00',
        '01-21 06:00',
      ],
    ],
    [
      'a daily ending tomorrow gives at most today and tomorrow',
      { remindAt: local(2025, 11, 1, 18), recurrence: 'daily', endsOn: local(2026, 1, 16) },
      ['01-15 18:00', '01-16 18:00'],
    ],
    [
      'the end day is inclusive up to 23:59:59',
      { remindAt: local(2026, 1, 15, 23, 59, 59), intervalHours: 24, endsOn: local(2026, 1, 16) },
      ['01-15 23:59', '01-16 23:59'],
    ],
    [
      'an end before the first time gives none',
      { remindAt: local(2026, 1, 16, 8), recurrence: 'daily', endsOn: local(2026, 1, 14) },
      [],
    ],
    [
      'every 24 hours behaves like a daily',
      { remindAt: local(2025, 12, 1, 8), intervalHours: 24 },
      Array.from({ length: 12 }, (_, i) => `01-${String(16 + i).padStart(2, '0')} 08:00`),
    ],
    [
      'an interval of 0 lets the recurrence decide',
      { remindAt: local(2020, 1, 1, 8), recurrence: 'daily', intervalHours: 0 },
      Array.from({ length: 12 }, (_, i) => `01-${String(16 + i).padStart(2, '0')} 08:00`),
    ],
    [
      'an interval of -6 from years back ends at once',
      { remindAt: local(2016, 1, 1, 8), intervalHours: -6 },
      [],
    ],
  ])('%s', (_what, fields, expected) => {
    expect(at(fields)).toEqual(expected);
  });

  it('spaces a 6-hourly dose by elapsed time and covers three days with 12', () => {
    const times = upcomingOccurrences(reminder({ remindAt: local(2025, 6, 1, 6), intervalHours: 6 }), now);
    expect(times).toHaveLength(12);
    expect(times[0]!.getTime() - now.getTime()).toBeLessThanOrEqual(6 * HOUR);
    expect(times.slice(1).map((t, i) => t.getTime() - times[i]!.getTime())).toEqual(Array(11).fill(6 * HOUR));
  });

  it.each([
    [
      'monthly on 31 January steps to 3 March, then the 3rd',
      'monthly',
      local(2025, 1, 31, 8),
      local(2025, 2, 25),
      ['03-03 08:00'],
    ],
    ['and on the 3rd after that', 'monthly', local(2025, 1, 31, 8), local(2025, 3, 25), ['04-03 08:00']],
    ['in a leap year to 2 March', 'monthly', local(2028, 1, 31, 8), local(2028, 2, 25), ['03-02 08:00']],
    [
      'yearly on 29 February steps to 1 March',
      'yearly',
      local(2024, 2, 29, 8),
      local(2025, 2, 20),
      ['03-01 08:00'],
    ],
  ])('%s', (_what, recurrence, remindAt, clock, expected) => {
    expect(at({ remindAt, recurrence }, clock)).toEqual(expected);
  });

  /** Each zone's changes in 2026: the day, a time the spring gap skips and one autumn repeats. */
  const changes = {
    'Europe/London': {
      spring: [3, 29, 1, 30, '03-29 02:00'],
      autumn: [10, 25, 1, 30, '2026-10-25T00:30:00.000Z'],
    },
    'America/New_York': {
      spring: [3, 8, 2, 30, '03-08 03:00'],
      autumn: [11, 1, 1, 30, '2026-11-01T05:30:00.000Z'],
    },
  }[zone] as
    | { spring: [number, number, number, number, string]; autumn: [number, number, number, number, string] }
    | undefined;
  const springDay = changes ? changes.spring : [3, 29, 1, 30, ''];

  it('keeps a daily 08:00 at 08:00 across the spring and autumn changes', () => {
    for (const [m, d] of [springDay, changes?.autumn ?? [10, 25]] as [number, number][]) {
      const clock = local(2026, m, d - 3, 12);
      const times = upcomingOccurrences(
        reminder({ remindAt: local(2026, 1, 1, 8), recurrence: 'daily' }),
        clock,
      );
      expect(times.map((t) => t.getHours())).toEqual(Array(12).fill(8));
      const gaps = new Set(times.slice(1).map((t, i) => (t.getTime() - times[i]!.getTime()) / HOUR));
      expect(gaps).toEqual(changes ? new Set([24, m < 6 ? 23 : 25]) : new Set([24]));
    }
  });

  it('keeps a 6-hourly dose at 6 elapsed hours across the spring change, its wall clock moving', () => {
    const [m, d] = springDay as [number, number];
    const clock = local(2026, m, d - 1, 1);
    const times = upcomingOccurrences(
      reminder({ remindAt: local(2026, m, d - 1, 0), intervalHours: 6 }),
      clock,
    );
    expect(times.slice(1).map((t, i) => t.getTime() - times[i]!.getTime())).toEqual(Array(11).fill(6 * HOUR));
    const hours = new Set(times.map((t) => t.getHours()));
    expect(hours).toEqual(changes ? new Set([6, 12, 18, 0, 7, 13, 19, 1]) : new Set([6, 12, 18, 0]));
  });

  it.runIf(changes !== undefined)(
    'rings a time in the spring gap at the first valid moment, then returns',
    () => {
      const [m, d, h, mi, expected] = changes!.spring;
      const times = upcomingOccurrences(
        reminder({ remindAt: local(2026, m, d - 2, h, mi), recurrence: 'daily' }),
        local(2026, m, d - 1, 12),
      );
      const next = `${String(m).padStart(2, '0')}-${String(d + 1).padStart(2, '0')} ${String(h).padStart(2, '0')}:${mi}`;
      expect(wall(times.slice(0, 2))).toEqual([expected, next]);
    },
  );

  it.runIf(changes !== undefined)('rings a repeated autumn time at its first instance', () => {
    const [m, d, h, mi, expected] = changes!.autumn;
    const times = upcomingOccurrences(
      reminder({ remindAt: local(2026, m, d - 2, h, mi), recurrence: 'daily' }),
      local(2026, m, d - 1, 12),
    );
    expect(times[0]!.toISOString()).toBe(expected);
    expect(wall(times.slice(0, 2)).map((w) => w.slice(-5))).toEqual(['01:30', '01:30']);
  });
});

describe('LocalReminderNotifier.sync', () => {
  const start = Date.parse('2026-01-15T06:00:00Z');

  function setUp() {
    let now = start;
    const clock = { now: () => now, advance: (ms: number) => (now += ms) };
    const facility = new FakeLocalNotificationFacility(clock.now);
    const notifier = new LocalReminderNotifier(facility, clock.now);
    return { clock, facility, notifier };
  }

  const inDays = (days: number, id: number, fields: Partial<CareReminder> = {}) =>
    reminder({ id, remindAt: new Date(start + days * DAY), ...fields });

  const pendingIds = (facility: FakeLocalNotificationFacility) => facility.pending.map((n) => n.id);

  it('cancels first, then schedules each occurrence by id, with the child and dose as the body', async () => {
    const { facility, notifier } = setUp();
    const daily = inDays(-30, 5, { recurrence: 'daily', childName: 'Mira', dosage: '2 ml' });
    await notifier.sync([
      daily,
      inDays(3, 6, { dosage: '1 tab' }),
      inDays(2, 8, { type: 'birthday', title: 'Mira turns 3' }),
    ]);
    expect(facility.log[0]).toBe('cancel ');
    expect(pendingIds(facility)).toEqual([...Array.from({ length: 12 }, (_, i) => 500 + i), 600, 800]);
    expect(facility.pending.map((n) => n.body)).toEqual([
      ...Array(12).fill('Mira · 2 ml'),
      '1 tab',
      undefined,
    ]);
    expect(facility.pending.every((n) => n.mode === 'exact' && n.channelId === 'care_reminders')).toBe(true);

    await notifier.sync([daily, inDays(3, 6, { dosage: '1 tab' }), inDays(2, 8)]);
    expect(pendingIds(facility)).toEqual([...Array.from({ length: 12 }, (_, i) => 500 + i), 600, 800]);
    await notifier.sync([]);
    expect(facility.pending).toEqual([]);
  });

  it('skips an id beyond 32 bits and a time that passed during the pass, and schedules the rest', async () => {
    const { clock, facility, notifier } = setUp();
    const soon = reminder({ id: 2, remindAt: new Date(start + 1000) });
    facility.beforeSchedule = (n) => {
      if (n.id === 100) clock.advance(5000); // the request for 1 takes long; 2's time has passed
    };
    await notifier.sync([inDays(1, 21_474_837), inDays(1, 21_474_836), inDays(1, 1), soon, inDays(2, 3)]);
    expect(pendingIds(facility)).toEqual([2_147_483_600, 100, 300]);
  });

  it('skips, without the inexact retry, a request whose time passes while it goes out', async () => {
    const { clock, facility, notifier } = setUp();
    facility.beforeSchedule = (n) => {
      if (n.id === 200) clock.advance(2 * DAY);
    };
    await notifier.sync([inDays(3, 1), inDays(1, 2), inDays(3, 3)]);
    expect(facility.requests).toEqual([
      { id: 100, mode: 'exact' },
      { id: 300, mode: 'exact' },
    ]);
    expect(pendingIds(facility)).toEqual([100, 300]);
  });

  it('retries an exact refusal once as inexact, and counts what is still refused without stopping', async () => {
    const { facility, notifier } = setUp();
    facility.refuse = (n, mode) => {
      if (n.id === 100 && mode === 'exact') return new NotificationPlatformError('no exact alarms');
      if (n.id === 200) return new NotificationPlatformError('refused');
      if (n.id === 300) return new Error('alarm service gone');
      return undefined;
    };
    const failure = await notifier
      .sync([inDays(1, 1), inDays(1, 2), inDays(1, 3), inDays(1, 4)])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReminderSyncError);
    expect((failure as ReminderSyncError).message).toBe('2 reminder notifications could not be scheduled.');
    expect(facility.requests).toEqual([
      { id: 100, mode: 'exact' },
      { id: 100, mode: 'inexact' },
      { id: 200, mode: 'exact' },
      { id: 200, mode: 'inexact' },
      { id: 300, mode: 'exact' },
      { id: 400, mode: 'exact' },
    ]);
    expect(facility.pending.map((n) => [n.id, n.mode])).toEqual([
      [100, 'inexact'],
      [400, 'exact'],
    ]);
  });

  it('runs overlapping syncs one after the other, and of several waiting only the newest', async () => {
    const { facility, notifier } = setUp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    facility.beforeSchedule = (n) => (n.id === 100 ? gate : undefined);
    const first = notifier.sync([inDays(1, 1), inDays(1, 2)]);
    await new Promise((r) => setTimeout(r, 0));
    const second = notifier.sync([inDays(1, 3)]);
    const third = notifier.sync([inDays(1, 4), inDays(1, 5)]);
    release();
    await Promise.all([first, second, third]);
    expect(pendingIds(facility)).toEqual([400, 500]);
    expect(facility.requests.map((r) => r.id)).toEqual([100, 200, 400, 500]);
  });

  it('hands a failing cancel to the caller and the next pass starts clean', async () => {
    const { facility, notifier } = setUp();
    facility.failCancel = new Error('busy');
    await expect(notifier.sync([inDays(1, 1)])).rejects.toThrow('busy');
    facility.failCancel = undefined;
    await notifier.sync([inDays(1, 1)]);
    expect(pendingIds(facility)).toEqual([100]);
  });
});

describe('household preferences', () => {
  const care = reminder({ id: 1, remindAt: new Date('2030-01-01T00:00:00Z') });
  const birthday = reminder({ id: 2, type: 'birthday', remindAt: new Date('2030-01-01T00:00:00Z') });
  const unknown = reminder({ id: 3, type: 'grooming', remindAt: new Date('2030-01-01T00:00:00Z') });
  const all = [care, birthday, unknown];

  it.each([
    ['no keys', {}, [1, 2, 3]],
    ['"push" false', { push: false }, []],
    ['"push" "false" as text', { push: 'false' }, [1, 2, 3]],
    ['"frequency" "quiet"', { frequency: 'quiet' }, []],
    ['"frequency" "daily"', { frequency: 'daily' }, [1, 2, 3]],
    ['"care" false', { care: false }, [2]],
    ['"events" false', { events: false }, [1, 3]],
    ['"care" null and "events" true', { care: null, events: true }, [1, 2, 3]],
  ])('with %s lets ring %j', (_what, preferences, ids) => {
    expect(filterPhoneReminders(all, preferences).map((r) => r.id)).toEqual(ids);
  });

  const home = (id: number, prefs: Record<string, unknown> = {}): Family => ({
    id,
    name: 'Home',
    members: [],
    interests: [],
    notificationPreferences: prefs,
  });

  it('cancels everything at once on a switch, and re-applies a new copy of the same household', async () => {
    const synced: number[][] = [];
    const inner = {
      sync: async (list: readonly CareReminder[]) => void synced.push(list.map((r) => r.id)),
      showNow: async () => {},
    };
    const notifier = new PreferenceAwareReminderNotifier(inner, home(1));
    await notifier.sync(all);
    await notifier.familyChanged(home(1, { care: false }));
    await notifier.familyChanged(home(1));
    await notifier.familyChanged(home(2));
    await notifier.familyChanged(home(1));
    await notifier.familyChanged(undefined);
    expect(synced).toEqual([[1, 2, 3], [2], [1, 2, 3], [], [], []]);
    const withoutHousehold = new PreferenceAwareReminderNotifier(inner, undefined);
    await withoutHousehold.sync(all);
    expect(synced.at(-1)).toEqual([]);
  });
});

describe('PlatformLocalNotificationFacility over the plugin', () => {
  const now = Date.parse('2026-01-15T06:00:00Z');
  const note = { id: 700, title: 'Drops', channelId: 'care_reminders', at: new Date(now + 60_000) };

  function facilityOn(platform: string, exactAlarm = 'granted') {
    const plugin = {
      schedule: vi.fn(async () => ({ notifications: [] })),
      checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: exactAlarm })),
      getPending: vi.fn(async () => ({ notifications: [{ id: 700 }, { id: 701 }] })),
      cancel: vi.fn(async () => undefined),
    };
    const facility = new PlatformLocalNotificationFacility(
      () => now,
      plugin as unknown as LocalNotificationsPlugin,
      () => platform,
    );
    return { plugin, facility };
  }

  it('schedules at the instant, may fire while idle, and lists and cancels what is pending', async () => {
    const { plugin, facility } = facilityOn('android');
    await facility.scheduleAt(note, 'exact');
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 700,
          title: 'Drops',
          body: '',
          channelId: 'care_reminders',
          schedule: { at: note.at, allowWhileIdle: true },
        },
      ],
    });
    expect(await facility.pendingIds()).toEqual([700, 701]);
    await facility.cancel([700, 701]);
    await facility.cancel([]);
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 700 }, { id: 701 }] });
  });

  it('tells a refusal by the platform apart from a request it would not pass on', async () => {
    const denied = facilityOn('android', 'denied');
    await expect(denied.facility.scheduleAt(note, 'exact')).rejects.toBeInstanceOf(NotificationPlatformError);
    await denied.facility.scheduleAt(note, 'inexact');
    expect(denied.plugin.schedule).toHaveBeenCalledTimes(1);

    const web = facilityOn('web', 'denied');
    await web.facility.scheduleAt(note, 'exact'); // no exact alarms to ask for in a browser
    web.plugin.schedule.mockRejectedValueOnce(new Error('Notifications not supported in this browser.'));
    await expect(web.facility.scheduleAt(note, 'exact')).rejects.toBeInstanceOf(NotificationPlatformError);

    for (const bad of [
      { ...note, id: 2 ** 31 },
      { ...note, at: new Date(now) },
    ]) {
      await expect(web.facility.scheduleAt(bad, 'exact')).rejects.toBeInstanceOf(NotificationArgumentError);
    }
    expect(web.plugin.schedule).toHaveBeenCalledTimes(2);
  });
});
