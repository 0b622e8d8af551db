import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isValidSignature, SOCKET_ID_PATTERN } from './signature.js';

/** What routes use to tell the members' apps that shared data changed. */
export interface Broadcaster {
  /** Sends `event` with `data` (as JSON text, the way the protocol carries it) to a channel's subscribers. */
  broadcast(channel: string, event: string, data: unknown): void;
  /** How many sockets are subscribed to the channel right now. */
  subscriberCount(channel: string): number;
  /** How many sockets are open right now. */
  connectionCount?(): number;
  /** Notes that `/broadcasting/auth` signed `channel` for `socketId` on behalf of `userId`. */
  recordGrant(socketId: string, channel: string, userId: number): void;
  /** Ends the user's subscriptions to the channel at once (a member removed from a household). */
  revoke(channel: string, userId: number): void;
  /** Ends every subscription to the channel at once (a household that was deleted). */
  closeChannel(channel: string): void;
}

export interface RealtimeOptions {
  readonly key: string;
  readonly secret: string;
  /** Seconds of silence after which the server pings; the client is told the same. */
  readonly activityTimeoutSeconds?: number;
  /** Seconds the server waits for any message after its ping before it closes the connection. */
  readonly pongTimeoutSeconds?: number;
  /** Whether the user may still listen on the channel, asked again when a signed subscription arrives. */
  readonly mayJoin?: (userId: number, channel: string) => boolean;
}

/** Close and error codes of the protocol. */
export const RealtimeCodes = {
  applicationDoesNotExist: 4001,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  unauthorized: 4009,
  pongNotReceived: 4201,
  clientEventsDisabled: 4301,
} as const;

const PROTOCOL_VERSION = '7';
const MAX_MESSAGE_BYTES = 10 * 1024;

interface Connection {
  readonly socket: WebSocket;
  readonly socketId: string;
  readonly channels: Set<string>;
  /** Who each channel was signed for by `/broadcasting/auth`, for as long as the socket lives. */
  readonly grants: Map<string, number>;
  /** Who each joined channel was signed for. */
  readonly channelUsers: Map<string, number>;
  idle?: NodeJS.Timeout;
  awaitingPong?: NodeJS.Timeout;
}

