/*
 * Checks how the device message importer and the payment prompt source translate between the app
 * and a host plugin. A fake plugin answers each method with a prepared value or rejection, records
 * the calls it gets and lets a test fire tap events at its listeners. The tables cover missing and
 * odd answers, the arguments sent, listener replacement and the mapping of host errors to two
 * error classes. The last table follows the same errors through the money controller to the
 * sentence it keeps in its state.
 */
import { describe, expect, it, vi } from 'vitest';
import { MoneyController, MoneyTexts } from '../../money';
import type { MoneyRepository } from '../../money';
import {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  platformDeviceMessageImporter,
  platformPaymentPromptSource,
  type DeviceMessagesPlugin,
} from './device_message_importer';

/**
 * The id stays unknown so that a test can fire a text, a number or no id at all.
 */
type Listener = (event: { id?: unknown }) => void;

/** A plugin whose every method answers what the test gives it. */
function fakePlugin(answers: Partial<Record<keyof DeviceMessagesPlugin, unknown>>) {
  // Removed listeners stay in the array with a flag, so a test can check which were removed and in
  // what order they were added.
  const listeners: { fn: Listener; removed: boolean }[] = [];
  // One [method, argument] pair per call, in call order. It is recorded before the answer is
  // chosen, so rejected calls appear as well.
  const calls: [string, unknown][] = [];
  // An Error as the answer makes the method reject with it, and anything else resolves as it is. A
  // method with no prepared answer resolves to undefined.
  const method = (name: keyof DeviceMessagesPlugin) => (arg?: unknown) => {
    calls.push([name, arg]);
    const answer = answers[name];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const plugin = {
    requestSmsPermission: method('requestSmsPermission'),
    readRecentSms: method('readRecentSms'),
    pendingPayments: method('pendingPayments'),
    dismissPayment: method('dismissPayment'),
    launchPaymentId: method('launchPaymentId'),
    paymentPromptsEnabled: method('paymentPromptsEnabled'),
    setPaymentPrompts: method('setPaymentPrompts'),
    requestPaymentPermissions: method('requestPaymentPermissions'),
    // Ignores the event name and resolves to a handle, as an asynchronous registration does. Its
    // remove only sets the flag that fire looks at.
    addListener: (_name: string, fn: Listener) => {
      const entry = { fn, removed: false };
      listeners.push(entry);
      return Promise.resolve({ remove: async () => void (entry.removed = true) });
    },
  } as unknown as DeviceMessagesPlugin;
  // Delivers synchronously to the listeners not yet removed, so a test can check its mocks on the
  // next line.
  const fire = (event: { id?: unknown }) => listeners.filter((l) => !l.removed).forEach((l) => l.fn(event));
  return { plugin, calls, listeners, fire };
}

/**
 * A well-formed message with a numeric receivedAt; tests spread it and override one field to break
 * it.
 */
const map = (id: string, body: string) => ({ id, sender: 'AD-BANK', body, receivedAt: 1_700_000_000_000 });
/**
 * An Error carrying a code property, which is what the channel uses to tell a missing plugin from
 * a failing one.
 */
const codeError = (code: string, message = '') => Object.assign(new Error(message), { code });
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the registration and
 * removal of listeners time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the device messages channel', () => {
  // Each row holds a name, the plugin's answers, the call to make and the expected result. Missing
  // answers must become an empty list, false or undefined and not throw. The rows with a blank
  // body differ on purpose: recentMessages drops that message, while pending keeps it.
  it.each([
    ['readRecentSms null', { readRecentSms: null }, (i: Importer) => i.recentMessages(), []],
    ['readRecentSms without messages', { readRecentSms: {} }, (i: Importer) => i.recentMessages(), []],
    [
      'a text and two maps',
      { readRecentSms: { messages: ['hello', map('1', 'Rs 5 paid'), map('2', 'Rs 6 paid')] } },
      (i: Importer) => i.recentMessages().then((m) => m.map((x) => x.id)),
      ['1', '2'],
    ],
    [
      'a blank body is dropped by recentMessages',
      { readRecentSms: { messages: [map('1', '   '), map('2', 'Rs 6 paid')] } },
      (i: Importer) => i.recentMessages().then((m) => m.map((x) => x.id)),
      ['2'],
    ],
    [
      'and kept by pending',
      { pendingPayments: { messages: [map('1', '   '), map('2', 'Rs 6 paid')] } },
      (_: Importer, s: Source) => s.pending().then((m) => m.map((x) => x.id)),
      ['1', '2'],
    ],
    ['pendingPayments null', { pendingPayments: null }, (_: Importer, s: Source) => s.pending(), []],
    [
      'requestSmsPermission null',
      { requestSmsPermission: { value: null } },
      (i: Importer) => i.requestPermission(),
      false,
    ],
    [
      'requestSmsPermission true',
      { requestSmsPermission: { value: true } },
      (i: Importer) => i.requestPermission(),
      true,
    ],
    [
      'paymentPromptsEnabled null',
      { paymentPromptsEnabled: null },
      (_: Importer, s: Source) => s.isEnabled(),
      false,
    ],
    [
      'requestPaymentPermissions null',
      { requestPaymentPermissions: { value: null } },
      (_: Importer, s: Source) => s.requestPermissions(),
      false,
    ],
    [
      'launchPaymentId null',
      { launchPaymentId: { value: null } },
      (_: Importer, s: Source) => s.launchId(),
      undefined,
    ],
    [
      'launchPaymentId text',
      { launchPaymentId: { value: 'p-7' } },
      (_: Importer, s: Source) => s.launchId(),
      'p-7',
    ],
  ] as const)('%s', async (_name, answers, run, expected) => {
    // The rows have answers of different shapes, so the cast stops the compiler from comparing
    // them with the parameter type. Importer and source share one plugin, and each row uses just
    // one of the two.
    const { plugin } = fakePlugin(answers as never);
    const result = await run(platformDeviceMessageImporter(plugin), platformPaymentPromptSource(plugin));
    expect(result).toEqual(expected);
  });

  it('sends the argument maps the host code reads', async () => {
    // The call to recentMessages passes no argument, so the 90 days in the expected calls come
    // from the importer itself.
    const { plugin, calls } = fakePlugin({ readRecentSms: null });
    const source = platformPaymentPromptSource(plugin);
    await platformDeviceMessageImporter(plugin).recentMessages();
    await source.dismiss('m-1');
    await source.setEnabled(true);
    expect(calls).toEqual([
      ['readRecentSms', { days: 90 }],
      ['dismissPayment', { id: 'm-1' }],
      ['setPaymentPrompts', { enabled: true }],
    ]);
  });

  // A list entry that is plain text is skipped, as the table above shows, but a message map with
  // an unreadable time rejects the whole call. The pattern requires the error to name the field.
  it('fails the whole list on a malformed receivedAt', async () => {
    const { plugin } = fakePlugin({
      pendingPayments: { messages: [{ ...map('1', 'x'), receivedAt: 'soon' }] },
    });
    await expect(platformPaymentPromptSource(plugin).pending()).rejects.toThrow(/receivedAt/);
  });

  it('passes the text form of a tapped id, and a second listener replaces the first', async () => {
    const { plugin, fire, listeners } = fakePlugin({});
    const source = platformPaymentPromptSource(plugin);
    const first = vi.fn();
    const second = vi.fn();
    source.listenForAddTaps(first);
    // Registration is asynchronous, so an event fired before this wait could be missed.
    await flush();
    fire({ id: 42 });
    fire({});
    // The number 42 arrives as '42', and an event without an id arrives as the text 'null', not as
    // undefined.
    expect(first.mock.calls).toEqual([['42'], ['null']]);
    source.listenForAddTaps(second);
    await flush();
    fire({ id: 'abc' });
    // Still the two calls from before the replacement, so 'abc' went to the second listener alone.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second.mock.calls).toEqual([['abc']]);
    // The first registration was really removed from the plugin, not just ignored, and the second
    // is still active.
    expect(listeners.map((l) => l.removed)).toEqual([true, false]);
  });

  // The two codes for a plugin that is not there give the unavailable error. Another code gives
  // the host error, which carries the host's message if there was one and undefined if not.
  it.each([
    [
      'UNIMPLEMENTED',
      codeError('UNIMPLEMENTED', 'not implemented on web'),
      DeviceMessagesUnavailableError,
      undefined,
    ],
    ['UNAVAILABLE', codeError('UNAVAILABLE'), DeviceMessagesUnavailableError, undefined],
    [
      'a host error with a message',
      codeError('ERR', 'SMS store busy'),
      DeviceMessagesHostError,
      'SMS store busy',
    ],
    ['a host error without one', codeError('ERR'), DeviceMessagesHostError, undefined],
  ])('turns %s into the channel failure', async (_name, rejection, type, hostMessage) => {
    // The same rejection is set on one importer method and one source method, so both sides are
    // checked for the same mapping.
    const { plugin } = fakePlugin({ requestSmsPermission: rejection, pendingPayments: rejection });
    // Turns the rejection into a value so that its class and its message can both be checked. If
    // the call resolved by mistake, the instance check below would fail on the result.
    const failure = await platformDeviceMessageImporter(plugin)
      .requestPermission()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    // The cast only lets the property be read; on the unavailable error it is expected to be
    // undefined.
    expect((failure as DeviceMessagesHostError).hostMessage).toBe(hostMessage);
    await expect(platformPaymentPromptSource(plugin).pending()).rejects.toBeInstanceOf(type);
  });

  // The rows have no name of their own, so the title shows the row index. A message from the host
  // is shown as it is, and a host error without one falls back to a fixed sentence.
  it.each([
    [codeError('UNIMPLEMENTED'), MoneyTexts.smsUnavailable],
    [codeError('ERR', 'SMS store busy'), 'SMS store busy'],
    [codeError('ERR'), MoneyTexts.smsHostFailed],
  ])('reaches the money scan as its sentence (%#)', async (rejection, sentence) => {
    const { plugin } = fakePlugin({ requestSmsPermission: rejection });
    // Only the importer is real here. The repository is an empty object and the email source
    // throws, so the test would notice if this scan relied on either.
    const controller = new MoneyController({
      repository: () => ({}) as MoneyRepository,
      importer: () => platformDeviceMessageImporter(plugin),
      emailSource: () => {
        throw new Error('unused');
      },
    });
    // The scan resolves even though permission was rejected; the failure shows up in the
    // controller's state and not as an exception.
    await controller.scanSms();
    expect(controller.state.scanError).toBe(sentence);
  });
});

/**
 * Taken from the factories' return types, so the table's callbacks follow any change there. Types
 * may be used above their declaration, so their place at the end is no problem.
 */
type Importer = ReturnType<typeof platformDeviceMessageImporter>;
type Source = ReturnType<typeof platformPaymentPromptSource>;
