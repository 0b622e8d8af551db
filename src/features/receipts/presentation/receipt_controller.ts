import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { idempotencyKeyFor } from '../../../core/utils/use_idempotency_key';
import { uuidV4 } from '../../../core/utils/uuid';
import { PlatformReceiptFilePicker, type ReceiptFilePicker } from '../../../core/platform/file_picker';
import { receiptFileReaderProvider } from '../../../core/platform/file_reader';
import {
  receiptRealtimeServiceProvider,
  type ReceiptRealtimeService,
} from '../data/receipt_realtime_service';
import { receiptRepositoryProvider, type ReceiptRepository } from '../data/receipt_repository';
import { receiptTransition, type ReceiptEvent } from '../domain/receipt_phase_machine';
import {
  hasNamedLine,
  initialReceiptWorkflowState,
  localReceiptDate,
  ReceiptItemDraft,
  type ReceiptCaptureMode,
  type ReceiptReview,
  type ReceiptWorkflowChanges,
  type ReceiptWorkflowState,
} from '../domain/receipt_records';

export const ReceiptSentences = {
  listFailed: 'Receipts unavailable.',
  uploadFailed: 'Could not upload this receipt.',
  openFailed: 'Could not load this receipt.',
  retryFailed: 'Could not read this receipt.',
  confirmFailed: 'Purchase could not be saved.',
} as const;

/** The change types after which the list is fetched again. */
export const RECEIPT_RELOAD_TYPES: readonly string[] = [
  'extraction_completed',
  'extraction_failed',
  'confirmed',
  'uploaded',
];

function failureText(error: unknown, fallback: string): string {
  return isApiException(error) ? error.message : fallback;
}

/** The phone's picker: the camera, the gallery and the document picker. */
export const receiptFilePickerProvider = provider<ReceiptFilePicker>(
  (ref) => new PlatformReceiptFilePicker(ref.read(receiptFileReaderProvider)),
  'receiptFilePickerProvider',
);

/**
 * The user's hold on the app-wide receipt channel: discarded with the user's other controllers,
 * it closes the channel then, so no event of one user's household reaches the next user.
 */
export const receiptLiveUpdatesProvider = userScoped(
  provider((ref) => {
    const service = ref.read(receiptRealtimeServiceProvider);
    ref.onDispose(() => void service.disconnect().catch(() => undefined));
    return service;
  }, 'receiptLiveUpdatesProvider'),
);

/**
 * The receipt workflow of a household: the live list, capture and upload, review, edits and
 * confirmation. The phase moves only through the workflow's transitions. Each run of capture,
 * openReview, retry or confirm supersedes the one before: a superseded run's answers are dropped
 * (its list reload still runs), so a slow upload never puts the wrong receipt under review.
 */
export class ReceiptController extends StateNotifier<ReceiptWorkflowState> {
  /** The id of the confirmation under way; kept across failed tries of the same review. */
  confirmOperationId: string | undefined;
  /** The receipt of the last openReview or retry (or the last upload): what retry reads again. */
  private retryReceiptId: number | undefined;
  private readonly runs = new LatestLoad(() => this.mounted);
  /** The key of an upload: the same file sent again after a lost answer is the same receipt. */
  private readonly uploadKey = idempotencyKeyFor();
  /** The household of the latest load; list answers for another one are dropped. */
  private listFamilyId: number | undefined;
  /** The confirmation being sent, and the review it is for. */
  private confirming: { readonly review: ReceiptReview; readonly done: Promise<void> } | undefined;

  constructor(
    private readonly repository: ReceiptRepository,
    private readonly picker: ReceiptFilePicker,
    private readonly realtime: ReceiptRealtimeService,
  ) {
    super(initialReceiptWorkflowState);
  }

  private update(changes: ReceiptWorkflowChanges): void {
    if (this.mounted) this.setState(this.state.copyWith(changes));
  }

  /** Moves the phase by an event; refused events change nothing. Answers whether it moved. */
  private move(event: ReceiptEvent, changes: ReceiptWorkflowChanges = {}, message?: string): boolean {
    if (!this.mounted) return false;
    const step = receiptTransition(this.state.phase, event);
    if (!step) return false;
    this.update({
      ...changes,
      phase: step.to,
      clearError: step.message === 'clear',
      errorMessage: step.message === 'set' ? message : undefined,
    });
    return true;
  }

  async load(familyId: number): Promise<void> {
    this.listFamilyId = familyId;
    try {
      await this.realtime.connect(familyId, (type) => void this.handleReceiptChanged(familyId, type));
      await this.reloadList(familyId);
    } catch (error) {
      if (this.listFamilyId === familyId)
        this.update({ errorMessage: failureText(error, ReceiptSentences.listFailed) });
    }
  }

  private async reloadList(familyId: number): Promise<void> {
    const receipts = await this.repository.list(familyId);
    if (this.listFamilyId !== familyId) return;
    this.update({ receipts, clearError: true });
  }

  async handleReceiptChanged(familyId: number, type: string): Promise<void> {
    if (!this.mounted || !RECEIPT_RELOAD_TYPES.includes(type) || this.listFamilyId !== familyId) return;
    try {
      const receipts = await this.repository.list(familyId);
      if (this.listFamilyId === familyId) this.update({ receipts });
    } catch {
      // A live reload that fails stays silent; the next change or load tries again.
    }
  }