function send(socket: WebSocket, message: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function sendError(socket: WebSocket, code: number | null, message: string): void {
  send(socket, { event: 'pusher:error', data: { code, message } });
}

/**
 * A realtime server speaking the Pusher Channels protocol, version 7, on the backend's own port:
 * sockets at `/app/<key>`, private channels signed by `/broadcasting/auth`, pings both ways.
 */
export class RealtimeServer implements Broadcaster {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly activityTimeout: number;
  private readonly pongTimeout: number;
  private attached: Server | undefined;

  constructor(private readonly options: RealtimeOptions) {
    this.activityTimeout = options.activityTimeoutSeconds ?? 120;
    this.pongTimeout = options.pongTimeoutSeconds ?? 30;
  }

  /** Takes over websocket upgrades on the HTTP server. */
  attach(server: Server): void {
    this.attached = server;
    server.on('upgrade', this.onUpgrade);
  }

  broadcast(channel: string, event: string, data: unknown): void {
    const message = JSON.stringify({ event, channel, data: JSON.stringify(data ?? {}) });
    for (const connection of this.connections) {
      if (connection.channels.has(channel) && connection.socket.readyState === connection.socket.OPEN) {
        connection.socket.send(message);
      }
    }
  }

  connectionCount(): number {
    return this.connections.size;
  }

  subscriberCount(channel: string): number {
    let n = 0;
    for (const c of this.connections) if (c.channels.has(channel)) n++;
    return n;
  }

  recordGrant(socketId: string, channel: string, userId: number): void {
    for (const connection of this.connections) {
      if (connection.socketId === socketId) connection.grants.set(channel, userId);
    }
  }

  revoke(channel: string, userId: number): void {
    for (const connection of this.connections) {
      if (connection.channelUsers.get(channel) === userId) {
        connection.channels.delete(channel);
        connection.channelUsers.delete(channel);
      }
    }
  }

  closeChannel(channel: string): void {
    for (const connection of this.connections) {
      connection.channels.delete(channel);
      connection.channelUsers.delete(channel);
      // The grants stay, so that a renewal with an old signature is asked about again and refused.
    }
  }

  /** Ends every connection; the server's own close then completes. */
  close(): void {
    this.attached?.off('upgrade', this.onUpgrade);
    for (const connection of this.connections) {
      this.stopTimers(connection);
      connection.socket.terminate();
    }
    this.connections.clear();
    this.wss.close();
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      let key: string;
      try {
        key = decodeURIComponent(match[1]!);
      } catch {
        key = '';
      }
      this.open(ws, key, url.searchParams.get('protocol'));
    });
  };

  private open(socket: WebSocket, key: string, protocol: string | null): void {
    if (key !== this.options.key) {
      sendError(socket, RealtimeCodes.applicationDoesNotExist, 'Application does not exist');
      socket.close(RealtimeCodes.applicationDoesNotExist, 'Application does not exist');
      return;
    }
    if (protocol === null || protocol === '') {
      sendError(socket, RealtimeCodes.noProtocol, 'No protocol version supplied');
      socket.close(RealtimeCodes.noProtocol, 'No protocol version supplied');
      return;
    }
    if (protocol !== PROTOCOL_VERSION) {
      sendError(socket, RealtimeCodes.unsupportedProtocol, 'Unsupported protocol version');
      socket.close(RealtimeCodes.unsupportedProtocol, 'Unsupported protocol version');
      return;
    }
    const connection: Connection = {
      socket,
      socketId: `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`,
      channels: new Set(),
      grants: new Map(),
      channelUsers: new Map(),
    };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => this.onMessage(connection, data, isBinary));
    socket.on('close', () => {
      this.stopTimers(connection);
      this.connections.delete(connection);
    });
    socket.on('error', () => socket.terminate());
    send(socket, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: connection.socketId, activity_timeout: this.activityTimeout }),
    });
    this.resetIdle(connection);
  }

  private onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    // Any message shows the client is there, but only a pong answers the server's ping.
    if (!connection.awaitingPong) this.resetIdle(connection);
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { event, data: payload } = message as { event?: unknown; data?: unknown };
    const fields = typeof payload === 'string' ? safeParse(payload) : payload;
    switch (event) {
      case 'pusher:ping':
        send(connection.socket, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        this.resetIdle(connection);
        return;
      case 'pusher:subscribe':
        this.subscribe(connection, fields);
        return;
      case 'pusher:unsubscribe': {
        const channel = (fields as { channel?: unknown } | undefined)?.channel;
        if (typeof channel === 'string') {
          connection.channels.delete(channel);
          connection.channelUsers.delete(channel);
        }
        return;
      }
      default:
        if (typeof event === 'string' && event.startsWith('client-')) {
          sendError(connection.socket, RealtimeCodes.clientEventsDisabled, 'Client events are not enabled');
        }
    }
  }

  private subscribe(connection: Connection, fields: unknown): void {
    const { channel, auth } = (fields ?? {}) as { channel?: unknown; auth?: unknown };
    if (typeof channel !== 'string' || !channel.startsWith('private-')) {
      sendError(connection.socket, RealtimeCodes.unauthorized, 'Only private channels can be joined');
      return;
    }
    const { key, secret } = this.options;
    if (
      !SOCKET_ID_PATTERN.test(connection.socketId) ||
      !isValidSignature(key, secret, connection.socketId, channel, auth)
    ) {
      sendError(connection.socket, RealtimeCodes.unauthorized, `Invalid signature for ${channel}`);
      return;
    }
    // A signature stays valid after its user lost access (it names only the socket and the channel),
    // so the user it was handed to is asked about again here.
    const grantedTo = connection.grants.get(channel);
    if (grantedTo !== undefined && this.options.mayJoin && !this.options.mayJoin(grantedTo, channel)) {
      sendError(connection.socket, RealtimeCodes.unauthorized, `Access to ${channel} was withdrawn`);
      return;
    }
    connection.channels.add(channel);
    if (grantedTo !== undefined) connection.channelUsers.set(channel, grantedTo);
    send(connection.socket, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private resetIdle(connection: Connection): void {
    this.stopTimers(connection);
    connection.idle = setTimeout(() => {
      send(connection.socket, { event: 'pusher:ping', data: {} });
      connection.awaitingPong = setTimeout(() => {
        connection.socket.close(RealtimeCodes.pongNotReceived, 'Pong reply not received');
      }, this.pongTimeout * 1000);
      connection.awaitingPong.unref();
    }, this.activityTimeout * 1000);
    connection.idle.unref();
  }

  private stopTimers(connection: Connection): void {
    if (connection.idle) clearTimeout(connection.idle);
    if (connection.awaitingPong) clearTimeout(connection.awaitingPong);
    connection.idle = undefined;
    connection.awaitingPong = undefined;
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
