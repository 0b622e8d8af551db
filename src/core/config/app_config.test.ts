import { describe, expect, it } from 'vitest';
import { buildAppConfig } from './app_config';

describe('buildAppConfig', () => {
  it.each([
    [
      { apiBaseUrl: 'https://api.kinvora.app/api/v1', realtimeKey: 'k' },
      { realtimeHost: 'api.kinvora.app', realtimePort: 443, realtimeScheme: 'https' },
    ],
    [
      { apiBaseUrl: 'http://localhost:8080/api/v1/', realtimeKey: 'k' },
      {
        apiBaseUrl: 'http://localhost:8080/api/v1',
        realtimeHost: 'localhost',
        realtimePort: 8080,
        realtimeScheme: 'http',
      },
    ],
    [
      { pageOrigin: 'http://127.0.0.1:4321', realtimeKey: 'k' },
      { apiBaseUrl: 'http://127.0.0.1:4321/api/v1', realtimePort: 4321, realtimeScheme: 'http' },
    ],
    [
      {
        apiBaseUrl: 'https://a.example/api/v1',
        realtimeHost: 'ws.example',
        realtimePort: '6001',
        realtimeScheme: 'http',
        realtimeKey: 'k',
      },
      { realtimeHost: 'ws.example', realtimePort: 6001, realtimeScheme: 'http' },
    ],
  ])('%j', (input, expected) => {
    expect(buildAppConfig(input)).toMatchObject({ ...expected, realtimeEnabled: true });
  });

  it('gates realtime off without a key', () => {
    expect(buildAppConfig({ apiBaseUrl: 'https://a.example/api/v1', realtimeKey: '' }).realtimeEnabled).toBe(
      false,
    );
  });

  it.each([
    [{}, 'https://www.google.com', 'https://open-meteo.com/'],
    [
      { mapsBaseUrl: 'https://maps.example/', weatherPageUrl: 'https://weather.example/now' },
      'https://maps.example',
      'https://weather.example/now',
    ],
    [
      { mapsBaseUrl: '/stand-in/maps-web', weatherPageUrl: '/stand-in/weather-page' },
      'https://a.example/api/v1/stand-in/maps-web',
      'https://a.example/api/v1/stand-in/weather-page',
    ],
  ])('the maps service and weather page of %j', (values, mapsBaseUrl, weatherPageUrl) => {
    expect(buildAppConfig({ apiBaseUrl: 'https://a.example/api/v1', ...values })).toMatchObject({
      mapsBaseUrl,
      weatherPageUrl,
    });
  });
});
