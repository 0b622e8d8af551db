import { describe, expect, it, vi } from 'vitest';
import type { DeviceMessage } from '../../inbox/domain/device_message';
import {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  type PaymentPromptSource,
} from '../../inbox/data/device_message_importer';
import type { MoneyRepository } from '../data/money_repository';
import { PaymentPromptController, PaymentPromptState, PaymentPromptTexts } from './payment_prompt_controller';

const SPEND = 'Rs.450.00 debited from a/c **1234 on 18-12-25 to VPA swiggy@icici (UPI Ref No 534812345678)';
const INCOME = 'Rs.3,200.00 credited to your a/c XX7788 from PRIYA SHARMA via UPI on 10-12-25.';
const OFFER = 'Flat 60% off on your first order! Shop now. T&C apply.';

const msg = (id: string, body: string): DeviceMessage => ({
  id,
  sender: 'AD-BANK',
  body,
  receivedAt: new Date(2025, 11, 18, 10),
});

interface Phone {
  enabled: boolean;
  pending: DeviceMessage[];
  launch?: string;
  granted: boolean;
  fail?: Partial<Record<keyof PaymentPromptSource, Error>>;
}

function fakeSource(phone: Phone) {
  const calls: string[] = [];
  let tap: ((id: string) => void) | undefined;
  const step = <T>(name: keyof PaymentPromptSource, run: () => T): Promise<T> => {
    calls.push(name);
    const failure = phone.fail?.[name];
    return failure ? Promise.reject(failure) : Promise.resolve(run());
  };
  const source: PaymentPromptSource = {
    isEnabled: () => step('isEnabled', () => phone.enabled),
    launchId: () => step('launchId', () => phone.launch),
    pending: () => step('pending', () => [...phone.pending]),
    dismiss: (id) =>
      step('dismiss', () => {
        phone.pending = phone.pending.filter((m) => m.id !== id);
      }),
    setEnabled: (on) =>
      step('setEnabled', () => {
        phone.enabled = on;
      }),
    requestPermissions: () => step('requestPermissions', () => phone.granted),
    listenForAddTaps: (cb) => {
      tap = cb;
    },
  };
  return { source, calls, tap: (id: string) => tap?.(id) };
}

function setup(phone: Phone, importer: () => Promise<{ created: number; skipped: number }> = async () => ({ created: 1, skipped: 0 })) {
  const fake = fakeSource(phone);
  const imported: unknown[] = [];
  const reloadLedger = vi.fn(async () => undefined);
  const repository = {
    import: (entries: unknown[]) => {
      imported.push(...entries);
      return importer();
    },
  } as unknown as MoneyRepository;
  const controller = new PaymentPromptController({ source: () => fake.source, repository: () => repository, reloadLedger });
  return { controller, ...fake, imported, reloadLedger, phone };
}

const ids = (c: PaymentPromptController) => c.state.queue.map((p) => p.message.id);

