import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { provider } from '../state';
import { microsecondStamp } from '../utils/microsecond_clock';

/** The folder of opened documents, directly inside the app's temporary directory. */
export const DOCUMENTS_FOLDER = 'tavoro_documents';
/** Files in the folder this old or older are removed before the next open. */
export const DOCUMENT_MAX_AGE_HOURS = 24;
const NAME_PART_MAX = 80;

export const DocumentSentences = {
  empty: 'This file is empty.',
  unsupported: 'This document format cannot be opened.',
  noViewer: 'Install a compatible viewer to open this file.',
  openFailed: 'Could not open this file.',
} as const;

/** A failure of the open itself, whose message is meant for the member. */
export class DocumentStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentStateError';
  }
}

/** Bytes of a kind no viewer is asked to open. */
export class UnsupportedDocumentError extends Error {
  constructor(message: string = DocumentSentences.unsupported) {
    super(message);
    this.name = 'UnsupportedDocumentError';
  }
}

export type DocumentExtension = 'pdf' | 'png' | 'jpg' | 'webp';

export const DOCUMENT_MEDIA_TYPES: Readonly<Record<DocumentExtension, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The file kind from its first bytes; anything else is refused. */
export function documentExtension(bytes: Uint8Array): DocumentExtension {
  if (startsWith(bytes, ascii('%PDF'))) return 'pdf';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return 'webp';
  throw new UnsupportedDocumentError();
}

/** The part of a file name made from a title: one "_" per UTF-16 unit outside the safe set. */
export function documentNamePart(title: string): string {
  const replaced = title.replace(/[^A-Za-z0-9 _-]/g, '_');
  const trimmed = replaced.replace(/^ +| +$/g, '');
  return trimmed === '' ? 'Document' : trimmed.slice(0, NAME_PART_MAX);
}

/** One entry of the documents folder. */
export interface TempFolderEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** Last change, in epoch milliseconds. */
  readonly modifiedAt: number;
}

/** The documents folder in the temporary directory. Failures reach the caller unchanged. */
export interface DocumentTempFolder {
  /** The current time, in epoch milliseconds, against which ages are measured. */
  now(): number;
  /** Makes the folder (and its missing parents) when it is not there. */
  ensure(): Promise<void>;
  list(): Promise<TempFolderEntry[]>;
  /** Writes the bytes, flushed to storage; answers the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** Deletes a file; one already gone is no failure. */
  remove(name: string): Promise<void>;
}

export type OpenOutcome = 'opened' | 'noApp' | 'failed';

/** Asks the system to show a written file in another app. */
export interface DocumentOpener {
  open(file: {
    readonly path: string;
    readonly mediaType: string;
    readonly bytes: Uint8Array;
  }): Promise<OpenOutcome>;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** The temporary folder over Capacitor's file system (the cache directory). */
export class PlatformDocumentTempFolder implements DocumentTempFolder {
  constructor(private readonly files: typeof Filesystem = Filesystem) {}

  now(): number {
    return Date.now();
  }

  async ensure(): Promise<void> {
    try {
      await this.files.stat({ path: DOCUMENTS_FOLDER, directory: Directory.Cache });
      return;
    } catch {
      // Not there yet: made below.
    }
    try {
      await this.files.mkdir({ path: DOCUMENTS_FOLDER, directory: Directory.Cache, recursive: true });
    } catch (error) {
      // Another open may have made it meanwhile.
      const made = await this.files
        .stat({ path: DOCUMENTS_FOLDER, directory: Directory.Cache })
        .then(() => true)
        .catch(() => false);
      if (!made) throw error;
    }
  }

