/*
 * Checks the realtime protocol and its access rules over real sockets and HTTP calls against one
 * running backend. A typical test connects, reads its socket id from the greeting, has
 * `/broadcasting/auth` sign a channel for that id, then subscribes with the signature. That order
 * matters, because a signature holds for one socket id and one channel. The backend is shared by
 * the tests, so those that need users and households add their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/test_backend.js';
import { channelSignature } from './signature.js';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * A test's end of one socket. `messages` keeps whatever arrived, in order, even after `next` has
 * handed it out, so a test can also assert that an event never came.
 */
interface Client {
  readonly ws: WebSocket;
  readonly messages: Record<string, unknown>[];
  next(event: string): Promise<Record<string, unknown>>;
  /**
   * Resolves with the close code. It is created while connecting, so a close that happens before a
   * test awaits it is not lost.
   */
  closed: Promise<number>;
}

/**
 * Opens a socket and attaches its listeners before the handshake ends, so the greeting the server
 * sends straight after opening is caught.
 */
function connect(path: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  const messages: Record<string, unknown>[] = [];
  const waiters: { event: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  // Messages already handed out, held by object identity: two errors with equal content still
  // count as two, and each `next` gets a fresh one.
  const consumed = new Set<object>();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    messages.push(message);
    // The loop runs over a copy because `waiters` is spliced inside it. The `consumed` check lets
    // one message resolve one waiter; a second waiter for the same event stays for the next
    // message.
    for (const w of [...waiters]) {
      if (w.event === message.event && !consumed.has(message)) {
        consumed.add(message);
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: Client = {
    ws,
    messages,
    closed,
    next(event) {
      // The message may have arrived before it was asked for, so the oldest unconsumed one is
      // taken first. Without this, such a call would wait for an event that has already passed.
      const found = messages.find((m) => m.event === event && !consumed.has(m));
      if (found) {
        consumed.add(found);
        return Promise.resolve(found);
      }
      // There is no time limit here: an event that does not come leaves the promise pending until
      // the test runner's own timeout fails the test.
      return new Promise((resolve) => waiters.push({ event, resolve }));
    },
  };
  // A wrong key or protocol version still resolves, since the server completes the upgrade before
  // it checks them and then refuses with an error message and a close code. A failed handshake
  // rejects.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/**
 * These are functions because `server` is assigned in `beforeAll`; read while the module loads, it
 * would still be undefined.
 */
const key = () => server.context.settings.realtimeKey;
const secret = () => server.context.settings.realtimeSecret;
const appPath = () => `/app/${key()}?protocol=7&client=test&version=1.0&flash=false`;

/**
 * Consumes the greeting and returns the socket id that signatures must name. The greeting's `data`
 * is JSON text inside the JSON message, hence the second parse.
 */
async function established(client: Client): Promise<string> {
  const message = await client.next('pusher:connection_established');
  expect(typeof message.data).toBe('string');
  const data = JSON.parse(message.data as string) as { socket_id: string; activity_timeout: number };
  expect(data.activity_timeout).toBeGreaterThan(0);
  expect(data.socket_id).toMatch(/^\d+\.\d+$/);
  return data.socket_id;
}

/**
 * Takes any body, so malformed requests can be sent too, and returns the status instead of
 * throwing on a refusal. The answer must be JSON in either case.
 */
async function authorise(token: string, body: unknown) {
  const response = await fetch(`${server.url}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('realtime server protocol', () => {
  it('answers a ping with a pong and refuses unknown keys and protocol versions with their codes', async () => {
    const client = await connect(appPath());
    await established(client);
    client.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    expect(await client.next('pusher:pong')).toEqual({ event: 'pusher:pong', data: {} });
    client.ws.close();

    // The server checks the key first, then whether a version was given, then which one. The last
    // path has no `protocol` at all, which gives 4008, while version 6 gives 4007.
    for (const [path, code] of [
      [`/app/wrong-key?protocol=7`, 4001],
      [`/app/${key()}?protocol=6`, 4007],
      [`/app/${key()}`, 4008],
    ] as const) {
      const refused = await connect(path);
      // The server sends the error message before it closes, so once the close code is here the
      // message is already in `messages`.
      expect(await refused.closed).toBe(code);
      expect(refused.messages[0]).toMatchObject({ event: 'pusher:error', data: { code } });
    }
  });

  it('pings an idle client and closes one that never answers', async () => {
    const { RealtimeServer } = await import('./realtime_server.js');
    const { createServer } = await import('node:http');
    const http = createServer();
    // A separate server with short limits: with 0.1 seconds each, the ping is due after about 100
    // ms of silence and the close about 100 ms later.
    const realtime = new RealtimeServer({
      key: 'k',
      secret: 's',
      activityTimeoutSeconds: 0.1,
      pongTimeoutSeconds: 0.1,
    });
    realtime.attach(http);
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const port = (http.address() as { port: number }).port;
    // A bare socket that only records events. `pusher:ping` is an ordinary message, which the `ws`
    // library does not answer by itself, so the server's wait for a pong runs out.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/k?protocol=7`);
    const events: string[] = [];
    ws.on('message', (d) => events.push((JSON.parse(d.toString()) as { event: string }).event));
    const code = await new Promise<number>((r) => ws.on('close', r));
    // The exact list also shows that one ping is sent: the idle timer is not started again while a
    // pong is awaited.
    expect(events).toEqual(['pusher:connection_established', 'pusher:ping']);
    expect(code).toBe(4201);
    // The realtime server goes first: it drops its upgrade listener and its sockets, so that the
    // HTTP server's close can complete.
    realtime.close();
    await new Promise((r) => http.close(r));
  });

  it('subscribes with a valid signature, delivers broadcasts as JSON text, refuses a bad one', async () => {
    const client = await connect(appPath());
    const socketId = await established(client);
    const channel = 'private-families.41';
    // A refused subscription leaves the socket open, so the same client can subscribe with a
    // proper signature below.
    client.ws.send(
      JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: `${key()}:${'0'.repeat(64)}` } }),
    );
    expect(await client.next('pusher:error')).toMatchObject({ data: { code: 4009 } });
    expect(server.context.realtime).toBeDefined();

    // Signed here and not by `/broadcasting/auth`, so no grant is recorded, `mayJoin` is not asked
    // and household 41 need not exist.
    const auth = channelSignature(key(), secret(), socketId, channel);
    client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    // Awaited before the broadcast, because a broadcast reaches the sockets subscribed at that
    // moment and is not kept for later ones.
    expect(await client.next('pusher_internal:subscription_succeeded')).toMatchObject({ channel });
    server.context.realtime.broadcast(channel, 'PlanChanged', { type: 'task.updated', task: { id: '3' } });
    server.context.realtime.broadcast('private-families.42', 'PlanChanged', { other: true });
    const event = await client.next('PlanChanged');
    // `data` arrives as JSON text and not as an object, because `broadcast` stringifies it
    // separately before the whole message.
    expect(event).toEqual({
      event: 'PlanChanged',
      channel,
      data: JSON.stringify({ type: 'task.updated', task: { id: '3' } }),
    });
    client.ws.close();
  });
});

