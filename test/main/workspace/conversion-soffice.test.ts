// Real conversions: pretend macOS, with the private runtime's soffice a wrapper around Debian's.
import { API_CHANNELS } from '../../../src/shared/channels';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFsHandlers } from '../../../src/main/ipc/fs';
import { addExternalLinks, makeDocx } from '../../support/docx-fixtures';
import { countLines, installRealSofficeWrapper, setUpConversionEnv, type ConversionEnv } from '../../support/libreoffice-env';

const ENGLISH = 'Statement of purpose for the admissions committee';
const CHINESE = '个人陈述：申请计算机科学硕士项目';

let env: ConversionEnv;
let startLog: string;

// One environment serves both tests, so cached PDFs and the start log carry over between them. The
// counts in the first test hold because it runs first, on an empty cache and log.
beforeAll(() => {
  env = setUpConversionEnv({ platform: 'darwin' });
  registerFsHandlers();
  startLog = path.join(env.base, 'soffice-starts.log');
  installRealSofficeWrapper(startLog);
});
afterAll(() => env.close());

/**
 * Goes through the registered IPC channel, as a call from the renderer would, and wraps the bytes
 * in a Buffer so they can be compared and sliced.
 */
const convert = async (file: string) => Buffer.from((await env.shell.call(API_CHANNELS.fs.convertDocxToPdf, file)) as Uint8Array);

/**
 * Needs pdftotext on the PATH. The '-' sends the text to standard output, and the scratch file is
 * overwritten on each call.
 */
function pdfText(pdf: Buffer): string {
  const file = path.join(env.base, 'check.pdf');
  fs.writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

describe('conversion with the real soffice', () => {
  it('converts English and Chinese text, then serves the cache until the document changes', async () => {
    const doc = path.join(env.work, 'statement.docx');
    fs.writeFileSync(doc, await makeDocx([ENGLISH, CHINESE]));

    const first = await convert(doc);
    expect((await PDFDocument.load(first)).getPageCount()).toBe(1);
    const text = pdfText(first);
    expect(text).toContain(ENGLISH);
    // Text extraction may put spaces or line breaks between the Chinese characters, so all
    // whitespace is removed before the search.
    expect(text.replace(/\s+/g, '')).toContain(CHINESE);
    expect(countLines(startLog)).toBe(1);
    expect(env.leftovers()).toEqual([]);

    const again = await convert(doc);
    expect(again.equals(first)).toBe(true);
    // Equal bytes alone could come from a second conversion; the unchanged start count proves that
    // the cache answered.
    expect(countLines(startLog)).toBe(1);

    // A truncated cache file is converted again and replaced by a whole one.
    const [cacheName] = env.cacheFiles();
    const cached = path.join(env.dataDir, 'cache', 'docx-pdf', cacheName!);
    fs.writeFileSync(cached, first.subarray(0, Math.floor(first.length / 2)));
    const repaired = await convert(doc);
    expect(countLines(startLog)).toBe(2);
    expect(pdfText(repaired)).toContain(ENGLISH);
    expect(fs.readFileSync(cached).equals(repaired)).toBe(true);

    // Only the modification time moves, not the content, and that is enough for a new cache key.
    // The old entry stays beside the new one, hence two cache files after three starts.
    const later = new Date(Date.now() + 10_000);
    fs.utimesSync(doc, later, later);
    await convert(doc);
    expect(countLines(startLog)).toBe(3);
    expect(env.cacheFiles()).toHaveLength(2);
    expect(env.cacheFiles()).toContain(cacheName);
    expect(env.leftovers()).toEqual([]);
  });

  it('fetches nothing that a document links to', async () => {
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is then written into the document's links.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const doc = path.join(env.work, 'linked.docx');
      fs.writeFileSync(doc, addExternalLinks(await makeDocx([ENGLISH]), `http://127.0.0.1:${port}`));
      const pdf = await convert(doc);
      expect(pdfText(pdf)).toContain(ENGLISH);
      // Leaves time for a late request to arrive before the list is declared empty.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(requests).toEqual([]);
    } finally {
      server.close();
    }
  });
});
