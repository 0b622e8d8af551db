import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
} from '../../../core/realtime/family_realtime_service';
import { userScoped } from '../../../core/state/user_scoped';
import { family, LatestLoad, type Container, StateNotifier } from '../../../core/state';
import { isObject, type JsonObject } from '../../../core/utils/json';
import { keepIdentical } from '../../../core/utils/keep_identical';
import { circleRepositoryProvider, type CircleRepository } from '../data/circle_repository';
import {
  circleMessageFromJson,
  type Circle,
  type CircleItem,
  type CircleMember,
  type CircleMessage,
} from '../domain/circle_records';
import { circleErrorText } from './circles_controller';

/** How often an open circle asks for its latest messages and list. */
export const CIRCLE_REFRESH_MS = 20_000;
export const CIRCLE_MESSAGE_EVENT = 'CircleMessagePosted';

export interface CircleViewState {
  readonly circle?: Circle;
  /** Oldest first; new ones are appended at the end. */
  readonly messages: readonly CircleMessage[];
  readonly items: readonly CircleItem[];
  readonly members: readonly CircleMember[];
  /** True only until the first load has finished. */
  readonly loading: boolean;
  readonly sending: boolean;
  /** The message of the last failed load. */
  readonly error?: string;
}

export const initialCircleViewState: CircleViewState = {
  messages: [],
  items: [],
  members: [],
  loading: true,
  sending: false,
};

/**
 * Everything one open circle shows: the circle, its chat, its shared list and its members. After
 * the first successful load the chat stays live through the circle's channel and a refresh every
 * 20 seconds; every action inside the circle runs here. Answers that arrive after the controller
 * was discarded, or of a load a later one has overtaken, are dropped.
 */
export class CircleViewController extends StateNotifier<CircleViewState> {
  private realtime: RealtimeChannel | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(
    private readonly container: Container,
    readonly circleId: number,
  ) {
    super(initialCircleViewState);
    queueMicrotask(() => {
      if (this.mounted) void this.load();
    });
  }

  private get repository(): CircleRepository {
    return this.container.read(circleRepositoryProvider);
  }

  private patch(next: Partial<CircleViewState>): void {
    this.setState({ ...this.state, ...next });
  }

