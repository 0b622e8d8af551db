import { PlatformPreferenceStore, type PreferenceStore } from '../storage/preference_store';
import { AppMotion } from './app_motion';

export type AppSoundKind = 'pop' | 'success' | 'tick';

export const AppSoundKind = { pop: 'pop', success: 'success', tick: 'tick' } as const satisfies Record<
  AppSoundKind,
  AppSoundKind
>;

/** One player of one short sound. */
export interface SoundPlayer {
  /** Stops a playback that is still running and rewinds. */
  stop(): void | Promise<void>;
  play(): void | Promise<void>;
}

export type SoundPlayerFactory = (kind: AppSoundKind) => SoundPlayer;

/** The asset of a kind: sounds/pop.wav, sounds/success.wav, sounds/tick.wav. */
export function soundAsset(kind: AppSoundKind): string {
  return `sounds/${kind}.wav`;
}

/**
 * A player over an audio element. Web audio mixes with other apps' audio and takes no audio
 * focus, so music keeps playing.
 */
export class HtmlSoundPlayer implements SoundPlayer {
  private readonly audio: HTMLAudioElement;
  constructor(kind: AppSoundKind) {
    this.audio = new Audio(`${import.meta.env?.BASE_URL ?? '/'}${soundAsset(kind)}`);
    this.audio.preload = 'auto';
  }
  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }
  play(): Promise<void> {
    return this.audio.play();
  }
}

const preferenceKey = 'kinvora.sounds';

interface AppSoundType {
  /** The app-wide sound switch; on until `load` says otherwise. */
  enabled: boolean;
  /** Where the switch is kept. */
  store: PreferenceStore;
  /** Makes the one player of a kind, on its first play. */
  createPlayer: SoundPlayerFactory;
  readonly _players: Map<AppSoundKind, SoundPlayer>;
  load(): Promise<void>;
  setEnabled(value: boolean): Promise<void>;
  /** Makes the player of a kind ahead of its first play, where sounds are on. */
  prepare(kind: AppSoundKind): void;
  play(kind: AppSoundKind): void;
}

/** The one player of a kind, made on first use. */
function playerOf(kind: AppSoundKind): SoundPlayer {
  let player = AppSound._players.get(kind);
  if (!player) {
    player = AppSound.createPlayer(kind);
    AppSound._players.set(kind, player);
  }
  return player;
}

function swallow(result: void | Promise<void>): void {
  if (result && typeof result.catch === 'function') result.catch(() => {});
}

export const AppSound: AppSoundType = {
  enabled: true,
  store: new PlatformPreferenceStore(),
  createPlayer: (kind) => new HtmlSoundPlayer(kind),
  _players: new Map(),

  async load() {
    try {
      const stored = await AppSound.store.getString(preferenceKey);
      AppSound.enabled = stored !== 'false';
    } catch {
      // The switch keeps its value and start-up goes on.
    }
  },

  async setEnabled(value) {
    AppSound.enabled = value;
    try {
      await AppSound.store.setString(preferenceKey, String(value));
    } catch {
      // The switch stays changed for this run.
    }
  },

  prepare(kind) {
    if (!AppSound.enabled || AppMotion.inTest) return;
    try {
      playerOf(kind);
    } catch {
      // The first play tries again.
    }
  },

  play(kind) {
    if (!AppSound.enabled || AppMotion.inTest) return;
    try {
      const p = playerOf(kind);
      const stopped = p.stop();
      if (stopped && typeof stopped.then === 'function') {
        stopped.then(
          () => swallow(p.play()),
          () => {},
        );
      } else {
        swallow(p.play());
      }
    } catch {
      // A missing asset or audio device is not the user's concern.
    }
  },
};
