import { isApiException } from '../../../core/network/api_exception';
import { keepIdentical } from '../../../core/utils/keep_identical';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import type { DeviceMessage } from '../../inbox';
import type * as DeviceMessageChannel from '../data/device_message_importer';
import type { DeviceMessageImporter } from '../data/device_message_importer';
import { EmailAccessException, emailSourceProvider, type EmailSource } from '../data/email_source';
import { moneyRepositoryProvider, type MoneyRepository } from '../data/money_repository';
import type { MoneyDue, MoneySpend, MoneySummary, Upcoming } from '../domain/money_records';
import { parsedMoneyToJson } from '../domain/parsed_money';

export const MoneyTexts = {
  unreachable: 'Could not reach your money.',
  smsRefused:
    'SMS access was not allowed, so nothing was scanned. If you installed Kinvora from a file, open ' +
    'Settings > Apps > Kinvora, tap the three dots and choose "Allow restricted settings", then try again.',
  smsUnavailable: 'SMS scanning is available on Android phones only.',
  smsHostFailed: 'Could not read your messages.',
  gmailDisconnected: 'Gmail disconnected.',
  gmailDisconnectFailed: 'Could not disconnect Gmail.',
} as const;

/** How many days of text messages a scan reads, and a re-read replaces. */
export const SMS_SCAN_DAYS = 90;
/** Dues due within this many days (or overdue) are urgent. */
export const URGENT_DAYS = 3;

export interface MoneyStateFields {
  /** The first day of the shown month, local midnight. */
  readonly month: Date;
  readonly summary?: MoneySummary;
  /** The open dues, not tied to the shown month. */
  readonly upcoming?: Upcoming;
  /** The shown month's entries: the first page of at most 100. */
  readonly spends: readonly MoneySpend[];
  readonly loading: boolean;
  readonly scanning: boolean;
  /** The last load's failure. */
  readonly error?: string;
  /** The outcome of the last scan, or of disconnecting Gmail. */
  readonly scanMessage?: string;
  readonly scanError?: string;
}

const urgentCache = new WeakMap<MoneyState, readonly MoneyDue[]>();

// The class takes its fields from the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MoneyState extends MoneyStateFields {}

/** The money ledger of one shown month, replaced whole on every change. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MoneyState {
  constructor(fields: MoneyStateFields) {
    Object.assign(this, fields);
  }

  /** The first day of the given instant's month, with nothing loaded. */
  static initial(now: Date = new Date()): MoneyState {
    return new MoneyState({
      month: new Date(now.getFullYear(), now.getMonth(), 1),
      spends: [],
      loading: false,
      scanning: false,
    });
  }

  /** A copy with the given fields replaced; a field given as undefined is cleared. */
  copyWith(changes: Partial<MoneyStateFields>): MoneyState {
    return new MoneyState({ ...this, ...changes });
  }

  /** The dues of the upcoming list due within three days, overdue ones included, in its order. */
  get urgentDues(): readonly MoneyDue[] {
    let urgent = urgentCache.get(this);
    if (!urgent) {
      urgent = (this.upcoming?.items ?? []).filter((due) => due.daysLeft <= URGENT_DAYS);
      urgentCache.set(this, urgent);
    }
    return urgent;
  }

  /** Nothing spent, received or due. */
  get isEmpty(): boolean {
    return (
      (this.summary?.count ?? 0) === 0 &&
      (this.summary?.incomeCount ?? 0) === 0 &&
      (this.upcoming?.items.length ?? 0) === 0
    );
  }
}

/** "s" unless the count is exactly one. */
const plural = (n: number) => (n === 1 ? '' : 's');

function failureText(error: unknown): string {
  return isApiException(error) ? error.message : MoneyTexts.unreachable;
}

/**
 * The phone's text-message channel, loaded at the first scan: a start never reads messages. Its
 * failures can only come once it is loaded, so a scan reads them with the module it loaded.
 */
type MessageChannel = typeof DeviceMessageChannel;
const loadMessageChannel = (): Promise<MessageChannel> => import('../data/device_message_importer');

