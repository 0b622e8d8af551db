// @vitest-environment jsdom
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformPreferenceStore } from './preference_store';
import { PlatformSecureStore } from './secure_store';

// In a browser both stores skip the plugins' web code and use local storage themselves: what one
// side writes, the other must read, so that nothing stored before (or after) is lost.
describe('the platform stores in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('keep preferences under the Preferences plugin keys', async () => {
    const ours = new PlatformPreferenceStore();
    const plugin = new PreferencesWeb();
    await ours.setString('app.sound', 'false');
    expect(await plugin.get({ key: 'app.sound' })).toEqual({ value: 'false' });
    await plugin.set({ key: 'count', value: '7' });
    expect(await ours.getInt('count')).toBe(7);
    localStorage.setItem('tavoro.auth_token', 'not a preference');
    expect((await ours.keys()).sort()).toEqual((await plugin.keys()).keys.sort());
    await ours.remove('count');
    expect(await plugin.get({ key: 'count' })).toEqual({ value: null });
    expect(await ours.containsKey('count')).toBe(false);
  });

  it('keep secure values under the secure storage plugin keys, without its prefix', async () => {
    const ours = new PlatformSecureStore();
    const plugin = new SecureStorageWeb();
    await plugin.setKeyPrefix('');
    await ours.set('tavoro.auth_token', 'token-1');
    expect(await plugin.getItem('tavoro.auth_token')).toBe('token-1');
    await plugin.setItem('tavoro.auth_user', '{"id":1}');
    expect(await ours.get('tavoro.auth_user')).toBe('{"id":1}');
    await ours.remove('tavoro.auth_token');
    expect(await plugin.getItem('tavoro.auth_token')).toBeNull();
    expect(await ours.get('missing')).toBeUndefined();
  });
});
