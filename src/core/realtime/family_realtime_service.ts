import { appConfigProvider, type AppConfig } from '../config/app_config';
import { httpClientProvider, type HttpClient } from '../network/http_client';
import { provider } from '../state';
import { isObject, readText, type JsonObject } from '../utils/json';

/** The client name sent to the realtime server. */
export const REALTIME_CLIENT_NAME = 'kinvora-app';
/** How long a failed connection waits before it tries again. */
export const REALTIME_RETRY_DELAY_MS = 3000;

export type RealtimeChannelPrefix = 'families' | 'circles';
export type RealtimeEventHandler = (name: string, data: JsonObject) => void;

/** The part of a websocket the service uses; the browser's `WebSocket` and `ws` both fit. */
export interface RealtimeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: never) => void): void;
  removeEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: never) => void): void;
}

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

const OPEN = 1;
const ignore = () => undefined;
const CLOSED = 3;
/** Longest wait for a closing socket to report its end. */
const CLOSE_WAIT_MS = 1000;

export const browserSocketFactory: RealtimeSocketFactory = (url) =>
  new WebSocket(url) as unknown as RealtimeSocket;

export const realtimeSocketFactoryProvider = provider<RealtimeSocketFactory>(
  () => browserSocketFactory,
  'realtimeSocketFactoryProvider',
);

/** The socket's address: scheme from the configuration ("https" gives "wss"), host, port and key. */
export function realtimeSocketUrl(config: AppConfig): string {
  const scheme = config.realtimeScheme === 'http' ? 'ws' : 'wss';
  const query = `protocol=7&client=${encodeURIComponent(REALTIME_CLIENT_NAME)}&version=1.0&flash=false`;
  return `${scheme}://${config.realtimeHost}:${config.realtimePort}/app/${encodeURIComponent(config.realtimeKey)}?${query}`;
}

/** `/broadcasting/auth` on the API's host, outside the API's base path. */
export function channelAuthUrl(config: AppConfig): string {
  const api = new URL(config.apiBaseUrl);
  return `${api.protocol}//${api.host}/broadcasting/auth`;
}

/** An event's data: an object as it is, JSON text of an object decoded, anything else empty. */
export function readEventData(data: unknown): JsonObject {
  if (isObject(data)) return data;
  if (typeof data === 'string') {
    const decoded = JSON.parse(data) as unknown;
    return isObject(decoded) ? decoded : {};
  }
  return {};
}

interface Listening {
  readonly socket: RealtimeSocket;
  cancel(): void;
}

/**
 * One realtime channel client: one socket, one private channel ("private-<prefix>.<id>"), the
 * application events of that channel passed to the consumer, and a reconnection 3 s after any
 * failure, for as long as the consumer keeps it connected.
 */
export class FamilyRealtimeService {
  private socket: RealtimeSocket | undefined;
  private listening: Listening | undefined;
  private currentId: string | number | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(
    readonly prefix: RealtimeChannelPrefix,
    private readonly config: AppConfig,
    private readonly http: HttpClient,
    private readonly socketFactory: RealtimeSocketFactory = browserSocketFactory,
    private readonly retryDelayMs: number = REALTIME_RETRY_DELAY_MS,
  ) {}

  channelName(id: string | number): string {
    return `private-${this.prefix}.${id}`;
  }

  /** The id the socket serves, if any. */
  get connectedId(): string | number | undefined {
    return this.currentId;
  }

  /**
   * Joins the channel of `id`. Completes once any old socket is closed and the new one is opening;
   * it waits neither for the socket nor for the subscription. Failures go to the retry step.
   */
  async connect(id: string | number, onEvent: RealtimeEventHandler): Promise<void> {
    if (!this.config.realtimeEnabled || this.currentId === id) return;
    const closing = this.disconnect();
    const mine = this.generation;
    await closing;
    // Another connect or a disconnect came in while the old socket closed: the latest call wins.
    if (this.generation !== mine) return;

    let socket: RealtimeSocket;
    try {
      socket = this.socketFactory(realtimeSocketUrl(this.config));
    } catch {
      // A socket that cannot even be made is a failed opening.
      void this.retryLater(id, onEvent);
      return;
    }
    // Reports that arrive after the socket was let go must never go unheard (ws throws on them).
    socket.addEventListener('error', ignore);
    this.socket = socket;
    this.currentId = id;
    const onMessage = (event: { data: unknown }) => {
      void this.handleMessage(socket, event.data, id, onEvent).catch(() => this.retry(socket, id, onEvent));
    };
    const onBroken = () => void this.retry(socket, id, onEvent);
    socket.addEventListener('message', onMessage as (event: never) => void);
    socket.addEventListener('error', onBroken);
    socket.addEventListener('close', onBroken);
    this.listening = {
      socket,
      cancel: () => {
        socket.removeEventListener('message', onMessage as (event: never) => void);
        socket.removeEventListener('error', onBroken);
        socket.removeEventListener('close', onBroken);
      },
    };
  }

  /** Leaves the channel and closes the socket; cancels a pending reconnection. */
  async disconnect(): Promise<void> {
    this.generation++;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const listening = this.listening;
    const socket = this.socket;
    this.listening = undefined;
    this.socket = undefined;
    this.currentId = undefined;
    listening?.cancel();
    if (socket) await closeSocket(socket);
  }