function smsFailureText(error: unknown, channel: MessageChannel | undefined): string {
  if (channel && error instanceof channel.DeviceMessagesUnavailableError) return MoneyTexts.smsUnavailable;
  if (channel && error instanceof channel.DeviceMessagesHostError)
    return error.hostMessage || MoneyTexts.smsHostFailed;
  return failureText(error);
}

function emailFailureText(error: unknown): string {
  if (error instanceof EmailAccessException) return error.message;
  return failureText(error);
}

/**
 * The money in the messages. The parser is loaded at the first scan: a start never needs it, and
 * it is one of the larger parts of the money code.
 */
async function parseAll(messages: readonly DeviceMessage[], source: 'sms' | 'email'): Promise<JsonObject[]> {
  const { SmsMoneyParser } = await import('../domain/sms_money_parser');
  const entries: JsonObject[] = [];
  for (const message of messages) {
    const parsed = SmsMoneyParser.parse(message);
    if (parsed) entries.push(parsedMoneyToJson(parsed, { source }));
  }
  return entries;
}

export interface MoneyControllerDeps {
  readonly repository: () => MoneyRepository;
  readonly importer: () => DeviceMessageImporter | Promise<DeviceMessageImporter>;
  readonly emailSource: () => EmailSource;
  /** The phone's current local time. */
  readonly now?: () => Date;
}

/**
 * The app-wide money ledger of one shown month: its summary, entries and the open dues, the user's
 * changes, and the scans of text messages and bill e-mails. A load answered after a later one began
 * (the user moved to another month, or a change reloaded) is dropped, so one month's figures never
 * show under another month's title and an older answer never hides a change.
 */
export class MoneyController extends StateNotifier<MoneyState> {
  /** Only the latest load publishes its answer. */
  private readonly latestLoad = new LatestLoad(() => this.mounted);
  /** Loads still on their way; `loading` stays true until the last of them answers. */
  private pendingLoads = 0;
  private readonly now: () => Date;

  constructor(private readonly deps: MoneyControllerDeps) {
    const now = deps.now ?? (() => new Date());
    super(MoneyState.initial(now()));
    this.now = now;
  }

  /** Reloads the summary, dues and entries of the shown month. Never throws. */
  async load(): Promise<void> {
    const month = this.state.month;
    const latest = this.latestLoad.begin();
    this.pendingLoads++;
    this.setState(this.state.copyWith({ loading: true, error: undefined }));
    let changes: Partial<MoneyStateFields>;
    try {
      const repository = this.deps.repository();
      const [summary, upcoming, spends] = await Promise.all([
        repository.summary(month),
        repository.upcoming(),
        repository.spends(month),
      ]);
      // Unchanged entries and dues keep their objects, so only the rows that changed are drawn again.
      const shown = this.state;
      changes = {
        summary,
        upcoming: {
          ...upcoming,
          items: keepIdentical(shown.upcoming?.items, upcoming.items, (due) => due.id),
        },
        spends: keepIdentical(shown.spends, spends, (entry) => entry.id),
      };
    } catch (error) {
      changes = { error: failureText(error) };
    }
    this.pendingLoads--;
    this.setState(this.state.copyWith({ ...(latest() ? changes : {}), loading: this.pendingLoads > 0 }));
  }

  /** Moves the shown month by `delta` months and loads it. */
  shiftMonth(delta: number): Promise<void> {
    const month = this.state.month;
    this.setState(this.state.copyWith({ month: new Date(month.getFullYear(), month.getMonth() + delta, 1) }));
    return this.load();
  }

  add(entry: Readonly<JsonObject>, idempotencyKey?: string): Promise<string | undefined> {
    return this.change((repository) => repository.add(entry, idempotencyKey));
  }

  markPaid(id: number): Promise<string | undefined> {
    return this.change((repository) => repository.setStatus(id, 'paid'));
  }

  dismiss(id: number): Promise<string | undefined> {
    return this.change((repository) => repository.setStatus(id, 'dismissed'));
  }

  /** The undo of paid and dismissed. */
  reopen(id: number): Promise<string | undefined> {
    return this.change((repository) => repository.setStatus(id, 'open'));
  }

  remove(id: number): Promise<string | undefined> {
    return this.change((repository) => repository.remove(id));
  }

