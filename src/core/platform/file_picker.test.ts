/*
 * Checks how a name or path becomes a media type, and how the platform picker turns plugin answers
 * into a picked file. Each test supplies its own camera and document answers as functions, while
 * the reader holds bytes in memory. An image pick reads its size from that reader, so the bytes
 * must be put under the photo's path first. A document pick takes its size from the plugin's
 * answer and leaves the reader alone.
 */
import type { Photo } from '@capacitor/camera';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { documentMediaType, imageMediaType, PlatformReceiptFilePicker } from './file_picker';
import { FakeReceiptFileReader } from './file_reader';

describe('media types from names', () => {
  // The extension is only lowered, not mapped, so ".JPG" stays "image/jpg" and does not become
  // "image/jpeg".
  it.each([
    ['/storage/DCIM/IMG_1.JPG', 'image/jpg'],
    ['/cache/photo.jpeg', 'image/jpeg'],
    ['/cache/photo.heic', 'image/heic'],
    ['/cache/shot.png', 'image/png'],
  ])('the image %s is %s', (path, type) => {
    expect(imageMediaType(path)).toBe(type);
  });

  // "scan" covers the name without a dot: cutting after the last dot would keep the whole name and
  // give "image/scan", so the JPEG fallback has to come first.
  it.each([
    ['receipt.pdf', 'application/pdf'],
    ['RECEIPT.PDF', 'application/pdf'],
    ['scan.WEBP', 'image/webp'],
    ['bill.heic', 'image/heic'],
    ['scan', 'image/jpeg'],
  ])('the document %s is %s', (name, type) => {
    expect(documentMediaType(name)).toBe(type);
  });
});

function pickerWith(photo: () => Promise<Partial<Photo>>, files: () => Promise<PickFilesResult>) {
  const reader = new FakeReceiptFileReader();
  // Both plugins write their options here in call order, so the first pick's options are at index
  // 0 whichever plugin served it.
  const asked: unknown[] = [];
  const picker = new PlatformReceiptFilePicker(
    reader,
    {
      getPhoto: (options) => {
        asked.push(options);
        // The cast lets a test give only the photo fields that the picker reads.
        return photo() as Promise<Photo>;
      },
    },
    {
      pickFiles: (options) => {
        asked.push(options);
        return files();
      },
    },
  );
  return { picker, reader, asked };
}

/**
 * The message lacks "cancel", so a pick that reaches the wrong plugin rejects instead of passing
 * for a cancelled choice.
 */
const nothing = () => Promise.reject(new Error('unused'));

describe('PlatformReceiptFilePicker', () => {
  it('takes a gallery image at quality 90, its name from the path and its size from the bytes', async () => {
    const { picker, reader, asked } = pickerWith(
      () =>
        Promise.resolve({
          path: '/storage/DCIM/IMG_1.JPG',
          webPath: 'http://localhost/_capacitor_file_/x',
          format: 'jpeg',
        }),
      nothing,
    );
    reader.put('/storage/DCIM/IMG_1.JPG', new Uint8Array(1234));
    expect(await picker.pickGallery()).toEqual({
      path: '/storage/DCIM/IMG_1.JPG',
      name: 'IMG_1.JPG',
      size: 1234,
      mimeType: 'image/jpg',
    });
    expect(asked[0]).toMatchObject({ quality: 90, source: 'PHOTOS' });
  });

  it('in a browser the web path stands for the file and the format for its extension', async () => {
    const { picker, reader } = pickerWith(
      () => Promise.resolve({ webPath: 'blob:http://localhost/abc-1', format: 'png' }),
      nothing,
    );
    // The name is the text after the last slash, "abc-1", plus the format, which gives
    // "abc-1.png"; the path itself stays unchanged.
    reader.put('blob:http://localhost/abc-1', new Uint8Array(5));
    expect(await picker.pickCamera()).toEqual({
      path: 'blob:http://localhost/abc-1',
      name: 'abc-1.png',
      size: 5,
      mimeType: 'image/png',
    });
  });

  it('a cancelled camera or document picker gives none; other failures reach the caller', async () => {
    // The two messages spell the word differently, and the picker's case-insensitive search for
    // "cancel" matches both.
    const cancelled = pickerWith(
      () => Promise.reject(new Error('User cancelled photos app')),
      () => Promise.reject(new Error('pickFiles canceled.')),
    );
    expect(await cancelled.picker.pickCamera()).toBeUndefined();
    expect(await cancelled.picker.pickDocument()).toBeUndefined();
    const refused = pickerWith(() => Promise.reject(new Error('User denied access to camera')), nothing);
    await expect(refused.picker.pickCamera()).rejects.toThrow('User denied access to camera');
  });

  it('picks one document of the offered types; without a path or file there is none', async () => {
    // The plugin function reads this variable at each pick, so assigning a new result changes what
    // the same picker gets next.
    let result: PickFilesResult = {
      files: [{ path: '/docs/RECEIPT.PDF', name: 'RECEIPT.PDF', size: 2048, mimeType: 'application/pdf' }],
    };
    const { picker, asked } = pickerWith(nothing, () => Promise.resolve(result));
    expect(await picker.pickDocument()).toEqual({
      path: '/docs/RECEIPT.PDF',
      name: 'RECEIPT.PDF',
      size: 2048,
      mimeType: 'application/pdf',
    });
    expect(asked[0]).toEqual({
      types: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
      limit: 1,
    });

    result = { files: [{ name: 'lost.pdf', size: 1, mimeType: 'application/pdf' }] };
    expect(await picker.pickDocument()).toBeUndefined();
    result = { files: [] };
    expect(await picker.pickDocument()).toBeUndefined();

    result = {
      files: [{ name: 'web.png', size: 3, mimeType: 'image/png', blob: new Blob([new Uint8Array(3)]) }],
    };
    const fromBrowser = await picker.pickDocument();
    expect(fromBrowser).toMatchObject({ name: 'web.png', size: 3, mimeType: 'image/png' });
    // The blob address is generated at run time, so only its scheme can be compared.
    expect(fromBrowser?.path).toMatch(/^blob:/);
  });
});
