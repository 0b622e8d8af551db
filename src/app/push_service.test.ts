/*
 * Runs the push service against a test backend, with the push gateway and the local notification
 * facility replaced by fakes. The backend is shared by the whole file, while setUp gives a test
 * its own user, signed-in device and fakes, so counts start at zero. Registrations are checked
 * twice over, as calls seen by a spy and as rows in the devices table. The tests steer the fake
 * gateway to change the token, refuse permission or halt a start midway, and then count live
 * listeners and shown notifications to see what a start or stop left behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/test_backend';
import { testDevice } from '../../test/backend';
import { FakeLocalNotificationFacility, localNotificationFacilityProvider } from '../features/care';
import { DEVICE_IDENTIFIER_KEY } from '../core/storage/device_identity_store';
import { ApiException } from '../core/network/api_exception';
import { UUID_V4_PATTERN } from '../core/utils/uuid';
import { DeviceRepository } from '../core/push/device_repository';
import { FakePushGateway, type FakePushStep } from '../core/push/fake_push_gateway';
import { pushGatewayProvider } from '../core/push/push_gateway';
import { pushServiceProvider } from './push_wiring';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fakes are put in when the container is made, so the service works with the same objects the
 * test holds. The query in devices runs afresh at each call and filters by user, because the
 * tables also hold rows of earlier tests.
 */
async function setUp() {
  const user = await backend.register('Asha');
  const gateway = new FakePushGateway();
  const notifications = new FakeLocalNotificationFacility();
  const app = testDevice(backend.apiUrl, [
    pushGatewayProvider.overrideWithValue(gateway),
    localNotificationFacilityProvider.overrideWithValue(notifications),
  ]);
  await app.signIn(user.token);
  const service = app.container.read(pushServiceProvider);
  // Spying on the prototype catches the call whichever repository instance the service holds. The
  // real method still runs, so rows reach the table.
  const register = vi.spyOn(DeviceRepository.prototype, 'registerPushToken');
  const devices = () =>
    backend.context.db
      .prepare('SELECT device_id, platform, push_token, device_name FROM devices WHERE user_id = ?')
      .all(user.userId);
  return { user, gateway, notifications, app, service, register, devices };
}

/** A short pause, to see that nothing happens. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/** How long a test waits for what a real round trip brings on a busy machine. */
const LONG = { timeout: 5000 };

describe('PushService registration', () => {
  it('registers once per start with a new device id, keeps the id, and registers again on a token change', async () => {
    const { app, service, register, devices, gateway } = await setUp();
    // The second call comes while the first is still under way; both must end in one registration.
    await Promise.all([service.start(), service.start()]);
    expect(register).toHaveBeenCalledTimes(1);
    const deviceId = app.secure.values.get(DEVICE_IDENTIFIER_KEY)!;
    expect(deviceId).toMatch(UUID_V4_PATTERN);
    expect(devices()).toEqual([
      { device_id: deviceId, platform: 'android', push_token: 'token-1', device_name: 'Tavoro Mobile' },
    ]);

    gateway.replaceToken('token-2');
    await vi.waitFor(() => {
      expect(register).toHaveBeenCalledTimes(2);
      expect(devices()).toEqual([expect.objectContaining({ device_id: deviceId, push_token: 'token-2' })]);
    }, LONG);

    // The token has not changed since the last registration, yet a new start registers again,
    // under the same stored device id.
    await service.stop();
    await service.start();
    expect(register).toHaveBeenCalledTimes(3);
    expect(register.mock.calls.map((c) => c[0])).toEqual([deviceId, deviceId, deviceId]);
  });

  it('stays off without permission, and after a failed registration until the next start', async () => {
    const { service, register, gateway } = await setUp();
    gateway.usable = false;
    await service.start();
    expect(service.isStarted).toBe(false);
    expect(register).not.toHaveBeenCalled();

    gateway.usable = true;
    // Fails one call and then falls back to the real method. The failed call counts too, hence two
    // registrations at the end.
    register.mockRejectedValueOnce(new ApiException("Can't reach Kinvora."));
    await service.start();
    expect(service.isStarted).toBe(false);
    expect(gateway.listenerCount).toBe(0);
    await service.start();
    expect(service.isStarted).toBe(true);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('cancels what a start made when a later step fails', async () => {
    const { service, gateway } = await setUp();
    let calls = 0;
    // Bound before the spy goes in: looked up later, the name would lead to the mock, which would
    // call itself.
    const subscribe = gateway.onForegroundMessage.bind(gateway);
    vi.spyOn(gateway, 'onForegroundMessage').mockImplementation(async (listener) => {
      calls += 1;
      if (calls === 1) throw new Error('plugin gone');
      return subscribe(listener);
    });
    await service.start();
    expect(service.isStarted).toBe(false);
    expect(gateway.listenerCount).toBe(0);
    await service.start();
    // A listener left over from the failed start would make this three.
    expect(gateway.listenerCount).toBe(2);
  });
});

describe('PushService foreground messages', () => {
  it('shows a message as a local notification with its title and body', async () => {
    const { service, gateway, notifications } = await setUp();
    await service.start();
    gateway.deliver({ title: 'Bill due', body: 'Electricity ₹1,240 due tomorrow' });
    gateway.deliver({ body: 'No title here' });
    // Three messages give two notifications: a missing title becomes 'Tavoro', and a message with
    // neither title nor body shows nothing.
    gateway.deliver({});
    await vi.waitFor(
      () =>
        expect(notifications.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
          ['Bill due', 'Electricity ₹1,240 due tomorrow', 'care_reminders'],
          ['Tavoro', 'No title here', 'care_reminders'],
        ]),
      LONG,
    );
  });

  it.each<FakePushStep>(['initialize', 'token', 'tokenChanges', 'messages'])(
    'leaves no live listener when stopped while start waits on %s',
    async (step) => {
      const { service, gateway, notifications, register } = await setUp();
      let release!: () => void;
      // A handshake with the fake: reached tells the test that start has come to the step, and
      // hold keeps it there until release is called.
      gateway.hold = new Promise<void>((resolve) => (release = resolve));
      const reached = new Promise<void>((resolve) => (gateway.reached = resolve));
      gateway.holdAt = step;

      const starting = service.start();
      await reached;
      // Stop has to finish while start is still held. If it waited for the start, release would
      // never be reached.
      await service.stop();
      release();
      await starting;

      expect(gateway.listenerCount).toBe(0);
      gateway.deliver({ title: 'After sign-out' });
      gateway.replaceToken('token-late');
      await settle();
      expect(notifications.shown).toEqual([]);
      // How far the halted start got depends on the step, so the next start is measured against
      // this count.
      const registrations = register.mock.calls.length;

      gateway.holdAt = undefined;
      await service.start();
      expect(gateway.listenerCount).toBe(2);
      expect(register.mock.calls.length).toBe(registrations + 1);
      gateway.deliver({ title: 'Next sign-in' });
      await vi.waitFor(() => expect(notifications.shown.map((n) => n.title)).toEqual(['Next sign-in']), LONG);
    },
  );
});
