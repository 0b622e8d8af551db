import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('signs channels with the configured secret, or with a fresh one of its own when none is set', () => {
    expect(loadSettings({ KINVORA_REALTIME_SECRET: 'from-the-environment' }).realtimeSecret).toBe(
      'from-the-environment',
    );
    const first = loadSettings({}).realtimeSecret;
    const second = loadSettings({ KINVORA_REALTIME_SECRET: '' }).realtimeSecret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(first).not.toBe(second);
  });
});
