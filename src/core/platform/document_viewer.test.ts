import { describe, expect, it, vi } from 'vitest';
import {
  documentExtension,
  documentNamePart,
  DocumentStateError,
  FakeDocumentOpener,
  FakeDocumentTempFolder,
  openDocument,
  openInNewTab,
  PlatformDocumentOpener,
  PlatformDocumentTempFolder,
  UnsupportedDocumentError,
} from './document_viewer';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
const PDF = text('%PDF-1.4 hello');
const HOUR = 3_600_000;

describe('documentExtension', () => {
  it.each([
    ['%PDF', text('%PDF'), 'pdf'],
    ['PNG signature', bytes(0x89, 0x50, 0x4e, 0x47), 'png'],
    ['FF D8 FF alone', bytes(0xff, 0xd8, 0xff), 'jpg'],
    ['RIFF, size, WEBP (12 bytes)', concat(text('RIFF'), bytes(1, 2, 3, 4), text('WEBP')), 'webp'],
  ])('%s is %s', (_, input, expected) => {
    expect(documentExtension(input)).toBe(expected);
  });

  it.each([
    ['%PD alone', text('%PD')],
    ['RIFF…WEBP cut to 11 bytes', concat(text('RIFF'), bytes(1, 2, 3, 4), text('WEB'))],
    ['RIFF…WAVE', concat(text('RIFF'), bytes(1, 2, 3, 4), text('WAVE'))],
    ['GIF', text('GIF89a')],
    ['nothing', bytes()],
  ])('%s is refused', (_, input) => {
    expect(() => documentExtension(input)).toThrow(
      new UnsupportedDocumentError('This document format cannot be opened.'),
    );
  });
});

describe('the name part', () => {
  it.each([
    ['Ration card (2024)/Mum', 'Ration card _2024__Mum'],
    ['   ', 'Document'],
    ['***', '___'],
    ['  Café  ', 'Caf_'],
    ['Bill 😀', 'Bill __'],
    ['x'.repeat(200), 'x'.repeat(80)],
    ['  padded-name_ok  ', 'padded-name_ok'],
  ])('%j gives %j', (title, expected) => {
    expect(documentNamePart(title)).toBe(expected);
  });
});

function setup() {
  const folder = new FakeDocumentTempFolder();
  const opener = new FakeDocumentOpener();
  return { folder, opener, open: (b: Uint8Array, t = 'Fridge bill') => openDocument(b, t, folder, opener) };
}

describe('openDocument', () => {
  it('writes the file under a time prefix and the name, with the kind as extension, and opens it', async () => {
    const { folder, opener, open } = setup();
    await open(PDF, 'Ration card (2024)/Mum');
    const [name] = [...folder.files.keys()];
    expect(name).toMatch(/^\d{16,}_Ration card _2024__Mum\.pdf$/);
    expect(opener.opened).toEqual([
      { path: `/cache/tavoro_documents/${name}`, mediaType: 'application/pdf' },
    ]);
  });

  it('the sweep removes files 24 hours old and keeps one of 23 h 59 min, and folders', async () => {
    const { folder, open } = setup();
    const now = folder.clock;
    folder.files.set('old', { bytes: PDF, modifiedAt: now - 24 * HOUR, isFile: true });
    folder.files.set('young', { bytes: PDF, modifiedAt: now - 24 * HOUR + 60_000, isFile: true });
    folder.files.set('sub', { bytes: PDF, modifiedAt: now - 100 * HOUR, isFile: false });
    await open(PDF);
    expect([...folder.files.keys()].filter((n) => !/^\d/.test(n)).sort()).toEqual(['sub', 'young']);
  });

  it.each([
    ['noApp', 'Install a compatible viewer to open this file.'],
    ['failed', 'Could not open this file.'],
  ] as const)(
    'an opener answering %s leaves no file and throws the state error',
    async (outcome, message) => {
      const { folder, opener, open } = setup();
      opener.outcome = outcome;
      await expect(open(PDF)).rejects.toEqual(new DocumentStateError(message));
      expect(folder.files.size).toBe(0);
    },
  );

  it('empty or unknown bytes write nothing; a failing write reaches the caller unchanged', async () => {
    const { folder, opener, open } = setup();
    await expect(open(bytes())).rejects.toEqual(new DocumentStateError('This file is empty.'));
    await expect(open(text('GIF89a'))).rejects.toBeInstanceOf(UnsupportedDocumentError);
    expect(folder.ensured).toBe(0);
    const disk = new Error('disk full');
    folder.failWrite = disk;
    await expect(open(PDF)).rejects.toBe(disk);
    expect(folder.files.size).toBe(0);
    expect(opener.opened).toHaveLength(0);
  });

  it('two opens at once both work, in two files; each sweep skips what the other removed', async () => {
    const { folder, opener, open } = setup();
    folder.files.set('stale', { bytes: PDF, modifiedAt: folder.clock - 48 * HOUR, isFile: true });
    // Both listings are taken before either sweep deletes anything.
    let waiting = 0;
    let release!: () => void;
    const both = new Promise<void>((r) => (release = r));
    folder.beforeList = async () => {
      if (++waiting === 2) release();
      await both;
    };
    await Promise.all([open(PDF, 'Same'), open(PDF, 'Same')]);
    const names = [...folder.files.keys()];
    expect(names).toHaveLength(2);
    expect(new Set(names.map((n) => n.split('_')[0])).size).toBe(2);
    expect(opener.opened).toHaveLength(2);
  });
});

describe('the platform layers', () => {
  it('the temporary folder lives in the cache directory and a file already gone is no failure', async () => {
    const calls: string[] = [];
    const gone = Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
    const files = {
      stat: vi.fn(async () => {
        throw gone;
      }),
      mkdir: vi.fn(async (o: { path: string; directory: string; recursive: boolean }) => {
        calls.push(`mkdir ${o.directory} ${o.path} ${o.recursive}`);
      }),
      deleteFile: vi.fn(async () => {
        throw gone;
      }),
      readdir: vi.fn(async () => ({
        files: [
          { name: 'a.pdf', type: 'file', mtime: 5, size: 1, uri: 'x' },
          { name: 'd', type: 'directory', mtime: 6, size: 0, uri: 'y' },
        ],
      })),
    };
    const folder = new PlatformDocumentTempFolder(files as never);
    await folder.ensure();
    expect(calls).toEqual(['mkdir CACHE tavoro_documents true']);
    await expect(folder.remove('a.pdf')).resolves.toBeUndefined();
    expect(await folder.list()).toEqual([
      { name: 'a.pdf', isFile: true, modifiedAt: 5 },
      { name: 'd', isFile: false, modifiedAt: 6 },
    ]);
  });

  it.each([
    [undefined, 'opened'],
    [Object.assign(new Error('Activity not found: none'), { code: '8' }), 'noApp'],
    [Object.assign(new Error('boom'), { code: '1' }), 'failed'],
  ] as const)('the phone opener maps %s to %s', async (error, outcome) => {
    const opener = new PlatformDocumentOpener(
      { open: async () => (error ? Promise.reject(error) : undefined) },
      () => true,
    );
    expect(await opener.open({ path: '/x.pdf', mediaType: 'application/pdf', bytes: PDF })).toBe(outcome);
  });

  it('the browser opens a blob in a new tab; a refused tab is a failure', () => {
    const tab = { opener: {} } as unknown as Window;
    expect(openInNewTab(PDF, 'application/pdf', { open: () => tab })).toBe('opened');
    expect(tab.opener).toBeNull();
    expect(openInNewTab(PDF, 'application/pdf', { open: () => null })).toBe('failed');
  });
});
