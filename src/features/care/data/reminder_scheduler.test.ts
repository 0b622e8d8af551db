import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../../capacitor.config';
import {
  CARE_REMINDER_CHANNEL,
  FakeLocalNotificationFacility,
  immediateNotificationId,
  LocalReminderNotifier,
} from './reminder_scheduler';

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
