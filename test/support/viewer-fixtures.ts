// Documents made on the spot for the document viewers' tests and benchmarks: PDFs through pdf-lib and
// by hand, DOCX through `docx` (with an alternative-format chunk added by fflate), workbooks through
// the spreadsheet reader's writer, presentations through pptxgenjs, and archives that break a limit.
import { AlignmentType, Document, Footer, Header, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import zlib from 'node:zlib';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';

/**
 * Sizes are in PDF points (1/72 inch) and go straight to pdf-lib's addPage, so a landscape page is
 * simply one with the two numbers swapped.
 */
export interface PdfPageSpec {
  width: number;
  height: number;
}

export const A4: PdfPageSpec = { width: 595, height: 842 };
export const A4_LANDSCAPE: PdfPageSpec = { width: 842, height: 595 };

/** The text on page n of `makePdf`. */
export const pageText = (n: number) => `Page ${n} of the essay draft`;

/** One page per spec, each with its line of text and a little vector drawing. */
export async function makePdf(pages: PdfPageSpec[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // The index is zero-based and pageText counts from 1, so the first page reads "Page 1 of the
  // essay draft".
  pages.forEach(({ width, height }, index) => {
    const page = pdf.addPage([width, height]);
    page.drawText(pageText(index + 1), { x: 60, y: height - 90, size: 20, font, color: rgb(0.1, 0.1, 0.1) });
    // PDF coordinates start at the bottom left, so offsets from the top are subtracted from the
    // height. On A4 the box runs from y 662 up to 722 and is 475 wide.
    page.drawRectangle({
      x: 60,
      y: height - 180,
      width: width - 120,
      height: 60,
      borderColor: rgb(0.7, 0.3, 0.2),
      borderWidth: 2,
    });
    // Twelve rules, 24 points apart, whose right ends step back in a cycle of four: on A4 they
    // stop at x 535, 495, 455 and 415. The last sits 484 points below the top, so a shorter page
    // would push it off the bottom edge.
    for (let line = 0; line < 12; line++) {
      const y = height - 220 - line * 24;
      page.drawLine({
        start: { x: 60, y },
        end: { x: width - 60 - (line % 4) * 40, y },
        thickness: 1,
        color: rgb(0.6, 0.6, 0.6),
      });
    }
    page.drawCircle({ x: width - 100, y: 100, size: 30, color: rgb(0.2, 0.4, 0.7) });
  });
  return pdf.save();
}

/**
 * Every slot holds the same A4 object, which is fine while callers only read it, as makePdf does.
 */
export const manyPages = (count: number) => Array.from({ length: count }, () => A4);

/** A PDF whose page tree is empty. */
export async function makeEmptyPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // pdf-lib would otherwise add a blank page on saving.
  return pdf.save({ addDefaultPage: false });
}

/**
 * It has a PDF header and end marker, but no cross-reference table, and its catalog points at an
 * object 9 that does not exist.
 */
export const CORRUPT_PDF = new TextEncoder().encode(
  '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >> garbage\n%%EOF',
);

/** Joins numbered objects into a PDF with a correct cross-reference table. */
function assemblePdf(objects: string[]): Uint8Array {
  // The four characters after the second % are one byte each in latin1, so this header is 15 bytes
  // long and object 1 starts at offset 15.
  let body = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it marks the object's first byte. Counting as latin1
    // matches the final encoding; UTF-8 would count the header's high characters twice and shift
    // every offset.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // The count includes the free entry 0. Each entry must be exactly 20 bytes, which is why a space
  // stands before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // The root is fixed as object 1, so callers must put the catalog first.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(body, 'latin1'));
}

export const CMAP_TEXT = '推荐信';

/** Chinese text through the predefined CMap UniGB-UCS2-H with a font that is not embedded. */
export function makeCmapPdf(): Uint8Array {
  // The CMap reads two-byte codes, so each character becomes four hex digits: the three here give
  // 63A883504FE1. A character beyond U+FFFF would yield five digits and misalign the string.
  const codes = [...CMAP_TEXT].map((ch) => ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')).join('');
  const content = `BT /F1 36 Tf 72 700 Td <${codes}> Tj ET`;
  // Object numbers come from array positions, so reordering these strings breaks references such
  // as "4 0 R". The stream is pure ASCII, so content.length is also its length in bytes.
  return assemblePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ]);
}

/**
 * Lookup table for the reflected CRC-32 that PNG uses: entry n is the result of running byte n
 * through eight shift steps. Entry 1, for example, is 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative,
  // since writeUInt32BE throws on negative values. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/** A solid-colour PNG. */
export function makePng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, so a 40-pixel row takes 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const DOCX_TEXT = {
  header: 'Mei Lin — application file',
  footer: 'Confidential draft',
  body: 'Statement of purpose',
  altChunk: 'Imported chunk text',
};