  private async handleMessage(
    socket: RealtimeSocket,
    raw: unknown,
    id: string | number,
    onEvent: RealtimeEventHandler,
  ): Promise<void> {
    if (typeof raw !== 'string') return;
    const message = JSON.parse(raw) as unknown;
    if (!isObject(message)) return;
    const name = readText(message.event);
    if (name === 'pusher:ping') {
      this.sendOn(socket, JSON.stringify({ event: 'pusher:pong', data: {} }));
      return;
    }
    if (name === 'pusher:connection_established') {
      const socketId = readText(readEventData(message.data).socket_id);
      if (socketId !== undefined) await this.subscribe(socket, socketId, id);
      return;
    }
    if (name === undefined || name.startsWith('pusher:')) return;
    onEvent(name, readEventData(message.data));
  }

  private async subscribe(socket: RealtimeSocket, socketId: string, id: string | number): Promise<void> {
    const channel = this.channelName(id);
    const response = await this.http.post<unknown>(channelAuthUrl(this.config), {
      socket_id: socketId,
      channel_name: channel,
    });
    const auth = isObject(response.data) ? readText(response.data.auth) : undefined;
    if (!auth) return;
    this.sendOn(socket, JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } }));
  }

  /** Sends only on the socket the message came from, and only while it is still this service's. */
  private sendOn(socket: RealtimeSocket, text: string): void {
    if (this.socket === socket && socket.readyState === OPEN) socket.send(text);
  }

  /** The retry step for a failure of `socket`: only the service's current socket leads to a retry. */
  private async retry(socket: RealtimeSocket, id: string | number, onEvent: RealtimeEventHandler) {
    if (this.socket !== socket) return;
    await this.retryLater(id, onEvent);
  }

  /** Closes what is open and, unless something else connected or disconnected meanwhile, retries later. */
  private async retryLater(id: string | number, onEvent: RealtimeEventHandler): Promise<void> {
    const noted = this.generation;
    await this.disconnect();
    if (this.generation !== noted + 1) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect(id, onEvent);
    }, this.retryDelayMs);
  }
}

/** Closes the socket and waits for its end (briefly: a dead peer may never answer the close). */
function closeSocket(socket: RealtimeSocket): Promise<void> {
  if (socket.readyState === CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.removeEventListener('close', done);
      resolve();
    };
    const timer = setTimeout(done, CLOSE_WAIT_MS);
    socket.addEventListener('close', done);
    try {
      socket.close();
    } catch {
      done();
    }
  });
}

/** What a consumer holds of the realtime channels: one channel at a time, joined and left. */
export interface RealtimeChannel {
  readonly prefix: RealtimeChannelPrefix;
  readonly connectedId: string | number | undefined;
  connect(id: string | number, onEvent: RealtimeEventHandler): Promise<void>;
  disconnect(): Promise<void>;
}

interface SharedChannel {
  readonly service: FamilyRealtimeService;
  readonly handlers: Set<RealtimeEventHandler>;
}

/**
 * The channels of one app run. Consumers that join the same channel share one socket and one
 * subscription, and each hears every event of it; the socket closes when the last one leaves.
 */
export class RealtimeChannels {
  private readonly shared = new Map<string, SharedChannel>();

  constructor(private readonly make: (prefix: RealtimeChannelPrefix) => FamilyRealtimeService) {}

  consumer(prefix: RealtimeChannelPrefix): RealtimeChannel {
    return new ChannelConsumer(this, prefix);
  }

  async join(
    prefix: RealtimeChannelPrefix,
    id: string | number,
    handler: RealtimeEventHandler,
  ): Promise<void> {
    const key = `${prefix}.${id}`;
    const present = this.shared.get(key);
    if (present) {
      present.handlers.add(handler);
      return;
    }
    const channel: SharedChannel = { service: this.make(prefix), handlers: new Set([handler]) };
    this.shared.set(key, channel);
    await channel.service.connect(id, (name, data) => {
      for (const each of [...channel.handlers]) each(name, data);
    });
  }

  async leave(
    prefix: RealtimeChannelPrefix,
    id: string | number,
    handler: RealtimeEventHandler,
  ): Promise<void> {
    const key = `${prefix}.${id}`;
    const channel = this.shared.get(key);
    if (!channel?.handlers.delete(handler) || channel.handlers.size > 0) return;
    this.shared.delete(key);
    await channel.service.disconnect();
  }
}

/** One consumer's hold on a shared channel; like a service of its own, joined to one id at a time. */
class ChannelConsumer implements RealtimeChannel {
  private joined: { id: string | number; handler: RealtimeEventHandler } | undefined;

  constructor(
    private readonly channels: RealtimeChannels,
    readonly prefix: RealtimeChannelPrefix,
  ) {}

  get connectedId(): string | number | undefined {
    return this.joined?.id;
  }

  async connect(id: string | number, onEvent: RealtimeEventHandler): Promise<void> {
    if (this.joined?.id === id) return;
    await this.disconnect();
    const handler: RealtimeEventHandler = (name, data) => onEvent(name, data);
    this.joined = { id, handler };
    await this.channels.join(this.prefix, id, handler);
  }

  async disconnect(): Promise<void> {
    const joined = this.joined;
    this.joined = undefined;
    if (joined) await this.channels.leave(this.prefix, joined.id, joined.handler);
  }
}

/** Makes a consumer's hold on the app's shared channels, from its configuration and client. */
export const familyRealtimeServiceFactoryProvider = provider((ref) => {
  const config = ref.watch(appConfigProvider);
  const http = ref.watch(httpClientProvider);
  const sockets = ref.watch(realtimeSocketFactoryProvider);
  const channels = new RealtimeChannels((prefix) => new FamilyRealtimeService(prefix, config, http, sockets));
  return (prefix: RealtimeChannelPrefix): RealtimeChannel => channels.consumer(prefix);
}, 'familyRealtimeServiceFactoryProvider');
