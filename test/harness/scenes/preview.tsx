// The preview pane over the fake api: a student folder of files whose bytes the test hands in, and
// the guard's functions on the window for the browser's table of references.
import * as guard from '../../../src/renderer/workspace/external-guard';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { Canvas } from '../../../src/renderer/workspace/Canvas';
import { FilePreviewContent } from '../../../src/renderer/workspace/FilePreview';
import type { FilePreview } from '../../../src/shared/files';
import { defineScenes } from '../scene';

/**
 * Has no leading slash, so the browser resolves it against the address of the page.
 */
const HARNESS_FILES_PATH = 'harness-files/';

declare global {
  interface Window {
    guardLab?: typeof guard;
    /**
     * `files` is the very map the fake api reads and writes, keyed by full path, so a test can add
     * a text file or read back a saved one without a request.
     */
    previewScene?: { open: (path: string | null) => void; files: Map<string, string> };
  }
}

export const PREVIEW_FOLDER = '/Users/consultant/Students/Ana';

/**
 * Mixes headings, bold text, a quote, a table and a list with a remote image and a remote link, so
 * one file covers both the layout and the outside references.
 */
const MARKDOWN = `# Personal statement — draft 3

### Reviewer notes

Ana’s opening paragraph is **strong**; tighten the middle section and cut the list of awards.

> Keep the story about the community lab — it is the thread that ties the essay together.

| Section | Words | Status |
| --- | --- | --- |
| Opening | 180 | Done |
| Research | 420 | Revising |
| Why this program | 250 | To do |

- Mention the Rothman lab by name
- Link the capstone to the program's methods course

![School crest](https://example.com/crest.png)

See [the program page](https://example.com/program) for the word limit.
`;

/**
 * Documents and images return their own path as content, with no check that the file exists; for
 * them a missing file only shows up when the bytes are fetched. Everything else is text and has to
 * be in `files`.
 */
function previewOf(path: string, files: Map<string, string>): FilePreview {
  const name = path.split('/').pop() ?? '';
  // Takes the part from the last dot, in lower case: 'Essay.Final.DOCX' gives '.docx'. A name
  // without a dot gives the empty string and is treated as plain text.
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '';
  if (extension === '.pdf') return { type: 'richdoc', kind: 'pdf', content: path };
  if (extension === '.docx') return { type: 'richdoc', kind: 'docx', content: path };
  if (extension === '.xlsx') return { type: 'richdoc', kind: 'sheet', content: path };
  if (extension === '.pptx') return { type: 'richdoc', kind: 'pptx', content: path };
  if (extension === '.svg' || extension === '.png') return { type: 'image', content: path };
  const text = files.get(path);
  // Compares with undefined because an empty file is stored as '' and must still open.
  if (text === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
  return { type: extension === '.md' ? 'markdown' : 'text', content: text };
}

/**
 * Asks for the bytes by file name alone, encoded for the address: 'why lse.pdf' is fetched as
 * 'harness-files/why%20lse.pdf'. Files of the same name in different folders therefore share their
 * bytes. A failed response becomes the same error text that a missing text file gives.
 */
async function bytesOf(path: string): Promise<Uint8Array> {
  const response = await fetch(`${HARNESS_FILES_PATH}${encodeURIComponent(path.split('/').pop() ?? '')}`);
  if (!response.ok) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
  return new Uint8Array(await response.arrayBuffer());
}

export const scenes = defineScenes({
  'preview-guard': {
    render: () => {
      // Assigned while rendering, so the functions are on the window by the time the empty `lab`
      // element appears. Rendering again assigns the same module and changes nothing.
      window.guardLab = guard;
      return <div id="lab" />;
    },
  },
  'preview-html': {
    render: ({ params }) => <FilePreviewContent preview={{ type: 'html', content: params.get('html') ?? '' }} />,
  },
  'preview-pane': {
    stageClassName: 'h-screen bg-canvas text-ink flex justify-end',
    setup: ({ fake, params }) => {
      // The one map behind the scene: the preview reply reads it on each request and the write
      // reply replaces entries in it, so a saved text file shows its new content when it is next
      // previewed.
      const files = new Map<string, string>([[`${PREVIEW_FOLDER}/personal-statement.md`, MARKDOWN]]);
      window.previewScene = { open: (path) => useUIStore.getState().setActiveFile(path), files };
      fake.reply('fs.previewFile', (path) => previewOf(path, files));
      fake.reply('fs.readFileBytes', bytesOf);
      // Conversion fails every time, so a .docx in this scene can only be shown in a way that does
      // without the converted PDF.
      fake.reply('fs.convertDocxToPdf', () => {
        throw new Error('LibreOffice is being prepared in the background; using the lighter preview for now.');
      });
      fake.reply('fs.writeFile', (path, content) => {
        files.set(path, content);
      });
      fake.reply('openWith.list', [
        { path: '/Applications/Pages.app', name: 'Pages', isDefault: true, iconDataUrl: null },
        { path: '/Applications/Microsoft Word.app', name: 'Microsoft Word', isDefault: false, iconDataUrl: null },
        { path: '/Applications/TextEdit.app', name: 'TextEdit', isDefault: false, iconDataUrl: null },
      ]);
      fake.reply('openWith.openDefault', () => undefined);
      fake.reply('openWith.revealInFinder', () => undefined);
      const student = {
        id: 'ana',
        name: 'Ana Li',
        folderPath: PREVIEW_FOLDER,
        isUrgent: false,
        pinnedAt: null,
        archived: false,
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      };
      // The student goes straight into the store and not through the roster. Its id has to equal
      // `activeStudentId` below, and its folder has to be the one the files are keyed under.
      useStudentStore.setState({ students: [student] });
      useUIStore.setState({ activeStudentId: 'ana', canvasWidth: Number(params.get('width') ?? 640) });
      const file = params.get('file');
      // Comes last because opening a file needs the replies and the active student in place.
      // `file` is relative to the student folder; without it no file is opened here, and a test
      // can do so through `previewScene.open` with a full path.
      if (file) useUIStore.getState().setActiveFile(`${PREVIEW_FOLDER}/${file}`);
    },
    render: () => <Canvas />,
  },
});
