import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';

/*
 * A PDF's text as its reader sees it: PDF.js applies each font's character map (the subset fonts
 * browsers and billing systems embed write glyph numbers, not letters), and the pieces are put
 * back into lines by where they sit on the page, top to bottom and left to right.
 */

const require = createRequire(import.meta.url);
const PDFJS_FOLDER = path.dirname(require.resolve('pdfjs-dist/package.json'));
/** The predefined character maps of CJK fonts ship with PDF.js; they are read from disk. */
const CMAP_FOLDER = `${path.join(PDFJS_FOLDER, 'cmaps')}${path.sep}`;
/** A receipt or a bill is a page or two; a long file gives its first pages only. */
export const MAX_PDF_PAGES = 20;

export class PdfStructureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfStructureError';
  }
}

interface Piece {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly height: number;
}

/** Pieces whose baselines are this close, as a share of their height, share a line. */
const SAME_LINE = 0.5;

function pageLines(pieces: Piece[]): string[] {
  const sorted = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: Piece[][] = [];
  for (const piece of sorted) {
    const line = lines.at(-1);
    const anchor = line?.[0];
    if (
      line &&
      anchor &&
      Math.abs(anchor.y - piece.y) <= Math.max(anchor.height, piece.height, 1) * SAME_LINE
    )
      line.push(piece);
    else lines.push([piece]);
  }
  return lines
    .map((line) =>
      line
        .sort((a, b) => a.x - b.x)
        .map((piece) => piece.text)
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '');
}

/** The lines of text of a PDF's first pages; a file that does not parse as a PDF raises `PdfStructureError`. */
export async function pdfTextLines(bytes: Buffer): Promise<string[]> {
  let document: PDFDocumentProxy;
  try {
    document = await getDocument({
      data: new Uint8Array(bytes),
      cMapUrl: CMAP_FOLDER,
      cMapPacked: true,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    throw new PdfStructureError(error instanceof Error ? error.message : 'The PDF does not parse.');
  }
  try {
    const lines: string[] = [];
    for (let number = 1; number <= Math.min(document.numPages, MAX_PDF_PAGES); number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const pieces = content.items
        .filter((item): item is TextItem => 'str' in item && item.str.trim() !== '')
        .map((item) => ({
          text: item.str,
          x: item.transform[4] as number,
          y: item.transform[5] as number,
          height: Math.abs(item.height || (item.transform[3] as number)),
        }));
      lines.push(...pageLines(pieces));
      page.cleanup();
    }
    return lines;
  } finally {
    await document.destroy();
  }
}