describe('POST /broadcasting/auth', () => {
  it('signs only channels of households the user belongs to', async () => {
    const alice = server.addUser('Alice');
    const bob = server.addUser('Bob');
    const familyA = server.addFamily('A', [alice.id]);
    const familyB = server.addFamily('B', [bob.id]);

    // "1.2" has the form of a socket id but belongs to no open socket; the route signs it all the
    // same.
    const ok = await authorise(alice.token, {
      socket_id: '1.2',
      channel_name: `private-families.${familyA}`,
    });
    expect(ok).toEqual({
      status: 200,
      body: { auth: channelSignature(key(), secret(), '1.2', `private-families.${familyA}`) },
    });
    expect(
      (await authorise(alice.token, { socket_id: '1.2', channel_name: `private-families.${familyB}` }))
        .status,
    ).toBe(403);
    // Circles have their own membership, and Alice was added to none.
    expect(
      (await authorise(alice.token, { socket_id: '1.2', channel_name: 'private-circles.1' })).status,
    ).toBe(403);
    expect(
      (await authorise('nope', { socket_id: '1.2', channel_name: `private-families.${familyA}` })).status,
    ).toBe(401);
    // Alice belongs to household A, so these fail on form alone: a socket id that is not numeric,
    // a channel without `private-`, a letter after the household's id, and no channel.
    for (const body of [
      { socket_id: 'abc', channel_name: `private-families.${familyA}` },
      { socket_id: '1.2', channel_name: `families.${familyA}` },
      { socket_id: '1.2', channel_name: `private-families.${familyA}x` },
      { socket_id: '1.2' },
    ]) {
      expect((await authorise(alice.token, body)).status).toBe(422);
    }
    // The route sits at the root of the server, not below `/api/v1`, so this path is unknown and
    // gives 404 even without a token.
    const apiPath = await fetch(`${server.url}/api/v1/broadcasting/auth`, { method: 'POST' });
    expect(apiPath.status).toBe(404);
  });

  it("a member of household A cannot join household B's channel, with or without a forged signature", async () => {
    const alice = server.addUser('Alice');
    const bob = server.addUser('Bob');
    const familyA = server.addFamily('A', [alice.id]);
    const familyB = server.addFamily('B', [bob.id]);
    const client = await connect(appPath());
    const socketId = await established(client);
    const channelB = `private-families.${familyB}`;

    // A signature of A's own channel, replayed for B's.
    const signedA = await authorise(alice.token, {
      socket_id: socketId,
      channel_name: `private-families.${familyA}`,
    });
    const refused = await authorise(alice.token, { socket_id: socketId, channel_name: channelB });
    expect(refused.status).toBe(403);
    // The first four each break one part of the signature: the channel, the digest, the secret and
    // the socket id.
    const forged = [
      signedA.body.auth,
      `${key()}:${'f'.repeat(64)}`,
      channelSignature(key(), 'guessed-secret', socketId, channelB),
      channelSignature(key(), secret(), '999.999', channelB),
      '',
      undefined,
    ];
    for (const auth of forged) {
      // `JSON.stringify` drops an undefined `auth`, so the last round sends no such field. Each
      // round needs an error of its own, as earlier ones are consumed.
      client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: channelB, auth } }));
      expect(await client.next('pusher:error')).toMatchObject({ data: { code: 4009 } });
    }
    server.context.realtime.broadcast(channelB, 'ShoppingItemCreated', { secret: 'B only' });
    // The ping marks a point in the stream: messages on one socket arrive in order, so a broadcast
    // sent to this client would have come before the pong. After it, the absence checked below
    // means something.
    client.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await client.next('pusher:pong');
    expect(client.messages.some((m) => m.event === 'ShoppingItemCreated')).toBe(false);
    expect(client.messages.some((m) => m.event === 'pusher_internal:subscription_succeeded')).toBe(false);
    client.ws.close();
  });
});

