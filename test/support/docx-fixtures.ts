// DOCX documents made on the spot for conversion tests and benchmarks: text through `docx`, and
// outside references (a linked image, an INCLUDEPICTURE field) added to the package with fflate.
import { AlignmentType, Document, LevelFormat, Packer, PageBreak, Paragraph, SymbolRun, TextRun } from 'docx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/** One paragraph per text; with `pages`, that many pages, each ending in a page break. */
export async function makeDocx(paragraphs: string[], options: { pages?: number } = {}): Promise<Buffer> {
  const pages = options.pages ?? 1;
  const children: Paragraph[] = [];
  for (let page = 0; page < pages; page++) {
    for (const text of paragraphs) children.push(new Paragraph({ children: [new TextRun(text)] }));
    if (page < pages - 1) children.push(new Paragraph({ children: [new PageBreak()] }));
  }
  const document = new Document({ sections: [{ children }] });
  return Packer.toBuffer(document);
}

const LINKED_IMAGE_REL = 'rIdOrvoLinkedImage';

function linkedImageXml(): string {
  const size = 'cx="914400" cy="914400"';
  return (
    '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent ${size}/><wp:docPr id="9001" name="Linked picture"/>` +
    '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">' +
    '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:nvPicPr><pic:cNvPr id="9001" name="linked.png"/><pic:cNvPicPr/></pic:nvPicPr>' +
    `<pic:blipFill><a:blip r:link="${LINKED_IMAGE_REL}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${size}/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

function includePictureXml(url: string): string {
  return (
    '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
    `<w:r><w:instrText xml:space="preserve"> INCLUDEPICTURE "${url}" \\d </w:instrText></w:r>` +
    '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>field picture</w:t></w:r>' +
    '<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>'
  );
}

/** The same package with a picture linked to `${base}/linked.png` and an INCLUDEPICTURE of `${base}/field.png`. */
export function addExternalLinks(docx: Uint8Array, base: string): Buffer {
  const files = unzipSync(docx);
  const documentXml = strFromU8(files['word/document.xml']!);
  const at = documentXml.lastIndexOf('<w:sectPr');
  const insert = linkedImageXml() + includePictureXml(`${base}/field.png`);
  files['word/document.xml'] = strToU8(documentXml.slice(0, at) + insert + documentXml.slice(at));
  const relsName = 'word/_rels/document.xml.rels';
  const rels = strFromU8(files[relsName]!);
  const rel =
    `<Relationship Id="${LINKED_IMAGE_REL}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image"` +
    ` Target="${base}/linked.png" TargetMode="External"/>`;
  files[relsName] = strToU8(rels.replace('</Relationships>', `${rel}</Relationships>`));
  return Buffer.from(zipSync(files));
}

/** The lines of `makeLetterDocx`, each long enough to wrap on an A4 page. */
export const LETTER_LINES = [
  'Dear Admissions Committee,',
  'I am writing to recommend Ana Ruiz for the master’s programme in public policy, in which she hopes to study how cities plan their housing.',
  'Over three years in my laboratory she led a community project, wrote its safety rules and taught forty younger students to run their own experiments.',
  'She is the most careful and generous researcher I have supervised, and I recommend her without reservation.',
  'Yours faithfully, Professor Lin',
];

/** A one-page letter on A4, its lines set in a 12-point face so each runs the page's width. */
export async function makeLetterDocx(lines: readonly string[] = LETTER_LINES): Promise<Buffer> {
  const document = new Document({
    sections: [
      {
        children: lines.map(
          (text) => new Paragraph({ spacing: { after: 200 }, children: [new TextRun({ text, size: 24 })] }),
        ),
      },
    ],
  });
  return Packer.toBuffer(document);
}

/** The list items of `makeSymbolBulletsDocx`, by the bullet Word stores for them. */
export const SYMBOL_BULLETS = [
  { text: 'Led the robotics club', font: 'Symbol', char: '\uF0B7', standsFor: '•' },
  { text: 'Ran the school newspaper', font: 'Wingdings', char: '\uF0A7', standsFor: '▪' },
  { text: 'Volunteered at the food bank', font: 'Wingdings', char: '\uF0D8', standsFor: '⮚' },
  { text: 'Passed the language test', font: 'Wingdings', char: '\uF0FC', standsFor: '✔' },
] as const;

/** The inline symbols of `makeSymbolBulletsDocx`: a Wingdings check box and a Symbol arrow, both Word's symbol runs. */
export const SYMBOL_RUNS = [
  { font: 'Wingdings', code: 'F0FE', standsFor: '🗹' },
  { font: 'Symbol', code: 'F0AE', standsFor: '→' },
] as const;

/**
 * A CV as Word writes one: lists whose bullets are private-use characters of the Symbol and
 * Wingdings fonts (Word's default bullet is U+F0B7 in Symbol), and symbols inserted as symbol runs.
 */
export async function makeSymbolBulletsDocx(): Promise<Buffer> {
  const document = new Document({
    numbering: {
      config: SYMBOL_BULLETS.map((bullet, index) => ({
        reference: `bullets-${index}`,
        levels: [
          {
            level: 0,
            format: LevelFormat.BULLET,
            text: bullet.char,
            alignment: AlignmentType.LEFT,
            style: { run: { font: bullet.font }, paragraph: { indent: { left: 720, hanging: 360 } } },
          },
        ],
      })),
    },
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun({ text: 'Activities', bold: true })] }),
          ...SYMBOL_BULLETS.map(
            (bullet, index) =>
              new Paragraph({
                numbering: { reference: `bullets-${index}`, level: 0 },
                children: [new TextRun(bullet.text)],
              }),
          ),
          new Paragraph({
            children: [
              new TextRun('Checked: '),
              ...SYMBOL_RUNS.flatMap((run) => [
                new SymbolRun({ char: run.code, symbolfont: run.font }),
                new TextRun(' '),
              ]),
            ],
          }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}
