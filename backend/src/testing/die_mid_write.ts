import { RealtimeServer } from '../realtime/realtime_server.js';

/**
 * Loaded with `--import` by the crash test: the process kills itself without warning at the n-th
 * realtime broadcast (`KINVORA_TEST_DIE_AT_BROADCAST`), a moment after a route has written its
 * change and before its answer has left.
 */
const dieAt = Number(process.env.KINVORA_TEST_DIE_AT_BROADCAST ?? 0);
if (dieAt > 0) {
  let count = 0;
  const original = RealtimeServer.prototype.broadcast;
  RealtimeServer.prototype.broadcast = function (this: RealtimeServer, ...args) {
    count += 1;
    if (count >= dieAt) process.kill(process.pid, 'SIGKILL');
    return original.apply(this, args);
  };
}
