import { Share } from '@capacitor/share';
import { provider } from '../state';

/** The system share sheet. */
export interface ShareService {
  /** Opens the share sheet with the text (and a title where the platform shows one). */
  shareText(text: string, title?: string): Promise<void>;
  /** Whether there is a share sheet at all (a desktop browser may have none). */
  canShare(): Promise<boolean>;
}

/** The share sheet through Capacitor (Android's chooser; the Web Share API in a browser). */
export class PlatformShareService implements ShareService {
  async shareText(text: string, title?: string): Promise<void> {
    await Share.share(title === undefined ? { text } : { text, title });
  }

  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }
}

/** Keeps what was shared, for tests. */
export class FakeShareService implements ShareService {
  readonly shared: { text: string; title?: string }[] = [];
  /** Whether the fake offers a share sheet. */
  available = true;
  async canShare(): Promise<boolean> {
    return this.available;
  }
  async shareText(text: string, title?: string): Promise<void> {
    this.shared.push(title === undefined ? { text } : { text, title });
  }
}

export const shareServiceProvider = provider<ShareService>(
  () => new PlatformShareService(),
  'shareServiceProvider',
);
