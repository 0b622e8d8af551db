import { Capacitor } from '@capacitor/core';
import { provider } from '../state';

/** Reads the bytes of a picked file from the `path` its picker gave. */
export interface ReceiptFileReader {
  read(path: string): Promise<Blob>;
}

/**
 * On the phone the path is a file on the device, reached through the web view's file address; in
 * a browser it is already an address the page can fetch (a web path or a blob address).
 */
export class PlatformReceiptFileReader implements ReceiptFileReader {
  async read(path: string): Promise<Blob> {
    const address = Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
    const answer = await fetch(address);
    if (!answer.ok) throw new Error('The picked file could not be read.');
    return answer.blob();
  }
}

/** Bytes held in memory by path, for tests. */
export class FakeReceiptFileReader implements ReceiptFileReader {
  readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error('The picked file could not be read.'));
    return Promise.resolve(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }
}

export const receiptFileReaderProvider = provider<ReceiptFileReader>(
  () => new PlatformReceiptFileReader(),
  'receiptFileReaderProvider',
);
