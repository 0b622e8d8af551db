import { provider, StateNotifier } from '../../../core/state';
import { uuidV4 } from '../../../core/utils/uuid';
import type { DeviceMessage } from '../../inbox';
import {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  paymentPromptSourceProvider,
  type PaymentPromptSource,
} from '../../inbox';
import { moneyRepositoryProvider, type MoneyRepository } from '../data/money_repository';
import { parsedMoneyToJson, type ParsedMoney } from '../domain/parsed_money';
import { SmsMoneyParser } from '../domain/sms_money_parser';
import { moneyControllerProvider } from './money_controller';

export const PaymentPromptTexts = {
  permissionRefused:
    'Kinvora needs permission to see new messages. If you installed it from a file, open Settings > Apps > ' +
    'Kinvora, tap the three dots, choose "Allow restricted settings", then try again.',
  settingFailed: 'Could not change this setting. Please try again.',
  addFailed: 'Could not add it. Please try again.',
  alreadyThere: 'That one was already in Kinvora.',
} as const;

/** A payment message the parser could read, waiting for the user's word. */
export interface DetectedPayment {
  /** The message as the host code gave it. */
  readonly message: DeviceMessage;
  readonly parsed: ParsedMoney;
}

export interface PaymentPromptStateFields {
  /** Payment prompts are switched on in the host code. */
  readonly enabled: boolean;
  /** This phone's host code answers the channel at all. */
  readonly available: boolean;
  /** Readable pending payments, in the host's order. */
  readonly queue: readonly DetectedPayment[];
  /** The id of a payment the user chose to add from its notification. */
  readonly autoAddId?: string;
  /** A message for the card. */
  readonly error?: string;
}

export interface PaymentPromptCopy {
  enabled?: boolean;
  available?: boolean;
  queue?: readonly DetectedPayment[];
  autoAddId?: string;
  clearAutoAdd?: boolean;
  error?: string;
  clearError?: boolean;
}

/** The state of payment prompts, replaced whole on every change. */
export class PaymentPromptState implements PaymentPromptStateFields {
  readonly enabled: boolean;
  readonly available: boolean;
  readonly queue: readonly DetectedPayment[];
  readonly autoAddId?: string;
  readonly error?: string;

  constructor(fields: PaymentPromptStateFields) {
    this.enabled = fields.enabled;
    this.available = fields.available;
    this.queue = fields.queue;
    this.autoAddId = fields.autoAddId;
    this.error = fields.error;
  }

  static readonly initial = new PaymentPromptState({ enabled: false, available: true, queue: [] });

  /** A given value replaces a field; the clear flags win over a given value. */
  copyWith(c: PaymentPromptCopy): PaymentPromptState {
    return new PaymentPromptState({
      enabled: c.enabled ?? this.enabled,
      available: c.available ?? this.available,
      queue: c.queue ?? this.queue,
      autoAddId: c.clearAutoAdd ? undefined : (c.autoAddId ?? this.autoAddId),
      error: c.clearError ? undefined : (c.error ?? this.error),
    });
  }
}

const isChannelFailure = (error: unknown) =>
  error instanceof DeviceMessagesUnavailableError || error instanceof DeviceMessagesHostError;

export interface PaymentPromptDeps {
  readonly source: () => PaymentPromptSource;
  readonly repository: () => MoneyRepository;
  /** Reloads the money ledger; never throws. */
  readonly reloadLedger: () => Promise<void>;
}

/**
 * Payment prompts: the readable pending payments of the host code, added to the ledger or ignored
 * on the user's word, the switch, and the payment the user already chose to add from its notification.
 */
export class PaymentPromptController extends StateNotifier<PaymentPromptState> {
  /** One key per message: a second "Add" after a lost answer is the same entry. */
  private readonly _keys = new Map<string, string>();

  constructor(private readonly deps: PaymentPromptDeps) {
    super(PaymentPromptState.initial);
  }

  private get _source(): PaymentPromptSource {
    return this.deps.source();
  }

  /** Reloads the switch, the queue and the auto-add id from the host code. */
  async refresh(): Promise<void> {
    try {
      const source = this._source;
      const enabled = await source.isEnabled();
      const launchId = await source.launchId();
      const queue: DetectedPayment[] = [];
      if (enabled) {
        for (const message of await source.pending()) {
          const parsed = SmsMoneyParser.parse(message);
          if (parsed) queue.push({ message, parsed });
          else await source.dismiss(message.id);
        }
      }
      this.setState(
        this.state.copyWith({ enabled, available: true, queue, autoAddId: launchId, clearError: true }),
      );
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      this.setState(this.state.copyWith({ available: false }));
    }
  }

  /** Switches payment prompts on or off; switching on asks for the permissions first. */
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      const source = this._source;
      if (enabled && !(await source.requestPermissions())) {
        this.setState(this.state.copyWith({ enabled: false, error: PaymentPromptTexts.permissionRefused }));
        return;
      }
      await source.setEnabled(enabled);
      this.setState(this.state.copyWith({ enabled, clearError: true }));
      await this.refresh();
    } catch (error) {
      if (error instanceof DeviceMessagesUnavailableError) {
        this.setState(this.state.copyWith({ available: false }));
      } else if (error instanceof DeviceMessagesHostError) {
        this.setState(this.state.copyWith({ error: PaymentPromptTexts.settingFailed }));
      } else {
        throw error;
      }
    }
  }

  /** Adds one payment to the ledger; answers nothing on success, or the text to show. */
  async add(payment: DetectedPayment): Promise<string | undefined> {
    let created: number;
    const id = String(payment.message.id);
    const key = this._keys.get(id) ?? uuidV4();
    this._keys.set(id, key);
    try {
      ({ created } = await this.deps
        .repository()
        .import([parsedMoneyToJson(payment.parsed, { source: 'sms' })], key));
    } catch {
      return PaymentPromptTexts.addFailed;
    }
    // Stored now: a dismissal that fails must not report the payment as not added.
    try {
      await this._source.dismiss(payment.message.id);
    } catch {
      // The host offers it again at most; the ledger skips it as already there.
    }
    this._drop(payment.message.id);
    await this.deps.reloadLedger();
    return created > 0 ? undefined : PaymentPromptTexts.alreadyThere;
  }

  /** Drops one payment for good; a failed dismissal is not shown. */
  async ignore(payment: DetectedPayment): Promise<void> {
    try {
      await this._source.dismiss(payment.message.id);
    } catch {
      // Dropped from the queue all the same.
    }
    this._drop(payment.message.id);
  }

  /** Connects the host code's add taps to this controller. */
  listenForAddTaps(): void {
    this._source.listenForAddTaps((id) => {
      this.setState(this.state.copyWith({ autoAddId: id }));
      this.refresh().catch(reportRefreshFailure);
    });
  }

  _drop(id: string): void {
    this.setState(
      this.state.copyWith({
        queue: this.state.queue.filter((p) => p.message.id !== id),
        clearAutoAdd: this.state.autoAddId === id,
      }),
    );
  }
}

/** A refresh started without waiting: its failure is logged, and the state stays as it was. */
export function reportRefreshFailure(error: unknown): void {
  console.warn('Payment prompts could not refresh', error instanceof Error ? error.message : 'unknown error');
}

export const paymentPromptControllerProvider = provider(
  (ref) =>
    new PaymentPromptController({
      source: () => ref.read(paymentPromptSourceProvider),
      repository: () => ref.read(moneyRepositoryProvider),
      reloadLedger: () => ref.read(moneyControllerProvider).load(),
    }),
  'paymentPromptControllerProvider',
);
