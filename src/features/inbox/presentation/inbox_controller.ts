import { isApiException } from '../../../core/network/api_exception';
import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
} from '../../../core/realtime/family_realtime_service';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import type { JsonObject } from '../../../core/utils/json';
import { keepIdentical } from '../../../core/utils/keep_identical';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import { deviceMessageImporterProvider, type DeviceMessageImporter } from '../data/device_message_importer';
import {
  documentViewerProvider,
  DocumentStateError,
  type DocumentViewer,
} from '../../../core/platform/document_viewer';
import { inboxRepositoryProvider, type InboxRepository } from '../data/inbox_repository';
import type { DeviceMessage } from '../domain/device_message';
import { FinancialMessageFilter, FinancialMessageKind } from '../domain/financial_message_filter';
import type { FamilyDocument, InboxItem, InboxSuggestion } from '../domain/inbox_records';
import { microsecondStamp } from '../../../core/utils/microsecond_clock';
import { sha256Hex } from '../../../core/utils/sha256';
import { idempotencyKeyFor } from '../../../core/utils/use_idempotency_key';

const byId = (record: { readonly id: number }) => record.id;

/** Where the last write operation stands. No screen shows it. */
export type InboxPhase =
  'idle' | 'selecting' | 'uploading' | 'processing' | 'needsReview' | 'organized' | 'failed';

export interface InboxState {
  readonly phase: InboxPhase;
  /** A load of the inbox or of the documents is running. */
  readonly loading: boolean;
  readonly items: readonly InboxItem[];
  readonly documents: readonly FamilyDocument[];
  readonly error?: string;
  /** The file of the last upload that passed the checks. */
  readonly selectedFile?: PickedReceiptFile;
  readonly scanningMessages: boolean;
  /** The outcome of the last text-message import. */
  readonly messageScanSummary?: string;
}

export const initialInboxState: InboxState = Object.freeze({
  phase: 'idle',
  loading: false,
  items: [],
  documents: [],
  scanningMessages: false,
});

/** The largest file the inbox takes: 10 MiB. */
export const MAX_INBOX_FILE_BYTES = 10_485_760;
/** The media types the inbox takes, exactly as written. */
export const INBOX_MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'application/pdf',
];

export const INBOX_ITEM_CHANGED_EVENT = 'InboxItemChanged';
export const INBOX_SUGGESTION_CHANGED_EVENT = 'InboxSuggestionChanged';

/** The preference that keeps the ids of the text messages already sent to a household's inbox. */
export const smsImportedKey = (familyId: number) => `tavoro.sms_imported.${familyId}`;

export const InboxSentences = {
  listFailed: 'Family Inbox unavailable.',
  documentsFailed: 'Documents unavailable.',
  tooLarge: 'This file is larger than 10 MB.',
  unsupported: 'This file type is not supported.',
  uploadOffline: 'Connect to the internet to add this file.',
  uploadFailed: 'Could not upload this file.',
  textOffline: 'Connect to the internet to send this to Family Inbox.',
  textFailed: 'Could not add this to Family Inbox.',
  acceptFailed: 'Could not organize this item.',
  dismissFailed: 'Could not dismiss this suggestion.',
  archiveFailed: 'Could not remove this Inbox item.',
  manualFailed: 'Could not save the manual classification.',
  retryFailed: 'Could not retry this item.',
  deleteDocumentFailed: 'Could not delete document.',
  noOriginal: 'This document has no original file.',
  openFailed: 'Could not open this document.',
  smsRefused:
    'SMS access was not allowed, so nothing was scanned. If you installed Kinvora from a file, open Settings > Apps > Kinvora, tap the three dots and choose "Allow restricted settings", then try again. You can still paste a message.',
  importOffline: 'Connect to the internet to import relevant messages.',
  importFailed: 'Could not scan messages on this device.',
  nothingFound: 'No new spends or upcoming bills were found. Spam and OTPs were ignored.',
} as const;

export const foundSummary = (sent: number, ignored: number) =>
  `Found ${sent} relevant message(s). Ignored ${ignored} spam, OTP, or unrelated message(s).`;

/** A failure without a status code: no answer arrived (or none could be read). */
const offline = (error: unknown) => isApiException(error) && error.statusCode === undefined;
const failureText = (error: unknown, whenOffline: string, otherwise: string) =>
  offline(error) ? whenOffline : otherwise;

/** One of the picker's three calls. */
export type InboxPick = () => Promise<PickedReceiptFile | undefined>;

/** What the controller takes from the phone when an operation needs it. */
export interface InboxDevice {
  viewer(): DocumentViewer;
  importer(): DeviceMessageImporter;
  preferences(): PreferenceStore;
}

/**
 * The key under which an imported message is remembered: the phone's id, or for a message that
 * came without one its sender, receive time and a digest of its body.
 */
export async function importedMessageKey(message: DeviceMessage): Promise<string> {
  if (message.id !== '') return message.id;
  return `${message.sender}|${message.receivedAt.getTime()}|sha256:${await sha256Hex(message.body)}`;
}

