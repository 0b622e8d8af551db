import { WebSocket as NodeWebSocket } from 'ws';
import {
  realtimeSocketFactoryProvider,
  type RealtimeSocket,
} from '../../src/core/realtime/family_realtime_service';

/** The realtime client on Node's websocket, for tests that listen on the stand-in's channels. */
export const nodeSockets = realtimeSocketFactoryProvider.overrideWithValue(
  (url) => new NodeWebSocket(url) as unknown as RealtimeSocket,
);

/** Waits until `check` holds, failing after `ms`. */
export async function until(check: () => boolean, ms = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