/** A DOCX with a header, a footer, two images and an alternative-format (HTML) chunk. */
export async function makeRichDocx(): Promise<Uint8Array> {
  // The 40 by 24 pixel image is shown at 120 by 72, which keeps its proportions.
  const image = (colour: [number, number, number]) =>
    new ImageRun({ type: 'png', data: makePng(40, 24, colour), transformation: { width: 120, height: 72 } });
  const document = new Document({
    sections: [
      {
        headers: { default: new Header({ children: [new Paragraph({ children: [new TextRun(DOCX_TEXT.header)] })] }) },
        footers: {
          default: new Footer({
            children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun(DOCX_TEXT.footer)] })],
          }),
        },
        children: [
          new Paragraph({ children: [new TextRun({ text: DOCX_TEXT.body, bold: true, size: 32 })] }),
          new Paragraph({ children: [new TextRun('I am applying to the master’s programme in public policy.')] }),
          new Paragraph({ children: [image([180, 80, 44]), new TextRun('  '), image([60, 110, 170])] }),
        ],
      },
    ],
  });
  // The packed file is reopened to add the chunk by hand. Four edits must agree: the HTML part,
  // its relationship, its content type and the w:altChunk element, linked by the id rIdAltChunk1.
  const files = unzipSync(new Uint8Array(await Packer.toBuffer(document)));
  files['word/afchunk1.html'] = strToU8(`<html><body><p>${DOCX_TEXT.altChunk}</p></body></html>`);
  files['word/_rels/document.xml.rels'] = strToU8(
    strFromU8(files['word/_rels/document.xml.rels']!).replace(
      '</Relationships>',
      '<Relationship Id="rIdAltChunk1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk" Target="afchunk1.html"/></Relationships>',
    ),
  );
  // A string pattern replaces only the first match, so the html entry is added once, ahead of the
  // existing defaults.
  files['[Content_Types].xml'] = strToU8(
    strFromU8(files['[Content_Types].xml']!).replace(
      '<Default ',
      '<Default Extension="html" ContentType="text/html"/><Default ',
    ),
  );
  const body = strFromU8(files['word/document.xml']!);
  // The body's section properties must stay its last child, so the chunk goes just before the last
  // w:sectPr and shows after the paragraphs.
  const at = body.lastIndexOf('<w:sectPr');
  files['word/document.xml'] = strToU8(`${body.slice(0, at)}<w:altChunk r:id="rIdAltChunk1"/>${body.slice(at)}`);
  return zipSync(files);
}

/** A workbook of named sheets, each from rows of cells. */
export function makeXlsx(sheets: { name: string; rows: unknown[][] }[]): Uint8Array {
  const book = XLSX.utils.book_new();
  // SheetJS throws on a repeated sheet name or one longer than 31 characters.
  for (const { name, rows } of sheets) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/**
 * The first column holds row labels, the others distinct numbers: grid(2, 3) gives ["R1", 1, 2]
 * and ["R2", 4, 5].
 */
export const grid = (rows: number, cols: number) =>
  Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => (c === 0 ? `R${r + 1}` : r * cols + c)),
  );

/** A presentation with a title and a shape on each slide. */
export async function makePptx(slides: number): Promise<Uint8Array> {
  const deck = new PptxGenJS();
  // This layout is 10 by 5.625 inches, and the positions below are in inches: the rectangle ends
  // at 4.6 and the text beside it spans 5 to 9.4.
  deck.layout = 'LAYOUT_16x9';
  for (let n = 1; n <= slides; n++) {
    const slide = deck.addSlide();
    slide.background = { color: 'FFFFFF' };
    slide.addText(`Slide ${n}: interview preparation`, { x: 0.6, y: 0.5, w: 8.8, h: 1, fontSize: 30, color: '24211D' });
    slide.addShape(deck.ShapeType.rect, { x: 0.6, y: 2, w: 4, h: 2.2, fill: { color: 'B4502C' } });
    slide.addText(['Research the programme', 'Practise the why-us answer'].join('\n'), {
      x: 5,
      y: 2,
      w: 4.4,
      h: 2.2,
      fontSize: 16,
    });
  }
  return (await deck.write({ outputType: 'uint8array' })) as Uint8Array;
}

/** An archive of `count` tiny entries, under a folder the kind's reader would look into. */
export function zipOfEntries(count: number, folder = 'word/media'): Uint8Array {
  const files: Zippable = {};
  // The number in the name keeps paths distinct; a repeated key would overwrite an entry and lower
  // the count.
  for (let n = 0; n < count; n++) files[`${folder}/e${n}.txt`] = strToU8('x');
  return zipSync(files, { level: 0 });
}

/** An archive whose entries unpack to the given sizes in MiB (zeros, so it stays small packed). */
export function zipOfSizes(sizesMiB: number[], folder: string): Uint8Array {
  const files: Zippable = {};
  sizesMiB.forEach((size, n) => {
    // Each entry is allocated at full size before packing, so a size of 100 takes 104,857,600
    // bytes of memory in the calling process.
    files[`${folder}/big${n}.bin`] = [new Uint8Array(size * 1024 * 1024), { level: 1 }];
  });
  return zipSync(files);
}
