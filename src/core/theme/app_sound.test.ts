/*
 * Checks the sound switch and its players without real audio or stored preferences: before each
 * test AppSound gets an in-memory store, a factory of recording players and an empty player map.
 * AppSound is one shared object, so these replacements stay in place until the next setup
 * overwrites them. The tests read the recorded calls, the map of created players and the stored
 * string to see what happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../storage/preference_store';
import { AppMotion } from './app_motion';
import { AppSound, type AppSoundKind, type SoundPlayer } from './app_sound';

class FakePlayer implements SoundPlayer {
  readonly calls: string[] = [];
  stop() {
    this.calls.push('stop');
  }
  play() {
    this.calls.push('play');
  }
}

let created: Map<AppSoundKind, FakePlayer>;
let store: MemoryPreferenceStore;

beforeEach(() => {
  created = new Map();
  store = new MemoryPreferenceStore();
  AppSound.store = store;
  AppSound.createPlayer = (kind) => {
    const p = new FakePlayer();
    created.set(kind, p);
    return p;
  };
  AppSound._players.clear();
  AppSound.enabled = true;
  AppMotion.inTest = false;
});

afterEach(() => {
  // While this flag is set, play and prepare return early, so code that runs after a test makes no
  // player.
  AppMotion.inTest = true;
});

/** A fresh start of the app over the same preferences. */
async function restart() {
  // The switch goes back to its starting value first, so a false seen after load can only have
  // come from the store.
  AppSound.enabled = true;
  AppSound._players.clear();
  await AppSound.load();
}

describe('AppSound', () => {
  it('keeps the switch across a restart, and turns back on when the preference is gone', async () => {
    await restart();
    expect(AppSound.enabled).toBe(true);
    await AppSound.setEnabled(false);
    expect(store.values.get('kinvora.sounds')).toBe('false');
    await restart();
    expect(AppSound.enabled).toBe(false);
    await store.remove('kinvora.sounds');
    await restart();
    expect(AppSound.enabled).toBe(true);
  });

  it('creates no player while switched off or under tests', async () => {
    await AppSound.setEnabled(false);
    AppSound.play('pop');
    AppSound.prepare('pop');
    AppSound.enabled = true;
    AppMotion.inTest = true;
    AppSound.play('success');
    AppSound.prepare('success');
    expect(created.size).toBe(0);
    expect(AppSound._players.size).toBe(0);
  });

  it('keeps one player per kind, made silently ahead where asked, and restarts a repeated kind from the beginning', () => {
    AppSound.prepare('tick');
    AppSound.prepare('tick');
    expect(created.get('tick')!.calls).toEqual([]);
    AppSound.play('tick');
    AppSound.play('tick');
    AppSound.play('success');
    expect([...created.keys()]).toEqual(['tick', 'success']);
    expect(created.get('tick')!.calls).toEqual(['stop', 'play', 'stop', 'play']);
    expect(created.get('success')!.calls).toEqual(['stop', 'play']);
  });

  it('swallows failures of the store and of the player', async () => {
    store.failWith = new Error('disk');
    await AppSound.setEnabled(false);
    expect(AppSound.enabled).toBe(false);
    AppSound.enabled = true;
    await AppSound.load();
    expect(AppSound.enabled).toBe(true);
    AppSound.createPlayer = () => ({
      stop: () => {},
      play: () => Promise.reject(new Error('no device')),
    });
    expect(() => AppSound.play('pop')).not.toThrow();
    AppSound.createPlayer = () => {
      throw new Error('no audio');
    };
    // The kind has to differ from the pop above: that player is already in the map, so a second
    // pop would not reach the throwing factory.
    expect(() => AppSound.play('tick')).not.toThrow();
  });
});
