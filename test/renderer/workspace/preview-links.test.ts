/*
 * Checks how a link in a previewed file is sorted: a file under the root to open, an outside
 * address, or plain text that leads nowhere. Relative links are resolved against the folder of the
 * previewed file, and the result must lie below the root. Each case compares the returned target
 * as data; openFile is a stub that does nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyPreviewLink,
  type PreviewLinks,
  type PreviewLinkTarget,
} from '../../../src/renderer/workspace/preview-links';

const ROOT = '/s/ana';
const FILE = `${ROOT}/essays/drafts/sop.md`;
const links: PreviewLinks = { filePath: FILE, rootPath: ROOT, openFile: () => undefined };
const file = (path: string): PreviewLinkTarget => ({ kind: 'file', path });
const text: PreviewLinkTarget = { kind: 'text' };

describe('classifyPreviewLink from a file two folders deep', () => {
  // Two steps up from essays/drafts reach the root itself, which is no file, and a third leaves
  // it. The check applies to the decoded path: `..%2F..%2F..%2Fetc%2Fpasswd` resolves to
  // /s/etc/passwd, outside /s/ana. `..hidden` only begins with two dots and is an ordinary folder
  // name. URL parsers drop tabs and leading control characters, so the disguised javascript: links
  // count as that scheme. An address on the page's own origin is text too, not an outside link.
  it.each<[string, PreviewLinkTarget]>([
    ['v1.md', file(`${ROOT}/essays/drafts/v1.md`)],
    ['../outline.md', file(`${ROOT}/essays/outline.md`)],
    ['../../cv.md', file(`${ROOT}/cv.md`)],
    ['../letters/ref.docx', file(`${ROOT}/essays/letters/ref.docx`)],
    ['./my notes.md', file(`${ROOT}/essays/drafts/my notes.md`)],
    ['my%20notes.md', file(`${ROOT}/essays/drafts/my notes.md`)],
    ['v1.md#part?x=1', file(`${ROOT}/essays/drafts/v1.md`)],
    ['v1.md?x=1', file(`${ROOT}/essays/drafts/v1.md`)],
    ['..hidden/x.md', file(`${ROOT}/essays/drafts/..hidden/x.md`)],
    [`${ROOT}/cv.md`, file(`${ROOT}/cv.md`)],
    ['../../../bo/secret.md', text],
    ['../../..', text],
    ['../..', text],
    ['..%2F..%2F..%2Fetc%2Fpasswd', text],
    ['/etc/passwd', text],
    ['/orvo-bridge.js', text],
    ['/', text],
    ['#section', text],
    ['', text],
    ['bad%zz.md', text],
    ['javascript:alert(1)', text],
    ['java\tscript:alert(1)', text],
    ['java script:alert(1)', text],
    ['\u0001 javascript:alert(1)', text],
    ['C:\\Users\\bo\\cv.md', text],
    ['file:///etc/passwd', text],
    ['data:text/html,hi', text],
    ['//elsewhere.example/x.md', text],
    [`${globalThis.location.origin}/orvo-bridge.js`, text],
    ['https://example.com/program', { kind: 'outside', href: 'https://example.com/program' }],
    ['mailto:admissions@example.edu', { kind: 'outside', href: 'mailto:admissions@example.edu' }],
  ])('%j is %j', (href, expected) => {
    expect(classifyPreviewLink(href, links)).toEqual(expected);
  });

  it('lets no file link through without a root, or without the links of a file', () => {
    expect(classifyPreviewLink('v1.md', { ...links, rootPath: null })).toEqual(text);
    expect(classifyPreviewLink('v1.md', null)).toEqual(text);
    // Outside addresses need neither a root nor a file, so they pass even with null.
    expect(classifyPreviewLink('https://example.com', null)).toEqual({ kind: 'outside', href: 'https://example.com' });
  });

  it('keeps the separators of a root written with backslashes', () => {
    const windows: PreviewLinks = {
      filePath: 'C:\\Users\\ana\\essays\\sop.md',
      rootPath: 'C:\\Users\\ana',
      openFile: () => undefined,
    };
    expect(classifyPreviewLink('../cv.md', windows)).toEqual(file('C:\\Users\\ana\\cv.md'));
    // Climbs from essays to C:\Users, one level above the root.
    expect(classifyPreviewLink('..\\..\\other.md', windows)).toEqual(text);
  });

  it('reaches pages of a wiki in its subfolders, and nothing outside it', () => {
    const wiki: PreviewLinks = { filePath: '/d/wiki/INDEX.md', rootPath: '/d/wiki', openFile: () => undefined };
    expect(classifyPreviewLink('schools/mit.md', wiki)).toEqual(file('/d/wiki/schools/mit.md'));
    // Resolves to /d/students/s1/STUDENT.md, next to the wiki folder and not in it.
    expect(classifyPreviewLink('../students/s1/STUDENT.md', wiki)).toEqual(text);
  });
});
