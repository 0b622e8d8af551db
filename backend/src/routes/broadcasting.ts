import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { forbidden, validationError } from '../http/errors.js';
import { mayJoinChannel } from '../realtime/channel_access.js';
import { channelSignature, parseChannel, SOCKET_ID_PATTERN } from '../realtime/signature.js';

/** POST /broadcasting/auth at the host's root: signs a private channel for a member. */
export function registerBroadcastingRoutes(
  app: FastifyInstance,
  { db, settings, realtime }: AppContext,
): void {
  app.post<{ Body: { socket_id: string; channel_name: string } }>(
    '/broadcasting/auth',
    {
      onRequest: requireUser(db),
      schema: {
        body: {
          type: 'object',
          required: ['socket_id', 'channel_name'],
          properties: {
            socket_id: { type: 'string', maxLength: 64 },
            channel_name: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { socket_id: socketId, channel_name: channelName } = request.body;
      const errors: Record<string, string[]> = {};
      if (!SOCKET_ID_PATTERN.test(socketId)) errors.socket_id = ['The socket id is not valid.'];
      const target = parseChannel(channelName);
      if (!target) errors.channel_name = ['The channel name is not valid.'];
      if (Object.keys(errors).length || !target) throw validationError(errors);
      const userId = authOf(request).user.id;
      if (!mayJoinChannel(db, userId, target)) throw forbidden();
      realtime.recordGrant(socketId, channelName, userId);
      return { auth: channelSignature(settings.realtimeKey, settings.realtimeSecret, socketId, channelName) };
    },
  );
}
