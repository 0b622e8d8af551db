/*
 * Drives PaymentPromptController against a fake phone and importer built by setup, then checks the
 * published state, the calls the phone received and what is still pending there. Most cases
 * refresh first, because the queue is empty until a refresh has read the phone; they then change
 * t.phone, often through its fail map, and act again. The failure cases separate the two device
 * message errors, which the controller turns into state, from other errors, which refresh throws
 * on to its caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceMessagesHostError, DeviceMessagesUnavailableError } from '../../inbox';
import { INCOME, msg, OFFER, setup, SPEND } from '../../../../test/support/fake_payment_prompts';
import type { PaymentPromptController } from './payment_prompt_controller';
import { PaymentPromptState, PaymentPromptTexts } from './payment_prompt_controller';

/**
 * Throws on an empty queue, so a case without a successful refresh stops here instead of passing
 * undefined to add or ignore.
 */
function first(c: PaymentPromptController) {
  const payment = c.state.queue[0];
  if (!payment) throw new Error('nothing queued');
  return payment;
}
const ids = (c: PaymentPromptController) => c.state.queue.map((p) => p.message.id);

describe('PaymentPromptController', () => {
  it('copyWith: the clear flags win over given values', () => {
    // Both fields start out set, so the clear flags have something to remove; 'b' and 'f' would
    // show up if a given value won.
    const s = PaymentPromptState.initial.copyWith({ autoAddId: 'a', error: 'e' });
    expect(s.copyWith({ autoAddId: 'b', clearAutoAdd: true, error: 'f', clearError: true })).toMatchObject({
      autoAddId: undefined,
      error: undefined,
    });
    expect(s.copyWith({})).toMatchObject({ autoAddId: 'a', error: 'e', enabled: false, available: true });
  });

  it('with prompts off, a refresh queues nothing and never asks for pending payments', async () => {
    const t = setup({ enabled: false, pending: [msg('1', SPEND)], granted: true });
    await t.controller.refresh();
    expect(t.controller.state.queue).toEqual([]);
    // Permission is granted and a message is waiting, so the switch alone keeps refresh from
    // asking for the pending list.
    expect(t.calls).not.toContain('pending');
  });

  it('queues the readable payments in order and dismisses an unreadable one', async () => {
    const t = setup({
      enabled: true,
      pending: [msg('1', SPEND), msg('2', OFFER), msg('3', INCOME)],
      granted: true,
      launch: 'L',
    });
    await t.controller.refresh();
    // The parser reads nothing from message 2, so refresh leaves it out of the queue and also
    // dismisses it on the phone; the next refresh does not meet it again.
    expect(ids(t.controller)).toEqual(['1', '3']);
    expect(t.phone.pending.map((m) => m.id)).toEqual(['1', '3']);
    expect(t.controller.state).toMatchObject({ enabled: true, available: true, autoAddId: 'L' });
    // Without a launch id, refresh hands copyWith an undefined autoAddId, which means "keep the
    // old one". That is why 'L' survives here: removing it takes clearAutoAdd, which _drop sets
    // for a matching id.
    t.phone.launch = undefined;
    await t.controller.refresh();
    expect(t.controller.state.autoAddId).toBe('L');
  });

  it.each([
    ['no host code', new DeviceMessagesUnavailableError()],
    ['a host error', new DeviceMessagesHostError('busy')],
  ])(
    '%s makes the phone unavailable and keeps the rest; the next good refresh brings it back',
    async (_n, failure) => {
      const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
      await t.controller.refresh();
      // refresh collects the new queue in a local array and publishes it only after the last
      // message, so a failure in pending leaves the earlier queue in the state.
      t.phone.fail = { pending: failure };
      await t.controller.refresh();
      expect(t.controller.state).toMatchObject({ available: false, enabled: true });
      expect(ids(t.controller)).toEqual(['1']);
      t.phone.fail = {};
      await t.controller.refresh();
      expect(t.controller.state.available).toBe(true);
    },
  );

  it('lets any other failure through with the state unchanged', async () => {
    const t = setup({
      enabled: true,
      pending: [],
      granted: true,
      fail: { pending: new SyntaxError('bad map') },
    });
    const before = t.controller.state;
    await expect(t.controller.refresh()).rejects.toThrow('bad map');
    // Identity matters here, not equal content: copyWith returns a new object for each change, so
    // the same object shows that nothing was published.
    expect(t.controller.state).toBe(before);
  });

  it.each([
    [
      'refused permissions',
      { granted: false },
      { enabled: false, error: PaymentPromptTexts.permissionRefused },
      false,
    ],
    [
      'no host code',
      { granted: true, fail: { requestPermissions: new DeviceMessagesUnavailableError() } },
      { available: false, enabled: false },
      false,
    ],
    [
      'a host error',
      { granted: true, fail: { setEnabled: new DeviceMessagesHostError() } },
      { error: PaymentPromptTexts.settingFailed, enabled: false },
      true,
    ],
    ['granted', { granted: true }, { enabled: true, error: undefined }, true],
  ])('switching on with %s', async (_n, phone, expected, toldHost) => {
    const t = setup({ enabled: false, pending: [], ...phone });
    await t.controller.setEnabled(true);
    expect(t.controller.state).toMatchObject(expected);
    // Refused permissions return before the host is told, and the unavailable error already comes
    // out of requestPermissions. In the host error case the call is listed even though it fails.
    expect(t.calls.includes('setEnabled')).toBe(toldHost);
  });

  it.each([
    ['a new payment', async () => ({ created: 1, skipped: 0 }), undefined, [], true],
    [
      'one already stored',
      async () => ({ created: 0, skipped: 1 }),
      PaymentPromptTexts.alreadyThere,
      [],
      true,
    ],
    [
      'an unreachable backend',
      () => Promise.reject(new Error('offline')),
      PaymentPromptTexts.addFailed,
      ['1'],
      false,
    ],
  ])('adding %s', async (_n, importer, answer, queueAfter, reloaded) => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true }, importer);
    await t.controller.refresh();
    // The import result picks the answer: created 1 gives undefined, created 0 gives alreadyThere.
    // A rejected import returns before dismiss, _drop and reloadLedger, so the payment stays both
    // queued and pending.
    expect(await t.controller.add(first(t.controller))).toBe(answer);
    expect(ids(t.controller)).toEqual(queueAfter);
    expect(t.phone.pending.map((m) => m.id)).toEqual(queueAfter);
    expect(t.reloadLedger).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(t.imported).toEqual([expect.objectContaining({ kind: 'spend', amount: 450, source: 'sms' })]);
  });

  it('reports a stored payment as stored even when its dismissal fails', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    await t.controller.refresh();
    // Set after the refresh, so the import succeeds and only the dismissal behind it fails. The
    // entry is stored by then, so add still drops the payment, reloads the ledger and answers
    // undefined.
    t.phone.fail = { dismiss: new DeviceMessagesHostError() };
    expect(await t.controller.add(first(t.controller))).toBeUndefined();
    expect(ids(t.controller)).toEqual([]);
    expect(t.reloadLedger).toHaveBeenCalled();
  });

  it('ignore drops the payment even when the dismissal fails', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND), msg('3', INCOME)], granted: true });
    await t.controller.refresh();
    t.phone.fail = { dismiss: new DeviceMessagesHostError() };
    await t.controller.ignore(first(t.controller));
    expect(ids(t.controller)).toEqual(['3']);
  });

  it('an add tap for an unqueued id waits for a refresh to bring it; dropping another id keeps it', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    t.controller.listenForAddTaps();
    t.tap('9');
    // The tap handler stores the id before it starts its refresh, so this can be checked without
    // waiting; the queue needs the wait below.
    expect(t.controller.state.autoAddId).toBe('9');
    await vi.waitFor(() => expect(ids(t.controller)).toEqual(['1']));
    // A tap only records the id. The import happens when someone calls add, which
    // PaymentPromptHost does once the payment is in the queue.
    expect(t.imported).toEqual([]);
    // _drop clears autoAddId only when it equals the dropped id: '1' is not '9', so the tap keeps
    // waiting.
    t.controller._drop('1');
    expect(t.controller.state.autoAddId).toBe('9');
    t.phone.pending.push(msg('9', INCOME));
    await t.controller.refresh();
    expect(ids(t.controller)).toEqual(['1', '9']);
    t.controller._drop('9');
    expect(t.controller.state.autoAddId).toBeUndefined();
  });

  it('an add tap whose refresh fails leaves no rejection unhandled', async () => {
    const t = setup({
      enabled: true,
      pending: [],
      granted: true,
      fail: { pending: new SyntaxError('bad map') },
    });
    // Nobody awaits the refresh a tap starts, so its SyntaxError ends in reportRefreshFailure,
    // which warns. The mock keeps the output quiet and gives the case a call to wait for.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.controller.listenForAddTaps();
    t.tap('5');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(t.controller.state.autoAddId).toBe('5');
    warn.mockRestore();
  });
});