  async capture(familyId: number, mode: ReceiptCaptureMode): Promise<void> {
    const current = this.runs.begin();
    this.confirmOperationId = undefined;
    this.retryReceiptId = undefined;
    this.move('captureStarted');
    try {
      const file =
        mode === 'camera'
          ? await this.picker.pickCamera()
          : mode === 'gallery'
            ? await this.picker.pickGallery()
            : await this.picker.pickDocument();
      if (!current()) return;
      if (!file) {
        this.move('noFilePicked');
        return;
      }
      this.move('filePicked');
      const review = await this.repository.upload(familyId, file, (values) =>
        this.uploadKey([familyId, values]),
      );
      // The same file picked again after this is another receipt.
      this.uploadKey.stored();
      if (current()) {
        this.retryReceiptId = review.id;
        this.move(review.status === 'failed' ? 'uploadReadFailed' : 'uploadAnswered', { review });
      }
    } catch (error) {
      if (current()) this.move('captureFailed', {}, failureText(error, ReceiptSentences.uploadFailed));
      return;
    }
    // The upload stands, whether or not a newer run took over: the list shows it.
    await this.load(familyId);
  }

  async openReview(familyId: number, receiptId: number): Promise<void> {
    const current = this.runs.begin();
    this.confirmOperationId = undefined;
    this.retryReceiptId = receiptId;
    this.move('fetchStarted');
    try {
      const review = await this.repository.loadReview(familyId, receiptId);
      const inventory = await this.repository.inventory(familyId);
      if (current()) this.move('reviewFetched', { review, inventory });
    } catch (error) {
      if (current()) this.move('fetchFailed', {}, failureText(error, ReceiptSentences.openFailed));
    }
  }

  /** Whether `retry` has a receipt to read again; it has none after a capture that failed. */
  get canRetry(): boolean {
    return this.retryReceiptId !== undefined;
  }

  /** Reads again the receipt that the last openReview, retry or upload was about. */
  async retry(familyId: number): Promise<void> {
    const receiptId = this.retryReceiptId;
    if (receiptId === undefined) return;
    const current = this.runs.begin();
    this.move('fetchStarted');
    try {
      const review = await this.repository.loadReview(familyId, receiptId);
      if (current()) this.move('reviewFetched', { review });
    } catch (error) {
      if (current()) this.move('fetchFailed', {}, failureText(error, ReceiptSentences.retryFailed));
    }
  }

  /**
   * Confirms the review. A second press while the same confirmation is still being sent waits for
   * it instead of sending it again, so a double tap never reads a purchase that was saved as failed.
   */
  confirm(familyId: number): Promise<void> {
    const review = this.state.review;
    if (!review || !hasNamedLine(review)) return Promise.resolve();
    if (this.confirming && this.confirming.review === review && this.state.phase === 'confirming') {
      return this.confirming.done;
    }
    const done = this.sendConfirmation(familyId, review);
    const mine = { review, done };
    this.confirming = mine;
    void done.finally(() => {
      if (this.confirming === mine) this.confirming = undefined;
    });
    return done;
  }

  private async sendConfirmation(familyId: number, review: ReceiptReview): Promise<void> {
    const current = this.runs.begin();
    this.confirmOperationId ??= uuidV4();
    const operationId = this.confirmOperationId;
    this.move('confirmStarted');
    try {
      await this.repository.confirm(familyId, review, operationId);
    } catch (error) {
      if (current()) this.move('confirmFailed', {}, failureText(error, ReceiptSentences.confirmFailed));
      return;
    }
    if (current()) this.move('confirmSucceeded');
    await this.load(familyId);
  }

  private edit(change: (review: ReceiptReview) => void): void {
    const review = this.state.review;
    if (!review) return;
    change(review);
    // A new record holding the same review, so that watchers see the edit.
    this.update({ review });
  }

  addItem(): void {
    this.edit((review) => {
      review.items = [...review.items, new ReceiptItemDraft()];
    });
  }

  removeItem(index: number): void {
    this.edit((review) => {
      review.items = review.items.filter((_, i) => i !== index);
    });
  }

  editItem(
    index: number,
    changes: { name?: string; inventoryItemId?: number; clearInventory?: boolean } = {},
  ): void {
    this.edit((review) => {
      const line = review.items[index];
      if (!line) return;
      if (changes.name !== undefined) line.rawName = changes.name;
      if (changes.clearInventory) line.inventoryItemId = undefined;
      else if (changes.inventoryItemId !== undefined) line.inventoryItemId = changes.inventoryItemId;
    });
  }

  editMerchant(text: string): void {
    this.edit((review) => {
      review.merchant = text;
    });
  }

  editTotal(value: number | undefined): void {
    this.edit((review) => {
      review.total = value;
    });
  }

  /** A date picked on the phone: its calendar day is the phone's. */
  editDate(date: Date): void {
    this.edit((review) => {
      review.purchaseDate = localReceiptDate(date);
    });
  }

  /** Deletes the stored file of the receipt under review; a failure reaches the caller. */
  async deleteFile(familyId: number): Promise<void> {
    const review = this.state.review;
    if (!review) return;
    await this.repository.deleteFile(familyId, review.id);
    if (this.state.review === review) this.update({ review: review.withoutFile() });
  }

  manual(familyId: number, body: Readonly<JsonObject>): Promise<JsonObject> {
    return this.repository.manual(familyId, body);
  }

  purchases(familyId: number): Promise<JsonObject[]> {
    return this.repository.purchases(familyId);
  }
}

export const receiptControllerProvider = userScoped(
  provider(
    (ref) =>
      new ReceiptController(
        ref.watch(receiptRepositoryProvider),
        ref.watch(receiptFilePickerProvider),
        ref.watch(receiptLiveUpdatesProvider),
      ),
    'receiptControllerProvider',
  ),
);
