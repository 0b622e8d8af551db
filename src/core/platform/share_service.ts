import { Share } from '@capacitor/share';
import { provider } from '../state';

/** The system share sheet. */
export interface ShareService {
  /** Opens the share sheet with the text (and a title where the platform shows one). */
  shareText(text: string, title?: string): Promise<void>;
}

/** The share sheet through Capacitor (Android's chooser; the Web Share API in a browser). */
export class PlatformShareService implements ShareService {
  async shareText(text: string, title?: string): Promise<void> {
    await Share.share(title === undefined ? { text } : { text, title });
  }
}

/** Keeps what was shared, for tests. */
export class FakeShareService implements ShareService {
  readonly shared: { text: string; title?: string }[] = [];
  async shareText(text: string, title?: string): Promise<void> {
    this.shared.push(title === undefined ? { text } : { text, title });
  }
}

export const shareServiceProvider = provider<ShareService>(
  () => new PlatformShareService(),
  'shareServiceProvider',
);
