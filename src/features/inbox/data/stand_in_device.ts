import { WebPlugin } from '@capacitor/core';
import type { DeviceMessagesPlugin, MessagesAnswer, ValueAnswer } from './device_message_importer';
import { standInSmsInbox, type StandInSms } from './stand_in_device_fixture';

/** The handle that development and test builds put on `window` to drive the stand-in phone. */
export const DEVICE_TEST_HOOK = '__kinvoraDevice';

const STORAGE_KEY = 'kinvora.standInDevice';
const DAY_MS = 86_400_000;
/** The host code keeps at most this many pending payments. */
const MAX_PENDING = 50;

interface StoredMessage {
  readonly id: string;
  readonly sender: string;
  readonly body: string;
  readonly receivedAt: number;
}

interface DeviceState {
  smsGranted: boolean;
  paymentsGranted: boolean;
  /** Act as a phone without the host code. */
  noHostCode: boolean;
  /** The next call fails with this host message ('' for none). */
  failNext?: string;
  enabled: boolean;
  pending: StoredMessage[];
  launchId?: string;
  /** Payments received through the hook: ids stay stable across reloads. */
  received: number;
  /** The phone's text messages as the test set them; the realistic inbox when absent. */
  sms?: StandInSms[];
}

const initialState = (): DeviceState => ({
  smsGranted: true,
  paymentsGranted: true,
  noHostCode: false,
  enabled: false,
  pending: [],
  received: 0,
});

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function load(storage: KeyValueStore): DeviceState {
  try {
    const raw = storage.getItem(STORAGE_KEY);
    if (raw) return { ...initialState(), ...(JSON.parse(raw) as Partial<DeviceState>) };
  } catch {
    // A broken record is a fresh phone.
  }
  return initialState();
}

function save(storage: KeyValueStore, state: DeviceState): void {
  storage.setItem(STORAGE_KEY, JSON.stringify(state));
}

/**
 * The browser's stand-in for the phone's host code: an inbox of realistic messages, permissions
 * granted, prompts off and nothing pending at first. Its state lives in the browser's storage, so a
 * reload is a restart of the app on the same phone.
 */
export class StandInDevice extends WebPlugin implements DeviceMessagesPlugin {
  private launchAnswered = false;

  constructor(private readonly storage: KeyValueStore = window.localStorage) {
    super();
  }

  private load = () => load(this.storage);
  private save = (state: DeviceState) => save(this.storage, state);

  private run<T>(change: (state: DeviceState) => T): Promise<T> {
    const state = this.load();
    if (state.noHostCode) return Promise.reject(this.unimplemented('No host code on this phone'));
    if (state.failNext !== undefined) {
      const message = state.failNext;
      delete state.failNext;
      this.save(state);
      return Promise.reject(Object.assign(new Error(message), { code: 'HOST_ERROR' }));
    }
    const answer = change(state);
    this.save(state);
    return Promise.resolve(answer);
  }

  requestSmsPermission(): Promise<ValueAnswer<boolean>> {
    return this.run((s) => ({ value: s.smsGranted }));
  }

  readRecentSms({ days }: { days: number }): Promise<MessagesAnswer> {
    return this.run((state) => {
      const now = Date.now();
      return {
        messages: (state.sms ?? standInSmsInbox)
          .filter((m) => m.daysAgo <= days)
          .map((m) => ({ id: m.id, sender: m.sender, body: m.body, receivedAt: now - m.daysAgo * DAY_MS })),
      };
    });
  }

  pendingPayments(): Promise<MessagesAnswer> {
    return this.run((s) => ({ messages: s.enabled ? s.pending : [] }));
  }

  dismissPayment({ id }: { id: string }): Promise<ValueAnswer<boolean>> {
    return this.run((s) => {
      const before = s.pending.length;
      s.pending = s.pending.filter((m) => m.id !== id);
      return { value: s.pending.length < before };
    });
  }

  launchPaymentId(): Promise<ValueAnswer<string>> {
    return this.run((s) => {
      // Answered once per launch: the id of the notification that opened the app.
      if (this.launchAnswered) return { value: null };
      this.launchAnswered = true;
      const value = s.launchId ?? null;
      delete s.launchId;
      return { value };
    });
  }

  paymentPromptsEnabled(): Promise<ValueAnswer<boolean>> {
    return this.run((s) => ({ value: s.enabled }));
  }

  setPaymentPrompts({ enabled }: { enabled: boolean }): Promise<ValueAnswer<boolean>> {
    return this.run((s) => {
      s.enabled = enabled;
      return { value: true };
    });
  }

  requestPaymentPermissions(): Promise<ValueAnswer<boolean>> {
    return this.run((s) => ({ value: s.smsGranted && s.paymentsGranted }));
  }

  /** The test hook's actions. */
  readonly hook = {
    /** Refuses "sms" (reading messages) or "payments" (what prompts need) from now on. */
    refusePermission: (kind: 'sms' | 'payments') => {
      const s = this.load();
      if (kind === 'sms') s.smsGranted = false;
      else s.paymentsGranted = false;
      this.save(s);
    },
    /** Grants "sms" or "payments" again. */
    allowPermission: (kind: 'sms' | 'payments') => {
      const s = this.load();
      if (kind === 'sms') s.smsGranted = true;
      else s.paymentsGranted = true;
      this.save(s);
    },
    /** The phone's text messages from now on; without a list, the realistic inbox again. */
    setSmsInbox: (messages?: readonly StandInSms[]) => {
      const s = this.load();
      if (messages === undefined) delete s.sms;
      else s.sms = messages.map((m) => ({ ...m }));
      this.save(s);
    },
    /** Acts as a phone without the host code (true) or with it (false). */
    withoutHostCode: (on = true) => {
      const s = this.load();
      s.noHostCode = on;
      this.save(s);
    },
    /** Fails the next call, with the host's message or none. */
    failNextCall: (message = '') => {
      const s = this.load();
      s.failNext = message;
      this.save(s);
    },
    /** A message arrives; a payment is kept only while prompts are on. Answers its id, or null. */
    receivePayment: (message: { sender: string; body: string; receivedAt?: number }): string | null => {
      const s = this.load();
      if (!s.enabled) return null;
      s.received += 1;
      const id = `pay-${s.received}`;
      s.pending = [
        ...s.pending,
        { id, sender: message.sender, body: message.body, receivedAt: message.receivedAt ?? Date.now() },
      ].slice(-MAX_PENDING);
      this.save(s);
      return id;
    },
    /** The user taps a payment's "Add" while the app runs. */
    tapAdd: (id: string) => {
      void this.notifyListeners('paymentAddTapped', { id });
    },
    /** The next launch of the app comes from this payment's "Add". */
    setLaunchId: (id: string) => {
      const s = this.load();
      s.launchId = id;
      this.save(s);
    },
    /** What the phone holds now. */
    snapshot: (): Readonly<DeviceState> => this.load(),
    /** A fresh phone. */
    reset: () => this.save(initialState()),
  };
}

/** Makes the stand-in and hands it to tests through `window`. */
export function installStandInDevice(): StandInDevice {
  const device = new StandInDevice();
  (window as unknown as Record<string, unknown>)[DEVICE_TEST_HOOK] = device.hook;
  return device;
}