  protected override onDispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    const realtime = this.realtime;
    this.realtime = undefined;
    if (realtime) void realtime.disconnect().catch(() => undefined);
  }

  /** Fetches the circle, then its messages, list and members; never fails. */
  async load(): Promise<void> {
    const latest = this.latestLoad.begin();
    try {
      const repository = this.repository;
      const circle = await repository.circle(this.circleId);
      const [messages, items, members] = await Promise.all([
        repository.messages(this.circleId, circle.myMemberId),
        repository.items(this.circleId),
        repository.members(this.circleId),
      ]);
      if (!latest()) return;
      this.setState({
        ...this.state,
        ...this.kept(messages, items),
        circle,
        members,
        loading: false,
        error: undefined,
      });
      this.startLive();
    } catch (error) {
      if (!latest()) return;
      this.patch({ loading: false, error: circleErrorText(error) });
    }
  }

  /** The channel and the refresh timer, started once, after the first successful load. */
  private startLive(): void {
    if (this.realtime || this.refreshTimer !== undefined) return;
    const realtime = this.container.read(familyRealtimeServiceFactoryProvider)('circles');
    this.realtime = realtime;
    realtime.connect(this.circleId, (name, data) => this.onEvent(name, data)).catch(() => undefined);
    this.refreshTimer = setInterval(() => void this.refresh(), CIRCLE_REFRESH_MS);
  }

  private async refresh(): Promise<void> {
    try {
      const repository = this.repository;
      const messages = await repository.messages(this.circleId, this.state.circle?.myMemberId);
      const items = await repository.items(this.circleId);
      if (!this.mounted) return;
      this.patch(this.kept(messages, items));
    } catch {
      // The next tick tries again.
    }
  }

  /** A fresh read over the shown one: unchanged messages and items stay the objects shown. */
  private kept(
    messages: readonly CircleMessage[],
    items: readonly CircleItem[],
  ): Pick<CircleViewState, 'messages' | 'items'> {
    return {
      messages: keepIdentical(this.state.messages, messages, (m) => m.id),
      items: keepIdentical(this.state.items, items, (i) => i.id),
    };
  }

  /** Merges a message that another member posted on the circle's channel. */
  onEvent(name: string, data: JsonObject): void {
    if (name !== CIRCLE_MESSAGE_EVENT || !this.mounted) return;
    const json = data.message;
    if (!isObject(json)) return;
    let message: CircleMessage;
    try {
      message = circleMessageFromJson(json, this.state.circle?.myMemberId);
    } catch {
      return;
    }
    const blocked = new Set(this.state.members.filter((m) => m.blocked).map((m) => m.id));
    if (message.memberId !== undefined && blocked.has(message.memberId)) return;
    if (this.state.messages.some((m) => m.id === message.id)) return;
    this.patch({ messages: [...this.state.messages, message] });
  }

  /** Posts a chat message; answers the error text, or nothing. Blanks send nothing. */
  async send(text: string, idempotencyKey?: string): Promise<string | undefined> {
    const body = text.trim();
    if (body === '') return undefined;
    this.patch({ sending: true });
    try {
      const posted = await this.repository.post(this.circleId, body, idempotencyKey);
      if (!this.mounted) return undefined;
      const listed = this.state.messages.some((m) => m.id === posted.id);
      const myMemberId = this.state.circle?.myMemberId;
      const { memberId: _sent, ...fields } = posted;
      const own: CircleMessage = {
        ...fields,
        mine: true,
        ...(myMemberId === undefined ? {} : { memberId: myMemberId }),
      };
      this.patch({ sending: false, messages: listed ? this.state.messages : [...this.state.messages, own] });
      return undefined;
    } catch (error) {
      if (this.mounted) this.patch({ sending: false });
      return circleErrorText(error);
    }
  }

  /** Runs one action: the error text, or nothing once it is done (and, with `reload`, reloaded). */
  private async run(
    call: (repository: CircleRepository) => Promise<unknown>,
    reload = true,
  ): Promise<string | undefined> {
    try {
      await call(this.repository);
    } catch (error) {
      return circleErrorText(error);
    }
    if (reload) await this.load();
    return undefined;
  }

  async deleteMessage(message: CircleMessage): Promise<string | undefined> {
    const outcome = await this.run((r) => r.deleteMessage(this.circleId, message.id));
    if (outcome === undefined && this.mounted) {
      this.patch({ messages: this.state.messages.filter((m) => m.id !== message.id) });
    }
    return outcome;
  }

  addItem(name: string, idempotencyKey?: string): Promise<string | undefined> {
    return this.run((r) => r.addItem(this.circleId, name.trim(), idempotencyKey));
  }

  toggleItem(item: CircleItem): Promise<string | undefined> {
    return this.run((r) => r.toggleItem(this.circleId, item.id));
  }

  deleteItem(item: CircleItem): Promise<string | undefined> {
    return this.run((r) => r.deleteItem(this.circleId, item.id));
  }

  removeMember(member: CircleMember): Promise<string | undefined> {
    return this.run((r) => r.removeMember(this.circleId, member.id));
  }

  block(member: CircleMember): Promise<string | undefined> {
    return this.run((r) => r.block(this.circleId, member.id));
  }

  unblock(member: CircleMember): Promise<string | undefined> {
    return this.run((r) => r.unblock(this.circleId, member.id));
  }

  /** Files a report about a member, a message, or both; the list is not reloaded. */
  report(reason: string, memberId?: number, messageId?: number): Promise<string | undefined> {
    return this.run((r) => r.report(this.circleId, reason, memberId, messageId), false);
  }

  /** Replaces the invite code; the reload brings the new one. */
  newCode(): Promise<string | undefined> {
    return this.run((r) => r.rotateCode(this.circleId));
  }

  leave(): Promise<string | undefined> {
    return this.run((r) => r.leave(this.circleId), false);
  }

  deleteCircle(): Promise<string | undefined> {
    return this.run((r) => r.delete(this.circleId), false);
  }
}

/** One controller per open circle, discarded once nothing watches it any more. */
export const circleViewProvider = family(
  (ref, circleId: number) => new CircleViewController(ref.container, circleId),
  'circleViewProvider',
  { autoDispose: true },
);
userScoped(circleViewProvider);
