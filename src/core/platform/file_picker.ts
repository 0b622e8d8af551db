import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { ReceiptFileReader } from './file_reader';

/** A file picked or photographed on the phone. */
export interface PickedReceiptFile {
  /** Where the bytes are: a path on the phone, or the web path or blob address in a browser. */
  readonly path: string;
  /** The file name sent with the upload. */
  readonly name: string;
  readonly size: number;
  /** Derived from the extension; used only for the upload's check, never sent. */
  readonly mimeType: string;
}

/** Takes a photo or picks an image or a document; none when the member cancels. */
export interface ReceiptFilePicker {
  pickCamera(): Promise<PickedReceiptFile | undefined>;
  pickGallery(): Promise<PickedReceiptFile | undefined>;
  pickDocument(): Promise<PickedReceiptFile | undefined>;
}

export const RECEIPT_IMAGE_QUALITY = 90;
export const RECEIPT_DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'] as const;
/** What the document picker offers: the media types of the extensions above. */
export const RECEIPT_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'] as const;

const afterLast = (text: string, mark: string) => text.slice(text.lastIndexOf(mark) + 1);

/** An image's media type from its path: "image/" and the extension in lower case (".JPG" gives "image/jpg"). */
export function imageMediaType(path: string): string {
  return `image/${afterLast(path, '.').toLowerCase()}`;
}

/**
 * A document's media type from its name's extension, in lower case as for images, so that
 * "RECEIPT.PDF" is a PDF; a name without an extension counts as a JPEG.
 */
export function documentMediaType(name: string): string {
  if (!name.includes('.')) return 'image/jpeg';
  const extension = afterLast(name, '.').toLowerCase();
  return extension === 'pdf' ? 'application/pdf' : `image/${extension}`;
}

/** Both plugins report a cancelled choice as an error whose text says so. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/** The camera, the gallery and the document picker of the phone (or of the browser). */
export class PlatformReceiptFilePicker implements ReceiptFilePicker {
  constructor(
    private readonly reader: ReceiptFileReader,
    private readonly camera: Pick<typeof Camera, 'getPhoto'> = Camera,
    private readonly files: Pick<typeof FilePicker, 'pickFiles'> = FilePicker,
  ) {}

  pickCamera(): Promise<PickedReceiptFile | undefined> {
    return this.pickImage(CameraSource.Camera);
  }

  pickGallery(): Promise<PickedReceiptFile | undefined> {
    return this.pickImage(CameraSource.Photos);
  }

  async pickDocument(): Promise<PickedReceiptFile | undefined> {
    let picked;
    try {
      picked = await this.files.pickFiles({ types: [...RECEIPT_DOCUMENT_TYPES], limit: 1 });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    const file = picked.files[0];
    if (!file) return undefined;
    // The phone gives a local path; a browser gives the file itself, reached by a blob address.
    const path =
      file.path ?? (!Capacitor.isNativePlatform() && file.blob ? URL.createObjectURL(file.blob) : undefined);
    if (!path) return undefined;
    return { path, name: file.name, size: file.size, mimeType: documentMediaType(file.name) };
  }

  private async pickImage(source: CameraSource): Promise<PickedReceiptFile | undefined> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({
        source,
        quality: RECEIPT_IMAGE_QUALITY,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    const path = photo.path ?? photo.webPath;
    if (!path) return undefined;
    // A browser's web path carries no extension; the photo's format stands in for it there.
    const named = photo.path ?? `${afterLast(path, '/')}.${photo.format}`;
    const size = (await this.reader.read(path)).size;
    return { path, name: afterLast(named, '/'), size, mimeType: imageMediaType(named) };
  }
}

/** A picker that hands out the files a test queued, one per call; none when the queue is empty. */
export class FakeReceiptFilePicker implements ReceiptFilePicker {
  readonly queue: (PickedReceiptFile | Error | undefined)[] = [];
  readonly calls: string[] = [];

  private next(kind: string): Promise<PickedReceiptFile | undefined> {
    this.calls.push(kind);
    const item = this.queue.shift();
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }

  pickCamera() {
    return this.next('camera');
  }

  pickGallery() {
    return this.next('gallery');
  }

  pickDocument() {
    return this.next('document');
  }
}
