/*
 * Turns typed calls about circles into HTTP requests and the answers into domain records. Calls
 * that need an answer unwrap its data, pick the expected key and convert it; the others go through
 * done and resolve to nothing. Both kinds run inside guardApiCall, so a failed request and an
 * unreadable answer reach the caller by the same route. The class keeps no data between calls, so
 * a caller that changes something must read again to see the result.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireObject } from '../../../core/utils/json';
import {
  circleFromJson,
  circleItemFromJson,
  circleListOf,
  circleMemberFromJson,
  circleMessageFromJson,
  type Circle,
  type CircleItem,
  type CircleMember,
  type CircleMessage,
} from '../domain/circle_records';

/** The reasons a report may give. */
export type CircleReportReason = 'spam' | 'abuse' | 'privacy' | 'other';

/** How many of the latest messages the chat asks for. */
export const CIRCLE_MESSAGE_LIMIT = 50;

/**
 * Makes an id fit for one path segment; a plain id such as 7 stays "7".
 */
const seg = (id: number) => encodeURIComponent(id);

/** The client of the personal circle endpoints, directly under the API base. */
export class CircleRepository {
  constructor(private readonly http: HttpClient) {}

  /**
   * The common start of the paths for one circle: base(7) gives '/circles/7'.
   */
  private base(id: number): string {
    return `/circles/${seg(id)}`;
  }

  /**
   * Shared by the calls that answer with one circle under the key 'circle'. It has no guard of its
   * own, so callers run it inside guardApiCall to have request and shape errors mapped.
   */
  private async circleOf(request: Promise<{ data: unknown; status: number }>): Promise<Circle> {
    return circleFromJson(requireObject(unwrapData(await request), 'data').circle);
  }

  /** Runs a call whose answer body is not read: any 2xx counts as done. */
  private done(request: () => Promise<unknown>): Promise<void> {
    // Takes a function rather than a promise, so the request starts inside the guard. The inner
    // await drops the answer, which makes the result void.
    return guardApiCall(async () => {
      await request();
    });
  }

  circles(): Promise<Circle[]> {
    return guardApiCall(async () =>
      circleListOf(unwrapData(await this.http.get('/circles')), 'circles').map(circleFromJson),
    );
  }

  /**
   * The optional key goes into a header, not the body, so the body is the same with or without it.
   */
  create(name: string, displayName: string, idempotencyKey?: string): Promise<Circle> {
    return guardApiCall(() =>
      this.circleOf(
        this.http.post('/circles', { name, display_name: displayName }, idempotencyKeyHeader(idempotencyKey)),
      ),
    );
  }

  /**
   * Sends the code exactly as given; spaces such as in 'abcd 2345' are left for the server to
   * judge.
   */
  join(code: string, displayName: string, idempotencyKey?: string): Promise<Circle> {
    return guardApiCall(() =>
      this.circleOf(
        this.http.post(
          '/circles/join',
          { code, display_name: displayName },
          idempotencyKeyHeader(idempotencyKey),
        ),
      ),
    );
  }

  circle(id: number): Promise<Circle> {
    return guardApiCall(() => this.circleOf(this.http.get(this.base(id))));
  }

  members(id: number): Promise<CircleMember[]> {
    return guardApiCall(async () =>
      circleListOf(unwrapData(await this.http.get(`${this.base(id)}/members`)), 'members').map(
        circleMemberFromJson,
      ),
    );
  }

  items(id: number): Promise<CircleItem[]> {
    return guardApiCall(async () =>
      circleListOf(unwrapData(await this.http.get(`${this.base(id)}/items`)), 'items').map(
        circleItemFromJson,
      ),
    );
  }

  /**
   * myMemberId is used only when reading the answer, to mark own messages; it is not sent.
   */
  messages(id: number, myMemberId?: number): Promise<CircleMessage[]> {
    return guardApiCall(async () => {
      const answer = await this.http.get(`${this.base(id)}/messages`, {
        params: { limit: CIRCLE_MESSAGE_LIMIT },
      });
      // The arrow function matters: passed directly to map, circleMessageFromJson would receive
      // the element's index as its second argument and take it for the own member id.
      return circleListOf(unwrapData(answer), 'messages').map((m) => circleMessageFromJson(m, myMemberId));
    });
  }

  /** With a key, a message sent again after a lost answer is posted once. */
  post(id: number, body: string, idempotencyKey?: string): Promise<CircleMessage> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(`${this.base(id)}/messages`, { body }, idempotencyKeyHeader(idempotencyKey)),
      );
      // Read without an own member id, so mine is false even though the caller has just written
      // the message.
      return circleMessageFromJson(requireObject(data, 'data').message);
    });
  }

  deleteMessage(id: number, messageId: number): Promise<void> {
    return this.done(() => this.http.delete(`${this.base(id)}/messages/${seg(messageId)}`));
  }

  /**
   * Resolves without the new item, so its id is known only after reading items again.
   */
  addItem(id: number, name: string, idempotencyKey?: string): Promise<void> {
    return this.done(() =>
      this.http.post(`${this.base(id)}/items`, { name }, idempotencyKeyHeader(idempotencyKey)),
    );
  }

  /**
   * Names no wanted state, so the caller cannot choose between ticked and unticked here.
   */
  toggleItem(id: number, itemId: number): Promise<void> {
    return this.done(() => this.http.post(`${this.base(id)}/items/${seg(itemId)}/toggle`));
  }

  deleteItem(id: number, itemId: number): Promise<void> {
    return this.done(() => this.http.delete(`${this.base(id)}/items/${seg(itemId)}`));
  }

  leave(id: number): Promise<void> {
    return this.done(() => this.http.post(`${this.base(id)}/leave`));
  }

  delete(id: number): Promise<void> {
    return this.done(() => this.http.delete(this.base(id)));
  }

  removeMember(id: number, memberId: number): Promise<void> {
    return this.done(() => this.http.delete(`${this.base(id)}/members/${seg(memberId)}`));
  }

  /**
   * Block and unblock share one path and differ only in the method, POST against DELETE.
   */
  block(id: number, memberId: number): Promise<void> {
    return this.done(() => this.http.post(`${this.base(id)}/members/${seg(memberId)}/block`));
  }

  unblock(id: number, memberId: number): Promise<void> {
    return this.done(() => this.http.delete(`${this.base(id)}/members/${seg(memberId)}/block`));
  }

  report(id: number, reason: string, memberId?: number, messageId?: number): Promise<void> {
    // Adds an id only when it is given, comparing with undefined so that 0 would still be sent.
    // Reason 'spam' with member 9 and no message gives { reason: 'spam', member_id: 9 }.
    const body = {
      reason,
      ...(memberId === undefined ? {} : { member_id: memberId }),
      ...(messageId === undefined ? {} : { message_id: messageId }),
    };
    return this.done(() => this.http.post(`${this.base(id)}/reports`, body));
  }

  /**
   * Returns the circle from the answer, so the caller needs no second read after the change.
   */
  rotateCode(id: number): Promise<Circle> {
    return guardApiCall(() => this.circleOf(this.http.post(`${this.base(id)}/invite/rotate`)));
  }
}

export const circleRepositoryProvider = provider(
  (ref) => new CircleRepository(ref.watch(httpClientProvider)),
  'circleRepositoryProvider',
);
