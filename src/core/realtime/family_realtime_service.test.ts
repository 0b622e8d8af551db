import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/test_backend.js';
import { buildAppConfig, type AppConfig } from '../config/app_config';
import { ApiException } from '../network/api_exception';
import { createHttpClient } from '../network/http_client';
import { MemorySecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import {
  channelAuthUrl,
  FamilyRealtimeService,
  readEventData,
  RealtimeChannels,
  realtimeSocketUrl,
  type RealtimeSocket,
} from './family_realtime_service';

type Listener = (event: unknown) => void;

/** A socket under the test's control: it records what is sent and reports what the test says. */
class FakeSocket implements RealtimeSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closeCalls++;
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.emit('close', {}));
  }
  addEventListener(type: string, listener: (event: never) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener as Listener);
  }
  removeEventListener(type: string, listener: (event: never) => void) {
    this.listeners.get(type)?.delete(listener as Listener);
  }
  emit(type: string, event: unknown) {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
  open() {
    this.readyState = 1;
    this.emit('open', {});
  }
  receive(message: unknown) {
    this.emit('message', { data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  established(socketId = '1.2') {
    this.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId }) });
  }
}

const config: AppConfig = buildAppConfig({
  apiBaseUrl: 'https://api.kinvora.example/api/v1',
  realtimeKey: 'key123',
});

