import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError } from '../http/errors.js';

export function registerDeviceRoutes(app: FastifyInstance, { db }: AppContext): void {
  const guard = requireUser(db);

  app.post<{
    Body: {
      device_id: string;
      platform?: string | null;
      push_token?: string | null;
      device_name?: string | null;
    };
  }>(
    '/devices',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['device_id'],
          properties: {
            device_id: { type: 'string', maxLength: 255 },
            platform: { type: ['string', 'null'], maxLength: 32 },
            push_token: { type: ['string', 'null'], maxLength: 4096 },
            device_name: { type: ['string', 'null'], maxLength: 255 },
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      const body = request.body;
      const deviceId = body.device_id.trim();
      if (!deviceId) throw fieldError('device_id', 'The device id field is required.');
      // One row per user and device; a report without a push token keeps the one already stored.
      db.prepare(
        `INSERT INTO devices (user_id, device_id, platform, push_token, device_name) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           platform = COALESCE(excluded.platform, devices.platform),
           push_token = COALESCE(excluded.push_token, devices.push_token),
           device_name = COALESCE(excluded.device_name, devices.device_name),
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
      ).run(user.id, deviceId, body.platform ?? null, body.push_token || null, body.device_name ?? null);
      return ok({});
    },
  );
}
