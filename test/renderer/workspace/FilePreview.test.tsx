/*
 * Mounts the preview component against a fake window.api and checks what the user sees for each
 * preview type; the two splitting functions are called directly. A test that needs file data sets
 * the replies of the fs channels, renders, and then waits, because the bytes arrive
 * asynchronously. The viewers are replaced by a mocked module that exposes the kind and bytes it
 * received as data attributes and reacts to marker bytes, so a reply's content decides whether a
 * viewer draws, reports a failure, reports emptiness or throws.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilePreviewContent, splitMarkdown, splitText } from '../../../src/renderer/workspace/FilePreview';
import type { FilePreview } from '../../../src/shared/files';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { EMPTY_MARK, FAIL_MARK, THROW_MARK } from './viewer-standins';

// The PDF renderer needs a newer runtime than the page tests run in; the browser tests draw real documents.
vi.mock('../../../src/renderer/viewers', async () => (await import('./viewer-standins')).viewersModule);

let fake: FakeApi;

// The api has to be on window before anything renders. A new fake for each test keeps replies and
// recorded calls from carrying over.
beforeEach(() => {
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  fake.reply('openWith.openDefault', () => undefined);
});
afterEach(() => {
  // Puts back the spies on URL and console.error that single tests install; left in place they
  // would affect the tests after them.
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'api');
});

const show = (preview: FilePreview) => renderWithProviders(<FilePreviewContent preview={preview} />);
/**
 * For rich documents, content holds the file's path, not its text; the bytes come through the api.
 */
const docx = (path: string): FilePreview => ({ type: 'richdoc', kind: 'docx', content: path });
const viewer = () => screen.findByTestId('viewer');