function setup(options: { auth?: () => Promise<unknown>; cfg?: AppConfig } = {}) {
  const sockets: FakeSocket[] = [];
  const post = vi.fn(options.auth ?? (async () => ({ status: 200, data: { auth: 'key123:abc' } })));
  const http = { post } as unknown as AxiosInstance;
  const service = new FamilyRealtimeService('families', options.cfg ?? config, http, (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  const events: [string, unknown][] = [];
  const onEvent = (name: string, data: unknown) => events.push([name, data]);
  return { service, sockets, post, events, onEvent };
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('addresses', () => {
  it('builds the socket URL from the configuration and the authorisation URL at the host root', () => {
    expect(realtimeSocketUrl(config)).toBe(
      'wss://api.kinvora.example:443/app/key123?protocol=7&client=kinvora-app&version=1.0&flash=false',
    );
    const local = buildAppConfig({
      apiBaseUrl: 'http://127.0.0.1:8080/api/v1?x=1#y',
      realtimeKey: 'k',
      realtimeScheme: 'http',
    });
    expect(realtimeSocketUrl(local)).toMatch(/^ws:\/\/127\.0\.0\.1:8080\/app\/k\?protocol=7&/);
    expect(channelAuthUrl(local)).toBe('http://127.0.0.1:8080/broadcasting/auth');
    expect(channelAuthUrl(config)).toBe('https://api.kinvora.example/broadcasting/auth');
  });

  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['JSON text of an object', '{"type":"task.updated"}', { type: 'task.updated' }],
    ['JSON text of a string', '"hello"', {}],
    ['a number', 5, {}],
    ['null', null, {}],
    ['a list', [1], {}],
  ])('reads event data given as %s', (_name, data, expected) => {
    expect(readEventData(data)).toEqual(expected);
  });
});

describe('RealtimeChannels', () => {
  function channels() {
    const made: ReturnType<typeof setup>[] = [];
    const shared = new RealtimeChannels(() => {
      const one = setup();
      made.push(one);
      return one.service;
    });
    return { shared, made };
  }

  it('gives the consumers of one channel one socket and one subscription, each hearing every event', async () => {
    const { shared, made } = channels();
    const heard: string[] = [];
    const brain = shared.consumer('families');
    const shopping = shared.consumer('families');
    await brain.connect(7, (name) => heard.push(`brain ${name}`));
    await shopping.connect(7, (name) => heard.push(`shopping ${name}`));
    expect(made).toHaveLength(1);
    const socket = made[0]!.sockets[0]!;
    socket.open();
    socket.established();
    await flush();
    expect(made[0]!.post).toHaveBeenCalledTimes(1);
    socket.receive({ event: 'ShoppingItemCreated', data: '{}' });
    expect(heard).toEqual(['brain ShoppingItemCreated', 'shopping ShoppingItemCreated']);

    // The socket stays while one consumer is left, and closes with the last.
    await brain.disconnect();
    socket.receive({ event: 'PlanChanged', data: '{}' });
    expect(heard.at(-1)).toBe('shopping PlanChanged');
    expect(socket.closeCalls).toBe(0);
    await shopping.disconnect();
    expect(socket.closeCalls).toBe(1);
    expect([brain.connectedId, shopping.connectedId]).toEqual([undefined, undefined]);
  });

  it('moves a consumer to another household on a channel of its own, leaving the first to the others', async () => {
    const { shared, made } = channels();
    const heard: string[] = [];
    const a = shared.consumer('families');
    const b = shared.consumer('families');
    await a.connect(1, (name) => heard.push(`a ${name}`));
    await b.connect(1, (name) => heard.push(`b ${name}`));
    await b.connect(2, (name) => heard.push(`b2 ${name}`));
    expect(made).toHaveLength(2);
    expect(b.connectedId).toBe(2);
    made[0]!.sockets[0]!.open();
    made[0]!.sockets[0]!.receive({ event: 'Changed', data: '{}' });
    expect(heard).toEqual(['a Changed']);
    expect(made[0]!.sockets[0]!.closeCalls).toBe(0);
  });
});

describe('FamilyRealtimeService with a scripted socket', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('subscribes after the connection is established and passes application events on', async () => {
    const { service, sockets, post, events, onEvent } = setup();
    await service.connect(12, onEvent);
    const socket = sockets[0]!;
    socket.open();
    socket.established('77.88');
    await flush();
    expect(post).toHaveBeenCalledWith('https://api.kinvora.example/broadcasting/auth', {
      socket_id: '77.88',
      channel_name: 'private-families.12',
    });
    expect(socket.sent).toEqual([
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: 'key123:abc', channel: 'private-families.12' },
      }),
    ]);
    socket.receive({ event: 'pusher:ping', data: {} });
    expect(socket.sent[1]).toBe('{"event":"pusher:pong","data":{}}');
    socket.receive({ event: 'PlanChanged', channel: 'private-families.12', data: '{"type":"task.updated"}' });
    socket.receive({ event: 'PlanChanged', data: '"just text"' });
    socket.receive({ event: 'pusher:error', data: { code: 4009 } });
    socket.receive({ event: 'pusher_internal:subscription_succeeded', data: '{}' });
    socket.emit('message', { data: new ArrayBuffer(2) });
    socket.receive('[1,2]');
    expect(events).toEqual([
      ['PlanChanged', { type: 'task.updated' }],
      ['PlanChanged', {}],
      ['pusher_internal:subscription_succeeded', {}],
    ]);
    expect(sockets).toHaveLength(1);
  });

  it('does nothing while realtime is switched off', async () => {
    const { service, sockets, onEvent } = setup({ cfg: { ...config, realtimeEnabled: false } });
    await service.connect(12, onEvent);
    expect(sockets).toHaveLength(0);
  });

  it('an empty signature leaves the socket open without a channel and without a retry', async () => {
    const { service, sockets, onEvent } = setup({ auth: async () => ({ data: { auth: '' } }) });
    await service.connect(12, onEvent);
    sockets[0]!.open();
    sockets[0]!.established();
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[0]!.closeCalls).toBe(0);
  });

  it('a 403 authorisation closes the socket and tries again every 3 seconds', async () => {
    const { service, sockets, post, onEvent } = setup({
      auth: async () => {
        throw new ApiException("You don't have permission to do that.", 403);
      },
    });
    await service.connect(12, onEvent);
    for (let round = 1; round <= 3; round++) {
      const socket = sockets[round - 1]!;
      socket.open();
      socket.established();
      await flush();
      expect(post).toHaveBeenCalledTimes(round);
      expect(socket.readyState).toBe(3);
      await vi.advanceTimersByTimeAsync(2999);
      expect(sockets).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(round + 1);
    }
  });

  it('an error followed by an end gives one reconnection', async () => {
    const { service, sockets, onEvent } = setup();
    await service.connect(12, onEvent);
    sockets[0]!.emit('error', {});
    sockets[0]!.emit('close', {});
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    expect(service.connectedId).toBe(12);
  });

  it('a failure in the message step (bad JSON, a throwing callback) goes to the retry', async () => {
    const { service, sockets } = setup();
    await service.connect(12, () => {
      throw new Error('consumer broke');
    });
    sockets[0]!.open();
    sockets[0]!.receive('not json');
    await flush();
    expect(sockets[0]!.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    sockets[1]!.open();
    sockets[1]!.receive({ event: 'Anything', data: {} });
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets).toHaveLength(3);
  });

  it('disconnect while a retry is pending cancels it', async () => {
    const { service, sockets, onEvent } = setup();
    await service.connect(12, onEvent);
    sockets[0]!.emit('close', {});
    await flush();
    await service.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(1);
    expect(service.connectedId).toBeUndefined();
  });

  it('a second connect to the same id keeps the socket; another id closes it first', async () => {
    const { service, sockets, onEvent } = setup();
    await service.connect(12, onEvent);
    await service.connect(12, onEvent);
    expect(sockets).toHaveLength(1);
    await service.connect(13, onEvent);
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.readyState).toBe(3);
    expect(sockets[1]!.url).toBe(sockets[0]!.url);
    expect(service.connectedId).toBe(13);
  });

  it('overlapping connects end with exactly one socket, for the last id', async () => {
    const { service, sockets, onEvent } = setup();
    await service.connect(1, onEvent);
    sockets[0]!.open();
    await Promise.all([
      service.connect(2, onEvent),
      service.connect(3, onEvent),
      service.connect(2, onEvent),
      service.connect(4, onEvent),
    ]);
    const open = sockets.filter((s) => s.readyState !== 3);
    expect(open).toHaveLength(1);
    expect(service.connectedId).toBe(4);
    open[0]!.open();
    open[0]!.established();
    await flush();
    expect(open[0]!.sent[0]).toContain('private-families.4');
  });

  it('answers and subscribes only on the socket that asked, and only while it is current', async () => {
    let release!: (value: unknown) => void;
    const { service, sockets, onEvent } = setup({
      auth: () => new Promise((resolve) => (release = resolve)),
    });
    await service.connect(12, onEvent);
    const old = sockets[0]!;
    old.open();
    old.established();
    await flush();
    await service.connect(13, onEvent);
    const current = sockets[1]!;
    current.open();
    release({ data: { auth: 'key123:late' } });
    await flush();
    old.readyState = 1;
    old.receive({ event: 'pusher:ping', data: {} });
    expect(old.sent).toEqual([]);
    expect(current.sent).toEqual([]);
  });
});