describe('PaymentPromptController', () => {
  it('copyWith: the clear flags win over given values', () => {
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
    expect(t.calls).not.toContain('pending');
  });

  it('queues the readable payments in order and dismisses an unreadable one', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND), msg('2', OFFER), msg('3', INCOME)], granted: true, launch: 'L' });
    await t.controller.refresh();
    expect(ids(t.controller)).toEqual(['1', '3']);
    expect(t.phone.pending.map((m) => m.id)).toEqual(['1', '3']);
    expect(t.controller.state).toMatchObject({ enabled: true, available: true, autoAddId: 'L' });
    t.phone.launch = undefined;
    await t.controller.refresh();
    expect(t.controller.state.autoAddId).toBe('L');
  });

  it.each([
    ['no host code', new DeviceMessagesUnavailableError()],
    ['a host error', new DeviceMessagesHostError('busy')],
  ])('%s makes the phone unavailable and keeps the rest; the next good refresh brings it back', async (_n, failure) => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    await t.controller.refresh();
    t.phone.fail = { pending: failure };
    await t.controller.refresh();
    expect(t.controller.state).toMatchObject({ available: false, enabled: true });
    expect(ids(t.controller)).toEqual(['1']);
    t.phone.fail = {};
    await t.controller.refresh();
    expect(t.controller.state.available).toBe(true);
  });

  it('lets any other failure through with the state unchanged', async () => {
    const t = setup({ enabled: true, pending: [], granted: true, fail: { pending: new SyntaxError('bad map') } });
    const before = t.controller.state;
    await expect(t.controller.refresh()).rejects.toThrow('bad map');
    expect(t.controller.state).toBe(before);
  });

  it.each([
    ['refused permissions', { granted: false }, { enabled: false, error: PaymentPromptTexts.permissionRefused }, false],
    ['no host code', { granted: true, fail: { requestPermissions: new DeviceMessagesUnavailableError() } }, { available: false, enabled: false }, false],
    ['a host error', { granted: true, fail: { setEnabled: new DeviceMessagesHostError() } }, { error: PaymentPromptTexts.settingFailed, enabled: false }, true],
    ['granted', { granted: true }, { enabled: true, error: undefined }, true],
  ])('switching on with %s', async (_n, phone, expected, toldHost) => {
    const t = setup({ enabled: false, pending: [], ...phone });
    await t.controller.setEnabled(true);
    expect(t.controller.state).toMatchObject(expected);
    expect(t.calls.includes('setEnabled')).toBe(toldHost);
  });

  it.each([
    ['a new payment', async () => ({ created: 1, skipped: 0 }), undefined, [], true],
    ['one already stored', async () => ({ created: 0, skipped: 1 }), PaymentPromptTexts.alreadyThere, [], true],
    ['an unreachable backend', () => Promise.reject(new Error('offline')), PaymentPromptTexts.addFailed, ['1'], false],
  ])('adding %s', async (_n, importer, answer, queueAfter, reloaded) => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true }, importer);
    await t.controller.refresh();
    expect(await t.controller.add(t.controller.state.queue[0])).toBe(answer);
    expect(ids(t.controller)).toEqual(queueAfter);
    expect(t.phone.pending.map((m) => m.id)).toEqual(queueAfter);
    expect(t.reloadLedger).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(t.imported).toEqual([expect.objectContaining({ kind: 'spend', amount: 450, source: 'sms' })]);
  });

  it('reports a stored payment as stored even when its dismissal fails', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    await t.controller.refresh();
    t.phone.fail = { dismiss: new DeviceMessagesHostError() };
    expect(await t.controller.add(t.controller.state.queue[0])).toBeUndefined();
    expect(ids(t.controller)).toEqual([]);
    expect(t.reloadLedger).toHaveBeenCalled();
  });

  it('ignore drops the payment even when the dismissal fails', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND), msg('3', INCOME)], granted: true });
    await t.controller.refresh();
    t.phone.fail = { dismiss: new DeviceMessagesHostError() };
    await t.controller.ignore(t.controller.state.queue[0]);
    expect(ids(t.controller)).toEqual(['3']);
  });

  it('an add tap for an unqueued id waits for a refresh to bring it; dropping another id keeps it', async () => {
    const t = setup({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    t.controller.listenForAddTaps();
    t.tap('9');
    expect(t.controller.state.autoAddId).toBe('9');
    await vi.waitFor(() => expect(ids(t.controller)).toEqual(['1']));
    expect(t.imported).toEqual([]);
    t.controller._drop('1');
    expect(t.controller.state.autoAddId).toBe('9');
    t.phone.pending.push(msg('9', INCOME));
    await t.controller.refresh();
    expect(ids(t.controller)).toEqual(['1', '9']);
    t.controller._drop('9');
    expect(t.controller.state.autoAddId).toBeUndefined();
  });

  it('an add tap whose refresh fails leaves no rejection unhandled', async () => {
    const t = setup({ enabled: true, pending: [], granted: true, fail: { pending: new SyntaxError('bad map') } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.controller.listenForAddTaps();
    t.tap('5');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(t.controller.state.autoAddId).toBe('5');
    warn.mockRestore();
  });
});