function readImported(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The Family Inbox and the family documents of one signed-in user: the live list, files and texts
 * handed in, the backend's suggestions acted on, documents listed, opened and deleted, and the
 * phone's text messages about spends and bills imported. Every operation takes the household's id;
 * answers for another household than the latest load's are dropped.
 */
export class InboxController extends StateNotifier<InboxState> {
  private listFamilyId: number | undefined;
  private documentsFamilyId: number | undefined;
  private importing = false;
  private readonly latestList = new LatestLoad(() => this.mounted);
  private readonly latestDocuments = new LatestLoad(() => this.mounted);
  // A file or text sent again unchanged after a lost answer is the same item.
  private readonly fileKey = idempotencyKeyFor();
  private readonly textKey = idempotencyKeyFor();

  constructor(
    private readonly repository: InboxRepository,
    private readonly realtime: RealtimeChannel,
    private readonly device: InboxDevice,
  ) {
    super(initialInboxState);
  }

  private update(changes: Partial<InboxState>): void {
    if (this.mounted) this.setState({ ...this.state, ...changes });
  }

  /** Loads the list; `keepError` keeps a failure sentence still shown (a reload nobody asked for). */
  async load(familyId: number, { keepError = false }: { readonly keepError?: boolean } = {}): Promise<void> {
    this.listFamilyId = familyId;
    const latest = this.latestList.begin();
    this.update(keepError ? { loading: true } : { loading: true, error: undefined });
    try {
      await this.realtime.connect(familyId, (name) => void this.handleRealtimeEvent(familyId, name));
    } catch {
      // The list still loads; the channel tries again by itself.
    }
    try {
      const items = await this.repository.list(familyId);
      // Unchanged items keep their objects, so a realtime reload redraws only the items it changed.
      if (latest()) this.update({ loading: false, items: keepIdentical(this.state.items, items, byId) });
    } catch {
      if (latest()) this.update({ loading: false, error: InboxSentences.listFailed });
    }
  }

  async handleRealtimeEvent(familyId: number, name: string): Promise<void> {
    // A change made elsewhere (or by an upload whose answer was lost) leaves a failure shown here.
    if (name === INBOX_ITEM_CHANGED_EVENT || name === INBOX_SUGGESTION_CHANGED_EVENT)
      await this.load(familyId, { keepError: true });
  }

  async pickAndUpload(familyId: number, pick: InboxPick): Promise<void> {
    this.update({ phase: 'selecting', error: undefined });
    let file: PickedReceiptFile | undefined;
    try {
      file = await pick();
    } catch {
      // A refused camera or a broken picker ends the upload like a failed send.
      this.update({ phase: 'failed', error: InboxSentences.uploadFailed });
      return;
    }
    if (!file) {
      this.update({ phase: 'idle' });
      return;
    }
    if (file.size > MAX_INBOX_FILE_BYTES) {
      this.update({ phase: 'failed', error: InboxSentences.tooLarge });
      return;
    }
    if (!INBOX_MEDIA_TYPES.includes(file.mimeType)) {
      this.update({ phase: 'failed', error: InboxSentences.unsupported });
      return;
    }
    this.update({ phase: 'uploading', selectedFile: file });
    try {
      await this.repository.upload(familyId, file, (values) => this.fileKey([familyId, values]));
    } catch (error) {
      this.update({
        phase: 'failed',
        error: failureText(error, InboxSentences.uploadOffline, InboxSentences.uploadFailed),
      });
      return;
    }
    this.fileKey.stored();
    this.update({ phase: 'processing' });
    await this.load(familyId);
  }

  async addText(familyId: number, text: string): Promise<void> {
    this.update({ phase: 'uploading', error: undefined });
    try {
      await this.repository.addText(familyId, text, undefined, this.textKey([familyId, text]));
    } catch (error) {
      this.update({
        phase: 'failed',
        error: failureText(error, InboxSentences.textOffline, InboxSentences.textFailed),
      });
      return;
    }
    this.textKey.stored();
    this.update({ phase: 'needsReview' });
    await this.load(familyId);
  }

  async accept(familyId: number, item: InboxItem, suggestion: InboxSuggestion): Promise<void> {
    try {
      await this.repository.accept(familyId, item.id, suggestion.id, microsecondStamp());
    } catch {
      this.update({ phase: 'failed', error: InboxSentences.acceptFailed });
      return;
    }
    this.update({ phase: 'organized' });
    await this.load(familyId);
  }

  async dismiss(familyId: number, item: InboxItem, suggestion: InboxSuggestion): Promise<void> {
    try {
      await this.repository.dismiss(familyId, item.id, suggestion.id);
    } catch {
      this.update({ error: InboxSentences.dismissFailed });
      return;
    }
    await this.load(familyId);
  }

  async archive(familyId: number, item: InboxItem): Promise<void> {
    try {
      await this.repository.archive(familyId, item.id);
    } catch {
      this.update({ error: InboxSentences.archiveFailed });
      return;
    }
    await this.load(familyId);
  }

  async manual(
    familyId: number,
    item: InboxItem,
    type: string,
    payload: Readonly<JsonObject>,
  ): Promise<void> {
    try {
      await this.repository.manual(familyId, item.id, type, payload);
    } catch {
      this.update({ phase: 'failed', error: InboxSentences.manualFailed });
      return;
    }
    this.update({ phase: type === 'note' ? 'organized' : 'needsReview' });
    await this.load(familyId);
  }

  async retry(familyId: number, item: InboxItem): Promise<void> {
    try {
      await this.repository.retry(familyId, item.id);
    } catch {
      this.update({ phase: 'failed', error: InboxSentences.retryFailed });
      return;
    }
    this.update({ phase: 'processing' });
    await this.load(familyId);
  }

  async loadDocuments(familyId: number): Promise<void> {
    this.documentsFamilyId = familyId;
    const latest = this.latestDocuments.begin();
    this.update({ loading: true, error: undefined });
    try {
      const documents = await this.repository.documents(familyId);
      if (latest()) {
        this.update({ loading: false, documents: keepIdentical(this.state.documents, documents, byId) });
      }
    } catch {
      if (latest()) this.update({ loading: false, error: InboxSentences.documentsFailed });
    }
  }

  async deleteDocument(familyId: number, documentId: number): Promise<boolean> {
    this.update({ error: undefined });
    try {
      await this.repository.deleteDocument(familyId, documentId);
    } catch {
      this.update({ error: InboxSentences.deleteDocumentFailed });
      return false;
    }
    await this.loadDocuments(familyId);
    return true;
  }

  async openDocument(familyId: number, document: FamilyDocument): Promise<void> {
    this.update({ error: undefined });
    if (!document.hasFile) {
      this.update({ error: InboxSentences.noOriginal });
      return;
    }
    try {
      const bytes = await this.repository.documentFile(familyId, document.id);
      await this.device.viewer().open(bytes, document.title);
    } catch (error) {
      this.update({ error: error instanceof DocumentStateError ? error.message : InboxSentences.openFailed });
    }
  }

  /**
   * Sends the phone's text messages about spends and upcoming bills to the inbox, each once. One
   * import runs at a time; a second started meanwhile does nothing.
   */
  async importFinancialMessages(familyId: number): Promise<void> {
    if (this.importing) return;
    this.importing = true;
    try {
      await this.runImport(familyId);
    } finally {
      this.importing = false;
    }
  }

  private async runImport(familyId: number): Promise<void> {
    this.update({ scanningMessages: true, error: undefined, messageScanSummary: undefined });
    const key = smsImportedKey(familyId);
    let imported: string[] | undefined;
    let sentBefore = 0;
    let sent = 0;
    let ignored = 0;
    try {
      const importer = this.device.importer();
      if (!(await importer.requestPermission())) {
        this.update({ scanningMessages: false, error: InboxSentences.smsRefused });
        return;
      }
      const messages = await importer.recentMessages();
      const preferences = this.device.preferences();
      imported = readImported(await preferences.getString(key));
      sentBefore = imported.length;
      const known = new Set(imported);
      for (const message of messages) {
        const id = await importedMessageKey(message);
        if (known.has(id)) {
          ignored++;
          continue;
        }
        const kind = FinancialMessageFilter.classify(message.body);
        if (kind === FinancialMessageKind.irrelevant) {
          ignored++;
          continue;
        }
        const title = `${kind === FinancialMessageKind.spend ? 'Spend from ' : 'Bill from '}${message.sender}`;
        // A message sent again after a lost answer (its import was not remembered) is the same item.
        const key = `sms:${familyId}:${await sha256Hex(id)}`;
        await this.repository.addText(familyId, FinancialMessageFilter.inboxText(message, kind), title, key);
        imported.push(id);
        known.add(id);
        sent++;
      }
      await preferences.setString(key, JSON.stringify(imported));
    } catch (error) {
      // What reached the inbox before the failure is remembered, so it is not sent twice.
      if (imported && imported.length > sentBefore) {
        await this.device
          .preferences()
          .setString(key, JSON.stringify(imported))
          .catch(() => undefined);
      }
      this.update({
        scanningMessages: false,
        phase: 'failed',
        error: failureText(error, InboxSentences.importOffline, InboxSentences.importFailed),
      });
      return;
    }
    this.update({
      scanningMessages: false,
      phase: sent > 0 ? 'needsReview' : 'idle',
      messageScanSummary: sent > 0 ? foundSummary(sent, ignored) : InboxSentences.nothingFound,
    });
    if (sent > 0) await this.load(familyId);
  }
}

export const inboxControllerProvider = userScoped(
  provider((ref) => {
    const repository = ref.watch(inboxRepositoryProvider);
    const realtime = ref.watch(familyRealtimeServiceFactoryProvider)('families');
    ref.onDispose(() => void realtime.disconnect().catch(() => undefined));
    return new InboxController(repository, realtime, {
      viewer: () => ref.read(documentViewerProvider),
      importer: () => ref.read(deviceMessageImporterProvider),
      preferences: () => ref.read(preferenceStoreProvider),
    });
  }, 'inboxControllerProvider'),
);