describe('rich documents', () => {
  it('a DOCX that converts is drawn by the PDF viewer from the PDF, keyed "|pdf"; without a converter by the DOCX viewer', async () => {
    // Different bytes per channel show which source reached the viewer: 9,9 can only be the
    // converted PDF, 1,2,3 only the file itself.
    fake.replyOnce('fs.convertDocxToPdf', new Uint8Array([9, 9]));
    fake.reply('fs.readFileBytes', new Uint8Array([1, 2, 3]));
    const view = show(docx('/s/a/cv.docx'));
    expect(await viewer()).toHaveAttribute('data-kind', 'pdf');
    expect(screen.getByTestId('viewer')).toHaveAttribute('data-bytes', '9,9');
    // Without unmounting, the first viewer would still be in the page and the queries below could
    // find the wrong one.
    view.unmount();
    fake.reject(
      'fs.convertDocxToPdf',
      'LibreOffice is being prepared in the background; using the lighter preview for now.',
    );
    show(docx('/s/a/cv.docx'));
    expect(await viewer()).toHaveAttribute('data-kind', 'docx');
    expect(screen.getByTestId('viewer')).toHaveAttribute('data-bytes', '1,2,3');
  });

  // 52428801 is one byte more than 50 × 1024 × 1024 = 52428800. That row has no error code, so its
  // screen has to come from the message.
  it.each([
    [
      'over the limit',
      'File too large for preview (size 52428801 bytes; max 50 MB).',
      'File is larger than 50 MB — preview disabled.',
    ],
    ['a permission error', "EACCES: permission denied, open '/s/a/cv.docx'", 'Could not render this file.', 'EACCES'],
    [
      'a file gone',
      "ENOENT: no such file or directory, open '/s/a/cv.docx'",
      'This file was moved or deleted.',
      'ENOENT',
    ],
  ])(
    'a read refused %s shows its screen with "Open with default app"',
    async (_, message, screenText, code?: string) => {
      // Conversion has to fail first, so that the preview falls back to reading the file and meets
      // the refusal under test.
      fake.reject('fs.convertDocxToPdf', 'Document too large to convert');
      fake.reject('fs.readFileBytes', message, { code });
      show(docx('/s/a/cv.docx'));
      expect(await screen.findByText(screenText)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Open with default app' }));
      expect(fake.callsOf('openWith.openDefault')).toEqual([['/s/a/cv.docx']]);
    },
  );

  it('a render failure the viewer reports shows "Could not render this file."', async () => {
    // The read succeeds here; the marker byte makes the mocked viewer report the failure, a
    // different route from a refused read.
    fake.reply('fs.readFileBytes', new Uint8Array([FAIL_MARK]));
    show({ type: 'richdoc', kind: 'sheet', content: '/s/a/t.xlsx' });
    expect(await screen.findByText('Could not render this file.')).toBeInTheDocument();
  });

  it('each report of exactly this path fetches again once; the empty screen clears on the next change', async () => {
    let bytes = new Uint8Array([EMPTY_MARK]);
    // The reply is a function, so it reads the variable at each call and a later fetch gets the
    // new bytes.
    fake.reply('fs.readFileBytes', () => bytes);
    show({ type: 'richdoc', kind: 'pdf', content: '/s/a/cv.pdf' });
    expect(await screen.findByText('This document has no content.')).toBeInTheDocument();
    // Later checks compare against this count, so they don't depend on how many reads the first
    // load made.
    const before = fake.callsOf('fs.readFileBytes').length;
    bytes = new Uint8Array([7]);
    // Two near misses: a longer path that starts with the shown one, and the same path in other
    // letter case. The count of 1 below includes them, so neither may cause a read.
    act(() => {
      fake.push('fs.onFileChange', { type: 'change', path: '/s/a/cv.pdf.bak' });
      fake.push('fs.onFileChange', { type: 'change', path: '/s/a/CV.pdf' });
    });
    act(() => void fake.push('fs.onFileChange', { type: 'change', path: '/s/a/cv.pdf' }));
    expect(await viewer()).toHaveAttribute('data-bytes', '7');
    expect(fake.callsOf('fs.readFileBytes').length - before).toBe(1);
    act(() => void fake.push('fs.onFileChange', { type: 'add', path: '/s/a/cv.pdf' }));
    await vi.waitFor(() => expect(fake.callsOf('fs.readFileBytes').length - before).toBe(2));
  });

  it('the viewer draws inside the guarded host: its remote image is blanked and says why', async () => {
    fake.reply('fs.readFileBytes', new Uint8Array([1]));
    show({ type: 'richdoc', kind: 'pptx', content: '/s/a/deck.pptx' });
    const img = await screen.findByRole('img', { name: /remote/ });
    // An empty string means the attribute is still there but blanked; a removed one would give
    // null. The wait allows for blanking that happens after the image is drawn.
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe(''));
    expect(img).toHaveAttribute('alt', "remote — Remote content isn't loaded in previews");
  });

  it('a render exception shows the fallback; the next file shows normally', async () => {
    // React logs errors thrown while rendering; the spy keeps them out of the output and is
    // checked at the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.reply('fs.readFileBytes', (path) => new Uint8Array([path.includes('bad') ? THROW_MARK : 5]));
    const view = show(docx('/s/a/bad.docx'));
    fake.reject('fs.convertDocxToPdf', 'no converter');
    expect(await screen.findByText('This file couldn’t be previewed.')).toBeInTheDocument();
    // Rerendering the same mounted tree shows that the fallback is dropped when the file changes;
    // a new mount would start without it anyway.
    view.rerender(<FilePreviewContent preview={docx('/s/a/good.docx')} />);
    expect(await viewer()).toHaveAttribute('data-bytes', '5');
    expect(console.error).toHaveBeenCalledWith('[error-boundary:richdoc]', expect.any(Error), expect.anything());
  });
});

