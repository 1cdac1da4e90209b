// DOCX documents made on the spot for conversion tests and benchmarks: text through `docx`, and
// outside references (a linked image, an INCLUDEPICTURE field) added to the package with fflate.
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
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