  async list(): Promise<TempFolderEntry[]> {
    const { files } = await this.files.readdir({ path: DOCUMENTS_FOLDER, directory: Directory.Cache });
    return files.map((file) => ({ name: file.name, isFile: file.type === 'file', modifiedAt: file.mtime }));
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${DOCUMENTS_FOLDER}/${name}`;
    const { uri } = await this.files.writeFile({ path, data: base64Of(bytes), directory: Directory.Cache });
    return uri;
  }

  async remove(name: string): Promise<void> {
    const path = `${DOCUMENTS_FOLDER}/${name}`;
    try {
      await this.files.deleteFile({ path, directory: Directory.Cache });
    } catch (error) {
      const there = await this.files
        .stat({ path, directory: Directory.Cache })
        .then(() => true)
        .catch(() => false);
      if (there) throw error;
    }
  }
}

/** The plugin's code when no installed activity can show the file. */
const NO_ACTIVITY_CODE = '8';

/** The phone's opener; in a browser the bytes open in a new tab. */
export class PlatformDocumentOpener implements DocumentOpener {
  constructor(
    private readonly opener: Pick<typeof FileOpener, 'open'> = FileOpener,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async open(file: { readonly path: string; readonly mediaType: string; readonly bytes: Uint8Array }) {
    if (!this.native()) return openInNewTab(file.bytes, file.mediaType);
    try {
      await this.opener.open({ filePath: file.path, contentType: file.mediaType, openWithDefault: true });
      return 'opened' as const;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const message = error instanceof Error ? error.message : String(error);
      return code === NO_ACTIVITY_CODE || /activity not found/i.test(message) ? 'noApp' : 'failed';
    }
  }
}

/** A browser shows the document from a blob address in a new tab; a refused tab is a failure. */
export function openInNewTab(
  bytes: Uint8Array,
  mediaType: string,
  win: Pick<Window, 'open'> = window,
): OpenOutcome {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
  let tab: Window | null;
  try {
    tab = win.open(url, '_blank');
  } catch {
    tab = null;
  }
  if (!tab) {
    URL.revokeObjectURL(url);
    return 'failed';
  }
  // The document's page must not reach back into the app.
  tab.opener = null;
  // The tab has read the address by then; the blob need not stay in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'opened';
}

/**
 * Writes the bytes to a fresh file in the documents folder and asks the system to open it; old
 * files there are removed first. Throws `DocumentStateError` with the member's sentence, the
 * `UnsupportedDocumentError` of an unknown kind, or a file-system failure unchanged.
 */
export async function openDocument(
  bytes: Uint8Array,
  title: string,
  folder: DocumentTempFolder = new PlatformDocumentTempFolder(),
  opener: DocumentOpener = new PlatformDocumentOpener(),
): Promise<void> {
  if (bytes.length === 0) throw new DocumentStateError(DocumentSentences.empty);
  const extension = documentExtension(bytes);
  const namePart = documentNamePart(title);
  await folder.ensure();
  const now = folder.now();
  for (const entry of await folder.list()) {
    if (!entry.isFile) continue;
    const hours = Math.floor((now - entry.modifiedAt) / 3_600_000);
    if (hours >= DOCUMENT_MAX_AGE_HOURS) await folder.remove(entry.name);
  }
  const name = `${microsecondStamp()}_${namePart}.${extension}`;
  const path = await folder.write(name, bytes);
  const outcome = await opener
    .open({ path, mediaType: DOCUMENT_MEDIA_TYPES[extension], bytes })
    .catch(() => 'failed' as const);
  if (outcome === 'opened') return;
  await folder.remove(name);
  throw new DocumentStateError(
    outcome === 'noApp' ? DocumentSentences.noViewer : DocumentSentences.openFailed,
  );
}

/** Opens a family document's bytes in another app; fails when no app was given the file. */
export interface DocumentViewer {
  open(bytes: Uint8Array, title: string): Promise<void>;
}

/** The phone's viewer; holds no state of its own. */
export class PlatformDocumentViewer implements DocumentViewer {
  constructor(
    private readonly folder: DocumentTempFolder = new PlatformDocumentTempFolder(),
    private readonly opener: DocumentOpener = new PlatformDocumentOpener(),
  ) {}

  open(bytes: Uint8Array, title: string): Promise<void> {
    return openDocument(bytes, title, this.folder, this.opener);
  }
}

export const documentViewerProvider = provider<DocumentViewer>(
  () => new PlatformDocumentViewer(),
  'documentViewerProvider',
);

/** A folder held in memory, with a clock a test moves. */
export class FakeDocumentTempFolder implements DocumentTempFolder {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: number; isFile: boolean }>();
  clock = Date.UTC(2026, 2, 1, 9, 0);
  ensured = 0;
  failWrite: Error | undefined;
  /** Runs before each listing is answered (to let another open act meanwhile). */
  beforeList: (() => Promise<void>) | undefined;

  now(): number {
    return this.clock;
  }

  async ensure(): Promise<void> {
    this.ensured++;
  }

  async list(): Promise<TempFolderEntry[]> {
    const entries = [...this.files].map(([name, file]) => ({
      name,
      isFile: file.isFile,
      modifiedAt: file.modifiedAt,
    }));
    await this.beforeList?.();
    return entries;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrite) throw this.failWrite;
    this.files.set(name, { bytes, modifiedAt: this.clock, isFile: true });
    return `/cache/${DOCUMENTS_FOLDER}/${name}`;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** An opener that answers what a test set, and remembers what it was given. */
export class FakeDocumentOpener implements DocumentOpener {
  outcome: OpenOutcome = 'opened';
  readonly opened: { path: string; mediaType: string }[] = [];

  async open(file: { readonly path: string; readonly mediaType: string }): Promise<OpenOutcome> {
    this.opened.push({ path: file.path, mediaType: file.mediaType });
    return this.outcome;
  }
}

/** A viewer for controller tests: records each open, or fails as set. */
export class FakeDocumentViewer implements DocumentViewer {
  readonly opened: { bytes: Uint8Array; title: string }[] = [];
  failWith: Error | undefined;

  async open(bytes: Uint8Array, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ bytes, title });
  }
}
