import { provider } from '../../../core/state';
import { PlatformReceiptFilePicker, type ReceiptFilePicker } from '../../receipts';
import { PlatformReceiptFileReader } from '../../receipts';
import type { PickedReceiptFile } from '../../receipts';

/** What a member hands to the inbox: a photo, a gallery image, or a PDF or image file. */
export interface InboxFilePicker {
  camera(): Promise<PickedReceiptFile | undefined>;
  gallery(): Promise<PickedReceiptFile | undefined>;
  document(): Promise<PickedReceiptFile | undefined>;
}

/** Forwards to the receipts' picker, which already knows the phone's camera and files. */
export class PlatformInboxFilePicker implements InboxFilePicker {
  constructor(private readonly picker: ReceiptFilePicker) {}

  camera(): Promise<PickedReceiptFile | undefined> {
    return this.picker.pickCamera();
  }

  gallery(): Promise<PickedReceiptFile | undefined> {
    return this.picker.pickGallery();
  }

  document(): Promise<PickedReceiptFile | undefined> {
    return this.picker.pickDocument();
  }
}

export const inboxFilePickerProvider = provider<InboxFilePicker>(
  () => new PlatformInboxFilePicker(new PlatformReceiptFilePicker(new PlatformReceiptFileReader())),
  'inboxFilePickerProvider',
);