  /** Runs one change and then a full load; answers the failure's sentence, never putting it in the state. */
  private async change(call: (repository: MoneyRepository) => Promise<unknown>): Promise<string | undefined> {
    try {
      await call(this.deps.repository());
    } catch (error) {
      return failureText(error);
    }
    if (this.mounted) await this.load();
    return undefined;
  }

  private startScan(): void {
    this.setState(
      this.state.copyWith({ scanning: true, error: undefined, scanMessage: undefined, scanError: undefined }),
    );
  }

  private endScan(outcome: { scanMessage: string } | { scanError: string }): void {
    this.setState(this.state.copyWith({ scanning: false, ...outcome }));
  }

  /** Reads the last 90 days of text messages and imports what they show; `replace` re-reads them. */
  async scanSms(replace = false): Promise<void> {
    this.startScan();
    let message: string;
    let channel: MessageChannel | undefined;
    try {
      channel = await loadMessageChannel();
      const importer = await this.deps.importer();
      if (!(await importer.requestPermission())) {
        this.endScan({ scanError: MoneyTexts.smsRefused });
        return;
      }
      const messages = await importer.recentMessages(SMS_SCAN_DAYS);
      // A scan of a user who has since signed out uploads nothing into the next user's ledger.
      if (!this.mounted) return;
      const n = messages.length;
      const entries = await parseAll(messages, 'sms');
      if (!this.mounted) return;
      if (entries.length === 0) {
        this.endScan({ scanMessage: `Checked ${n} messages. None looked like a spend or a bill.` });
        return;
      }
      const repository = this.deps.repository();
      let removed = 0;
      if (replace) {
        const today = this.now();
        // Counted in calendar days, so a change of clocks between never shifts the first day.
        const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - SMS_SCAN_DAYS);
        removed = await repository.clearSms(since);
        if (!this.mounted) return;
      }
      const { created } = await repository.import(entries);
      if (replace)
        message = `Re-read ${n} messages. Replaced ${removed} saved item${plural(removed)} with ${created}.`;
      else if (created > 0) message = `Found ${created} new item${plural(created)} in ${n} messages.`;
      else message = `Checked ${n} messages. Everything was already here.`;
    } catch (error) {
      this.endScan({ scanError: smsFailureText(error, channel) });
      return;
    }
    this.endScan({ scanMessage: message });
    if (this.mounted) await this.load();
  }

  rereadSms(): Promise<void> {
    return this.scanSms(true);
  }

  /** Reads the recent bill e-mails and imports what they show. */
  async scanGmail(): Promise<void> {
    this.startScan();
    let message: string;
    try {
      const messages = await this.deps.emailSource().recentMessages();
      if (!this.mounted) return;
      const n = messages.length;
      const entries = await parseAll(messages, 'email');
      if (!this.mounted) return;
      if (entries.length === 0) {
        this.endScan({ scanMessage: `Checked ${n} emails. None looked like a spend or a bill.` });
        return;
      }
      const { created } = await this.deps.repository().import(entries);
      message =
        created > 0
          ? `Found ${created} new item${plural(created)} in ${n} emails.`
          : `Checked ${n} emails. Everything was already here.`;
    } catch (error) {
      this.endScan({ scanError: emailFailureText(error) });
      return;
    }
    this.endScan({ scanMessage: message });
    if (this.mounted) await this.load();
  }

  async disconnectGmail(): Promise<void> {
    try {
      await this.deps.emailSource().disconnect();
      this.setState(this.state.copyWith({ scanMessage: MoneyTexts.gmailDisconnected }));
    } catch {
      this.setState(this.state.copyWith({ scanError: MoneyTexts.gmailDisconnectFailed }));
    }
  }
}

/**
 * The app-wide money controller. It holds one user's ledger, so a change of the signed-in user
 * discards it: the next user starts from the initial state, and answers still on their way for
 * the previous user are dropped with the old instance.
 */
export const moneyControllerProvider = userScoped(
  provider(
    (ref) =>
      new MoneyController({
        repository: () => ref.read(moneyRepositoryProvider),
        importer: async () => ref.read((await loadMessageChannel()).deviceMessageImporterProvider),
        emailSource: () => ref.read(emailSourceProvider),
      }),
    'moneyControllerProvider',
  ),
);
