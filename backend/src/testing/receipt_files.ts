import { deflateSync } from 'node:zlib';
import { crc32 } from '../util/crc32.js';

/*
 * Small receipt files with known text, made here so that tests and journeys never need files
 * from elsewhere: a PDF with a text layer, a PNG with a text chunk, a JPEG with a comment.
 */

function pdfString(text: string): string {
  // The text's UTF-8 bytes, one character per byte, with the string's delimiters escaped.
  return Buffer.from(text, 'utf8')
    .toString('latin1')
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF that shows each line; its content stream is compressed unless `compress` is false. */
export function receiptPdf(lines: readonly string[], options: { compress?: boolean } = {}): Buffer {
  const content = Buffer.from(
    `BT /F1 11 Tf 72 760 Td 14 TL\n${lines.map((line, i) => `${i === 0 ? '' : '0 -14 Td '}(${pdfString(line)}) Tj`).join('\n')}\nET\n`,
    'latin1',
  );
  const compress = options.compress !== false;
  const stream = compress ? deflateSync(content) : content;
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${stream.length}${compress ? ' /Filter /FlateDecode' : ''} >>\nstream\n`),
      stream,
      Buffer.from('\nendstream'),
    ]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    offsets.push(length);
    const object = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(object);
    length += object.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref));
  return Buffer.concat(parts);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1 × 1 PNG; with `text`, it carries it in an international text chunk ("Comment"). */
export function receiptPng(text?: string): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const chunks = [pngChunk('IHDR', header)];
  if (text !== undefined) {
    chunks.push(
      pngChunk(
        'iTXt',
        Buffer.concat([Buffer.from('Comment\0\0\0\0\0', 'latin1'), Buffer.from(text, 'utf8')]),
      ),
    );
  }
  chunks.push(pngChunk('IDAT', deflateSync(Buffer.from([0, 0xff, 0xff, 0xff]))));
  chunks.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

/** A 1 × 1 PNG carrying each text in a plain text chunk (`tEXt`, Latin-1) under its keyword. */
export function textChunkPng(texts: readonly (readonly [keyword: string, text: string])[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...texts.map(([keyword, text]) => pngChunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'))),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 0xff, 0xff, 0xff]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A JPEG's segment structure (header, optional comment, scan, end); with `comment`, it carries it. */
export function receiptJpeg(comment?: string, padding = 0): Buffer {
  const segments = [
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
  ];
  if (comment !== undefined) segments.push(jpegSegment(0xfe, Buffer.from(comment, 'utf8')));
  segments.push(jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])));
  segments.push(Buffer.alloc(padding + 16, 0x55));
  segments.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(segments);
}

/** The lines of the receipt the tests read. */
export const SAMPLE_RECEIPT_LINES = [
  'Sharma General Store',
  'Date: 14/03/2025',
  'Toor Dal 1kg ₹ 165.00',
  'Milk 2 x 45.00',
  'Basmati Rice 5kg Rs. 1,250.00',
  'Total ₹ 1,505.00',
] as const;
