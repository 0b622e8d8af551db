import { httpClientProvider, type HttpClient } from '../network/http_client';
import { guardApiCall } from '../network/map_http_error';
import { provider } from '../state';

export const DEVICE_NAME = 'Tavoro Mobile';

/** Registers this phone with the backend. */
export class DeviceRepository {
  constructor(private readonly http: HttpClient) {}

  async registerPushToken(deviceId: string, platform: string, pushToken: string): Promise<void> {
    // The answer carries nothing the phone needs.
    await guardApiCall(() =>
      this.http.post('/devices', {
        device_id: deviceId,
        platform,
        push_token: pushToken,
        device_name: DEVICE_NAME,
      }),
    );
  }
}

export const deviceRepositoryProvider = provider(
  (ref) => new DeviceRepository(ref.watch(httpClientProvider)),
  'deviceRepositoryProvider',
);
