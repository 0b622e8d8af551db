import { vi } from 'vitest';
import type { DeviceMessage } from '../../src/features/inbox/domain/device_message';
import type { PaymentPromptSource } from '../../src/features/inbox/data/device_message_importer';
import type { MoneyRepository } from '../../src/features/money/data/money_repository';
import { PaymentPromptController } from '../../src/features/money/presentation/payment_prompt_controller';

export const SPEND =
  'Rs.450.00 debited from a/c **1234 on 18-12-25 to VPA swiggy@icici (UPI Ref No 534812345678)';
export const INCOME = 'Rs.3,200.00 credited to your a/c XX7788 from PRIYA SHARMA via UPI on 10-12-25.';
export const OFFER = 'Flat 60% off on your first order! Shop now. T&C apply.';

export const msg = (id: string, body: string, sender = 'AD-BANK'): DeviceMessage => ({
  id,
  sender,
  body,
  receivedAt: new Date(2025, 11, 18, 10),
});

export interface Phone {
  enabled: boolean;
  pending: DeviceMessage[];
  launch?: string;
  granted: boolean;
  fail?: Partial<Record<keyof PaymentPromptSource, Error>>;
}

export function fakeSource(phone: Phone) {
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

export function setup(
  phone: Phone,
  importer: () => Promise<{ created: number; skipped: number }> = async () => ({ created: 1, skipped: 0 }),
) {
  const fake = fakeSource(phone);
  const imported: unknown[] = [];
  const reloadLedger = vi.fn(async () => undefined);
  const repository = {
    import: (entries: unknown[]) => {
      imported.push(...entries);
      return importer();
    },
  } as unknown as MoneyRepository;
  const controller = new PaymentPromptController({
    source: () => fake.source,
    repository: () => repository,
    reloadLedger,
  });
  return { controller, ...fake, imported, reloadLedger, phone };
}
