import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './secure_store';
import { UUID_V4_PATTERN } from '../utils/uuid';
import { DEVICE_IDENTIFIER_KEY, DeviceIdentityStore } from './device_identity_store';

describe('DeviceIdentityStore', () => {
  it('makes a UUID v4 once and answers it ever after, also to overlapping calls', async () => {
    const secure = new MemorySecureStore();
    const store = new DeviceIdentityStore(secure);
    const [a, b] = await Promise.all([store.identifier(), store.identifier()]);
    expect(a).toMatch(UUID_V4_PATTERN);
    expect(b).toBe(a);
    expect(secure.values.get(DEVICE_IDENTIFIER_KEY)).toBe(a);
    expect(await new DeviceIdentityStore(secure).identifier()).toBe(a);
  });

  it('replaces a stored empty text', async () => {
    const secure = new MemorySecureStore({ [DEVICE_IDENTIFIER_KEY]: '' });
    const id = await new DeviceIdentityStore(secure).identifier();
    expect(id).toMatch(UUID_V4_PATTERN);
    expect(secure.values.get(DEVICE_IDENTIFIER_KEY)).toBe(id);
  });
});