describe('FamilyRealtimeService against the stand-in backend', () => {
  let server: TestBackend;
  const services: FamilyRealtimeService[] = [];

  afterEach(async () => {
    await Promise.all(services.splice(0).map((s) => s.disconnect()));
    await server?.close();
  });

  async function client(token: string, retryDelayMs?: number) {
    const cfg = buildAppConfig({
      apiBaseUrl: `${server.url}/api/v1`,
      realtimeKey: server.context.settings.realtimeKey,
      realtimeScheme: 'http',
    });
    const tokens = new SecureTokenStore(new MemorySecureStore());
    await tokens.saveToken(token);
    const sockets: NodeWebSocket[] = [];
    const service = new FamilyRealtimeService(
      'families',
      cfg,
      createHttpClient(cfg, tokens),
      (url) => {
        const socket = new NodeWebSocket(url);
        sockets.push(socket);
        return socket as unknown as RealtimeSocket;
      },
      retryDelayMs,
    );
    services.push(service);
    const events: [string, unknown][] = [];
    return { service, sockets, events, onEvent: (n: string, d: unknown) => events.push([n, d]) };
  }

  async function until(check: () => boolean, ms = 8000) {
    const started = Date.now();
    while (!check()) {
      if (Date.now() - started > ms) throw new Error('Timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('subscribes, receives an event with its data decoded, and keeps answering the server pings', async () => {
    server = await startTestBackend({
      settings: { realtimeActivityTimeoutSeconds: 0.2, realtimePongTimeoutSeconds: 0.3 },
    });
    const alice = server.addUser('Alice');
    const familyId = server.addFamily('Sharmas', [alice.id]);
    const { service, sockets, events, onEvent } = await client(alice.token);
    await service.connect(familyId, onEvent);
    const channel = `private-families.${familyId}`;
    await until(() => server.context.realtime.subscriberCount(channel) === 1);
    // Several rounds of server pings: a missing or wrong pong would close the socket with 4201.
    await new Promise((r) => setTimeout(r, 1500));
    server.context.realtime.broadcast(channel, 'PlanChanged', { type: 'task.updated', task: { id: '5' } });
    await until(() => events.some(([name]) => name === 'PlanChanged'));
    expect(events).toContainEqual(['PlanChanged', { type: 'task.updated', task: { id: '5' } }]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.readyState).toBe(NodeWebSocket.OPEN);
  });

  it('retries a refused authorisation after the delay, with one socket at a time', async () => {
    server = await startTestBackend();
    const alice = server.addUser('Alice');
    const bob = server.addUser('Bob');
    const familyB = server.addFamily('B', [bob.id]);
    const { service, sockets, events, onEvent } = await client(alice.token, 300);
    const started = Date.now();
    await service.connect(familyB, onEvent);
    await until(() => sockets.length >= 3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(sockets.slice(0, -1).every((s) => s.readyState >= NodeWebSocket.CLOSING)).toBe(true);
    expect(server.context.realtime.subscriberCount(`private-families.${familyB}`)).toBe(0);
    expect(events).toEqual([]);
  });

  it('overlapping connects leave exactly one socket, subscribed for the last id', async () => {
    server = await startTestBackend();
    const alice = server.addUser('Alice');
    const ids = [1, 2, 3].map((n) => server.addFamily(`F${n}`, [alice.id]));
    const { service, sockets, onEvent } = await client(alice.token);
    await Promise.all([
      service.connect(ids[0]!, onEvent),
      service.connect(ids[1]!, onEvent),
      service.connect(ids[0]!, onEvent),
      service.connect(ids[2]!, onEvent),
    ]);
    await until(() => server.context.realtime.subscriberCount(`private-families.${ids[2]}`) === 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(sockets.filter((s) => s.readyState === NodeWebSocket.OPEN)).toHaveLength(1);
    expect(server.context.realtime.subscriberCount(`private-families.${ids[0]}`)).toBe(0);
    expect(server.context.realtime.subscriberCount(`private-families.${ids[1]}`)).toBe(0);
  });

  it('rejoins the channel when the server restarts under a connected client', async () => {
    server = await startTestBackend();
    const alice = server.addUser('Alice');
    const familyId = server.addFamily('Sharmas', [alice.id]);
    const { service, events, onEvent } = await client(alice.token);
    await service.connect(familyId, onEvent);
    const channel = `private-families.${familyId}`;
    await until(() => server.context.realtime.subscriberCount(channel) === 1);
    const { port, dataDir } = server;
    await server.close({ keepData: true });
    server = await startTestBackend({ port, dataDir });
    const restarted = Date.now();
    await until(() => server.context.realtime.subscriberCount(channel) === 1, 10_000);
    expect(Date.now() - restarted).toBeLessThan(7000);
    server.context.realtime.broadcast(channel, 'ShoppingItemCreated', { item: { id: 1 } });
    await until(() => events.some(([name]) => name === 'ShoppingItemCreated'));
  });
});