describe('other previews', () => {
  it.each([
    [
      '.doc (legacy format — save as .docx to preview)',
      'Preview not available for .doc (legacy format — save as .docx to preview) files.',
    ],
    ['', 'Preview not available for  files.'],
  ])('unsupported %j says so', (content, sentence) => {
    show({ type: 'unsupported', content });
    // The default text match collapses runs of spaces in the page text, so the sentence with two
    // spaces could not match. Comparing textContent directly avoids that, and requiring no child
    // elements leaves out ancestors with the same text.
    expect(
      screen.getByText((_, element) => element?.textContent === sentence && element.children.length === 0),
    ).toBeInTheDocument();
  });

  it('an image without extension is shown from an untyped blob, with a typed one for .svg', async () => {
    const blobs: Blob[] = [];
    // Keeps each blob so its type can be read later. The push comes before the length is read, so
    // the first address is blob:test/1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:test/${blobs.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    fake.reply('fs.readFileBytes', new Uint8Array([1, 2]));
    const view = show({ type: 'image', content: '/s/a/scan' });
    expect(await screen.findByRole('img', { name: 'scan' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:test\//),
    );
    expect(blobs.at(-1)!.type).toBe('');
    // The upper-case extension checks that the type lookup ignores letter case.
    view.rerender(<FilePreviewContent preview={{ type: 'image', content: '/s/a/Logo.SVG' }} />);
    expect(await screen.findByRole('img', { name: 'Logo.SVG' })).toBeInTheDocument();
    expect(blobs.at(-1)!.type).toBe('image/svg+xml');
    expect(revoke).toHaveBeenCalled();
  });

  it('an image that cannot be read shows nothing', async () => {
    fake.reject('fs.readFileBytes', 'File too large for preview (size 60000000 bytes; max 50 MB).');
    const view = show({ type: 'image', content: '/s/a/huge.png' });
    // Lets the refused read settle first; otherwise the container could be empty merely because
    // nothing had arrived yet.
    await act(async () => undefined);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('markdown: remote images keep their alt text with the note, raw HTML stays text, unsafe links are plain', () => {
    show({
      type: 'markdown',
      content:
        '![Crest](https://example.com/crest.png)\n\n<img src="https://example.com/raw.png">\n\n[run](javascript:alert(1)) [site](https://example.com)',
    });
    expect(screen.getByRole('img', { name: 'Crest' })).toBeInTheDocument();
    expect(screen.getByText("Remote content isn't loaded in previews")).toBeInTheDocument();
    // The image found by role above is therefore not a real img element, which would fetch its
    // source, and the raw HTML has not become one either.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText(/<img src=/)).toBeInTheDocument();
    expect(screen.getByText('run').closest('a')).toBeNull();
    expect(screen.getByRole('link', { name: 'site' })).toHaveAttribute('href', 'https://example.com');
  });

  it('a large markdown file is cut at blank lines, never inside fenced code, and loses nothing', () => {
    // The blank line inside the fence is the trap: a cut there would leave an odd number of fence
    // marks in a piece. The only blank line outside it stands before "tail".
    const source = ['# A', 'para one', '```', 'code', '', 'still code', '```', 'after', '', 'tail'].join('\n');
    const chunks = splitMarkdown(source, 8);
    expect(chunks.join('')).toBe(source);
    expect(chunks.every((chunk) => (chunk.match(/```/g)?.length ?? 0) % 2 === 0)).toBe(true);
    expect(chunks.length).toBeGreaterThan(1);
    expect(splitMarkdown('short', 100)).toEqual(['short']);
  });

  // In the second row with size 3, "b\nbb\n" passes over the break after "b", where the piece has
  // only two characters, and ends at the next one.
  it.each([
    ['short text', 'a\nb', 100, ['a\nb']],
    ['each piece at least the size, up to a line break', 'aaa\nb\nbb\ncccc\nd', 3, ['aaa\n', 'b\nbb\n', 'cccc\n', 'd']],
    ['a line longer than the size stays whole', 'aaaaaaaa\nb', 3, ['aaaaaaaa\n', 'b']],
    ['no empty piece after a closing line break', 'aaa\nbbb\n', 3, ['aaa\n', 'bbb\n']],
    ['no line break at all', 'aaaaaaaa', 3, ['aaaaaaaa']],
  ])('a large text is cut after line breaks: %s', (_name, text, size, pieces) => {
    expect(splitText(text, size)).toEqual(pieces);
  });

  it("an HTML preview's links: an own-origin path stays still, a file beside it opens, an outside address goes its way", async () => {
    const openFile = vi.fn();
    renderWithProviders(
      <FilePreviewContent
        preview={{
          type: 'html',
          content:
            '<p>Links:</p> <a href="/">root</a> <a href="/index.html?x=1">page</a> <a href="v1.md">v1</a> <a href="https://example.com/">out</a>',
        }}
        links={{ filePath: '/s/a/essays/sop.html', rootPath: '/s/a', openFile }}
      />,
    );
    // Dispatches a native event so its state can be read afterwards; without cancelable,
    // defaultPrevented would stay false whatever the handler did.
    const click = (name: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      screen.getByText(name).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // True means the preview stopped the navigation. Of the three stopped links only v1.md opens a
    // file, resolved against the folder of sop.html.
    expect([click('root'), click('page'), click('v1'), click('out')]).toEqual([true, true, true, false]);
    expect(openFile.mock.calls).toEqual([['/s/a/essays/v1.md']]);
  });

  it('text keeps its white space', () => {
    show({ type: 'text', content: 'a  b\n\tc' });
    expect(screen.getByText((_, element) => element?.tagName === 'PRE')).toHaveTextContent('a b c', {
      normalizeWhitespace: true,
    });
    // The check above collapses white space and so proves only the words; this one compares the
    // exact characters.
    expect(document.querySelector('pre')!.textContent).toBe('a  b\n\tc');
  });
});