describe('a member removed from the household', () => {
  it('stops hearing its channel at once and cannot join again with the signature it was given', async () => {
    const owner = server.addUser('Owner');
    const member = server.addUser('Member');
    const familyId = server.addFamily('Removals', [owner.id, member.id]);
    const channel = `private-families.${familyId}`;
    const client = await connect(appPath());
    const socketId = await established(client);
    // Signing for a live socket id records whom the channel was signed for. The subscription
    // carries that user along, which is how `revoke` finds the sockets to cut off.
    const { body } = await authorise(member.token, { socket_id: socketId, channel_name: channel });
    client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: body.auth } }));
    await client.next('pusher_internal:subscription_succeeded');
    expect(server.context.realtime.subscriberCount(channel)).toBe(1);

    // The removal path takes the id of the membership row, not the user's id.
    const memberRow = server.context.db
      .prepare('SELECT id FROM family_members WHERE family_id = ? AND user_id = ?')
      .get(familyId, member.id) as { id: number };
    const removal = await server.call('DELETE', `/families/${familyId}/members/${memberRow.id}`, {
      token: owner.token,
    });
    expect(removal.status).toBe(200);
    // The subscription is gone by the time the removal is answered, while the socket itself stays
    // open.
    expect(server.context.realtime.subscriberCount(channel)).toBe(0);
    server.context.realtime.broadcast(channel, 'ShoppingItemCreated', { id: 1 });

    // The signature still matches this socket and channel. The refusal comes from the recorded
    // grant, which outlives the removal and makes the server ask about the member again.
    client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: body.auth } }));
    const refused = await client.next('pusher:error');
    expect(refused.data).toMatchObject({ code: 4009 });
    // The error above was sent after the broadcast, so a delivered item would already be in
    // `messages`.
    expect(client.messages.some((m) => m.event === 'ShoppingItemCreated')).toBe(false);
    expect((await authorise(member.token, { socket_id: socketId, channel_name: channel })).status).toBe(403);
    client.ws.close();
  });
});

describe('a deleted household', () => {
  it("ends every member's subscription at once and refuses a renewal and a new authorisation", async () => {
    const owner = server.addUser('Owner');
    const member = server.addUser('Member');
    const familyId = server.addFamily('Gone Home', [owner.id, member.id]);
    const channel = `private-families.${familyId}`;
    // Each entry keeps the socket id and signature from before the deletion, so that the very same
    // subscription can be tried again afterwards.
    const clients = [];
    for (const who of [owner, member]) {
      const client = await connect(appPath());
      const socketId = await established(client);
      const { body } = await authorise(who.token, { socket_id: socketId, channel_name: channel });
      client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: body.auth } }));
      await client.next('pusher_internal:subscription_succeeded');
      clients.push({ client, socketId, auth: body.auth, token: who.token });
    }
    expect(server.context.realtime.subscriberCount(channel)).toBe(2);

    // The confirmation repeats the name the household was created with.
    const deletion = await server.call('DELETE', `/families/${familyId}/household`, {
      token: owner.token,
      body: { confirmation: 'Gone Home' },
    });
    expect(deletion.status).toBe(200);
    expect(server.context.realtime.subscriberCount(channel)).toBe(0);

    // `closeChannel` drops the subscriptions but keeps the grants, so the old signatures lead to a
    // new membership check and 4009.
    for (const { client, socketId, auth, token } of clients) {
      client.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      expect((await client.next('pusher:error')).data).toMatchObject({ code: 4009 });
      // The status is 403 and not 401: the users and their tokens outlive the household, and what
      // is missing is the membership.
      expect((await authorise(token, { socket_id: socketId, channel_name: channel })).status).toBe(403);
      client.ws.close();
    }
  });
});
