import { Clipboard } from '@capacitor/clipboard';
import { provider } from '../state';

/** The system clipboard, for text. */
export interface ClipboardService {
  copyText(text: string): Promise<void>;
}

/** The clipboard through Capacitor (the system clipboard on Android, the browser's on the web). */
export class PlatformClipboardService implements ClipboardService {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** Keeps what was copied, for tests. */
export class FakeClipboardService implements ClipboardService {
  readonly copied: string[] = [];
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export const clipboardServiceProvider = provider<ClipboardService>(
  () => new PlatformClipboardService(),
  'clipboardServiceProvider',
);
