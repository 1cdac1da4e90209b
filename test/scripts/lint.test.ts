// `npm run lint` over a small copy of the project, and the boundary check alone over a small page: a
// clean tree passes, and each kind of fault the lint exists for fails it, named in the output.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries what was
 * printed. Both helpers below rely on that to return the output of a failed run.
 */
const run = promisify(execFile);
const repo = path.resolve(__dirname, '..', '..');
/**
 * Read from the project root, so a newly added config is copied without a change here. The pattern
 * takes 'tsconfig.json' and names like 'tsconfig.web.json', but not 'tsconfig.json.bak'.
 */
const CONFIGS = fs.readdirSync(repo).filter((name) => /^tsconfig(\..+)?\.json$/.test(name));

/** The smallest tree every config finds input in. */
const CLEAN: Record<string, string> = {
  'src/shared/text-codec.d.ts': fs.readFileSync(path.join(repo, 'src/shared/text-codec.d.ts'), 'utf8'),
  'src/shared/api.ts': 'export const sum = (a: number, b: number): number => a + b;\n',
  'src/main/lib/ids.ts': "export const id = (): string => 'x';\n",
  'src/main/agent/turn.ts': "import { id } from '../lib/ids';\nexport const turn = (): string => id();\n",
  'src/main/ipc/agent.ts': "import { turn } from '../agent/turn';\nexport const register = (): string => turn();\n",
  'src/renderer/main.tsx': "import { sum } from '../shared/api';\nexport const App = () => <p>{sum(1, 2)}</p>;\n",
  'src/bridge/index.ts': 'export const host = location.host;\n',
  'test/main/ok.test.ts': "import { register } from '../../src/main/ipc/agent';\nexport const ok = register();\n",
  'test/e2e/ok.test.ts': 'export const ok = 1;\n',
};

/**
 * Both helpers add their temporary folders here, and the afterAll hook removes them, so a folder
 * outlives its own test but not the run of this suite.
 */
const dirs: string[] = [];

/**
 * Builds a throwaway project from the real configs and the CLEAN sources plus the given files,
 * then runs its lint script there. A failing lint resolves with ok false instead of rejecting, so
 * callers can check both the verdict and the text.
 */
async function lint(extra: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lint-'));
  dirs.push(dir);
  // The project's own configs are copied rather than imitated, so a rule loosened in the project
  // shows up in these tests. A new file that the lint script needs has to be added to this list.
  for (const name of [...CONFIGS, 'eslint.config.mjs', 'package.json', 'scripts/check-boundaries.mjs']) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.copyFileSync(path.join(repo, name), path.join(dir, name));
  }
  // A link gives the copy the installed tools without an install. Removing the folder later
  // deletes the link and not the modules it points to.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The extra files are spread last, so one with the same path as a CLEAN file replaces it.
  for (const [name, text] of Object.entries({ ...CLEAN, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  try {
    // The silent flag keeps npm's own script banner out of the output. A run that exceeds the
    // timeout is killed and lands in the catch as a failure.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'lint'], { cwd: dir, timeout: 120_000 });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    // The defaults keep the output a string when the caught value has no stdout or stderr.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run lint', () => {
  it('passes the clean tree', async () => {
    const result = await lint({});
    // Checked before ok, so a failing run shows the text lint printed and not just a bare false.
    expect(result.output).toContain('[boundaries] ok');
    expect(result.ok).toBe(true);
  }, 120_000);

  it.each([
    ['a page file using process', { 'src/renderer/env.ts': 'export const mode = process.env.MODE;\n' }, /src\/renderer\/env\.ts.*process/],
    ['a main file using document', { 'src/main/lib/title.ts': 'export const title = document.title;\n' }, /src\/main\/lib\/title\.ts.*document/],
    ['a shared file importing node:fs', { 'src/shared/disk.ts': "import fs from 'node:fs';\nexport const disk = fs;\n" }, /src\/shared\/disk\.ts.*node:fs/],
    [
      'an agent/ file importing ipc/',
      { 'src/main/agent/back.ts': "import { register } from '../ipc/agent';\nexport const back = register;\n" },
      /src\/main\/agent\/back\.ts imports \.\.\/ipc\/agent/,
    ],
    [
      'an unawaited promise',
      { 'src/main/lib/later.ts': 'async function save(): Promise<void> {}\nexport function go(): void {\n  save();\n}\n' },
      /later\.ts[\s\S]*no-floating-promises/,
    ],
  ])('fails on %s', async (_name, files, named) => {
    // Each case adds one file to a tree that passes on its own, so the failure comes from that
    // file. The pattern must also match, or a lint that failed for another reason would pass as
    // success. Most patterns want the path and the reason on one line; the unawaited promise uses
    // [\s\S]* because a dot does not cross line breaks and the rule name may stand on a later line
    // than the path.
    const result = await lint(files);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(named);
  }, 120_000);
});

/** A small page that keeps the folder order: files within a folder, features through their index.ts. */
const PAGE: Record<string, string> = {
  'src/shared/api.ts': 'export type Api = { ping(): string };\n',
  'src/renderer/api.ts':
    "import type { Api } from '../shared/api';\nexport const getApi = (): Api => ({ ping: () => 'ok' });\n",
  'src/renderer/lib/text.ts': 'export const trim = (text: string): string => text.trim();\n',
  'src/renderer/i18n/index.ts':
    "import { trim } from '../lib/text';\nexport const t = (key: string): string => trim(key);\n",
  'src/renderer/styles/index.css': ':root { color: black; }\n',
  'src/renderer/stores/ui-store.ts':
    "import { getApi } from '../api';\nexport const ping = (): string => getApi().ping();\n",
  'src/renderer/ui/motion.css': "@import './fade.css';\n.spin { color: red; }\n",
  'src/renderer/ui/fade.css': '.fade { opacity: 0; }\n',
  'src/renderer/ui/Dialog.tsx':
    "import './motion.css';\nimport { t } from '../i18n';\nimport { ping } from '../stores/ui-store';\nexport const Dialog = () => <p>{t(ping())}</p>;\n",
  'src/renderer/viewers/index.ts': "export const viewers = { pdf: () => import('./PdfViewer') };\n",
  'src/renderer/viewers/PdfViewer.tsx':
    "import workerUrl from './pdf.worker.js?url';\nexport default function PdfViewer() {\n  return <p>{workerUrl}</p>;\n}\n",
  'src/renderer/viewers/pdf.worker.js': 'export {};\n',
  'src/renderer/tracker/index.ts': "export type Row = { id: string };\nexport { viewers } from '../viewers';\n",
  'src/renderer/chat/index.ts': "export { ChatArea } from './ChatArea';\n",
  'src/renderer/chat/chat.css': '.chat { color: blue; }\n',
  'src/renderer/chat/ChatArea.tsx':
    "import './chat.css';\nimport type { Row } from '../tracker';\nimport { Dialog } from '../ui/Dialog';\nexport const ChatArea = (_: { row?: Row }) => <Dialog />;\n",
  'src/renderer/workspace/index.ts': "export { ChatArea as Canvas } from '../chat';\n",
  'src/renderer/student/index.ts': "export { Canvas as StudentPage } from '../workspace/index';\n",
  'src/renderer/search/index.ts': "export { ChatArea as SearchPage } from '../chat';\n",
  'src/renderer/shell/index.ts':
    "export { StudentPage } from '../student';\nexport { SearchPage } from '../search';\nexport { AppShell } from './AppShell';\n",
  'src/renderer/shell/AppShell.tsx':
    "import { Dialog } from '../ui/Dialog';\nexport const AppShell = () => <Dialog />;\n",
  'src/renderer/App.tsx': "import { AppShell } from './shell';\nexport const App = () => <AppShell />;\n",
  'src/renderer/main.tsx': "import './styles/index.css';\nimport { App } from './App';\nexport const root = <App />;\n",
};

/**
 * Writes PAGE plus the given files to a temporary folder and runs the boundary script on it, with
 * the same result shape as lint. No configs or node_modules are put there, because the script is
 * started from the repository and gets the folder as its argument.
 */
async function checkBoundaries(extra: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-page-'));
  dirs.push(dir);
  // An extra file with a path from PAGE replaces it. The cases for styles/index.css and
  // search/index.ts depend on this: they change an existing file instead of adding one.
  for (const [name, text] of Object.entries({ ...PAGE, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  try {
    const { stdout, stderr } = await run('node', [path.join(repo, 'scripts/check-boundaries.mjs'), dir]);
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

describe("the boundary check on the page's folders", () => {
  it("passes the project's own tree", async () => {
    // There is no catch here, so a non-zero exit rejects and fails the test by itself.
    const { stdout } = await run('node', [path.join(repo, 'scripts/check-boundaries.mjs'), repo]);
    expect(stdout).toContain('[boundaries] ok');
  });

  it('passes a page that keeps the order', async () => {
    const result = await checkBoundaries({});
    expect(result.output).toContain('[boundaries] ok');
    expect(result.ok).toBe(true);
  });

  it.each([
    [
      'an upward import',
      { 'src/renderer/chat/ChatInput.tsx': "import { AppShell } from '../shell';\nexport const Input = AppShell;\n" },
      'src/renderer/chat/ChatInput.tsx imports ../shell (page folder chat must not import shell: only lib, i18n, api.ts, styles, stores, ui, viewers, tracker)',
    ],
    [
      'an upward type-only import',
      { 'src/renderer/ui/Field.ts': "import type { Row } from '../tracker';\nexport type Field = Row;\n" },
      'src/renderer/ui/Field.ts imports ../tracker (page folder ui must not import tracker: only lib, i18n, api.ts, styles, stores)',
    ],
    [
      'lib importing another page folder',
      { 'src/renderer/lib/label.ts': "import { t } from '../i18n';\nexport const label = t('x');\n" },
      'src/renderer/lib/label.ts imports ../i18n (page folder lib must not import i18n: it imports no other page folder)',
    ],
    [
      'a deep import into another feature',
      {
        'src/renderer/student/Profile.tsx':
          "import { ChatArea } from '../chat/ChatArea';\nexport const Profile = () => <ChatArea />;\n",
      },
      'src/renderer/student/Profile.tsx imports ../chat/ChatArea (deep import into feature chat: enter through its index.ts)',
    ],
    [
      "a feature's stylesheet imported from another feature",
      { 'src/renderer/workspace/Canvas.tsx': "import '../chat/chat.css';\nexport const canvas = 1;\n" },
      'src/renderer/workspace/Canvas.tsx imports ../chat/chat.css (deep import into feature chat: enter through its index.ts)',
    ],
    [
      "a higher folder's stylesheet",
      { 'src/renderer/ui/Card.tsx': "import '../chat/chat.css';\nexport const card = 1;\n" },
      'src/renderer/ui/Card.tsx imports ../chat/chat.css (page folder ui must not import chat',
    ],
    [
      'a stylesheet importing upward',
      { 'src/renderer/styles/index.css': "@import '../ui/motion.css';\n" },
      'src/renderer/styles/index.css imports ../ui/motion.css (page folder styles must not import ui',
    ],
    [
      "an asset of a higher folder with Vite's suffix",
      {
        'src/renderer/stores/worker.ts':
          "import url from '../viewers/pdf.worker.js?url';\nexport const worker = url;\n",
      },
      'src/renderer/stores/worker.ts imports ../viewers/pdf.worker.js?url (page folder stores must not import viewers',
    ],
    [
      'one screen importing another',
      { 'src/renderer/search/index.ts': "export { StudentPage as SearchPage } from '../student';\n" },
      'src/renderer/search/index.ts imports ../student (page folder search must not import student: only lib, i18n, api.ts, styles, stores, ui, viewers, tracker, chat, workspace)',
    ],
    [
      'code in the styles folder',
      { 'src/renderer/styles/tokens.ts': "export const ink = 'black';\n" },
      'src/renderer/styles/tokens.ts is code (page folder styles holds CSS only)',
    ],
    [
      'a folder the table does not name',
      { 'src/renderer/misc/util.ts': 'export const misc = 1;\n' },
      "src/renderer/misc/util.ts is in misc, which the page's folder table does not name",
    ],
  ])('fails on %s, saying where and why', async (_name, files, named) => {
    const result = await checkBoundaries(files);
    expect(result.ok).toBe(false);
    // Some expected texts run to the closing bracket and so pin the full list of allowed folders;
    // others stop after the refused folder and survive a change to that list. The order rule and
    // the index.ts rule are told apart by message: workspace may import chat, so its import of
    // chat.css is reported as a deep import, while ui may not import chat at all and gets the
    // order message for the same stylesheet.
    expect(result.output).toContain(named);
  });

  it('fails on a circle between two folders, naming an import for each step', async () => {
    // No file circle: chat/Open.ts is not what workspace/index.ts reaches in chat.
    const result = await checkBoundaries({
      'src/renderer/chat/Open.ts': "import { Canvas } from '../workspace';\nexport const open = Canvas;\n",
    });
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      'folder circle: chat -> workspace -> chat (src/renderer/chat/Open.ts imports ../workspace; src/renderer/workspace/index.ts imports ../chat)',
    );
    // workspace/index.ts leads to chat/index.ts and on to ChatArea.tsx, and none of these imports
    // Open.ts, so the folders form a circle while the files do not.
    expect(result.output).not.toContain('import circle');
  });

  // The two added imports are tracker to shell and chat to tracker. From shell there are two ways
  // down to chat: through search, which closes the round in four steps, or through student and
  // workspace, which takes five. The shorter one is spelled out, and workspace and student are
  // named at the end because they lie on the longer one. rows.ts is needed because ChatArea.tsx
  // imports tracker for a type only, which does not count towards a folder circle.
  it('names the shortest round of a larger knot and every other folder tied into it', async () => {
    const result = await checkBoundaries({
      'src/renderer/tracker/Open.ts': "import { AppShell } from '../shell';\nexport const open = AppShell;\n",
      'src/renderer/chat/rows.ts': "import { viewers } from '../tracker';\nexport const rows = viewers;\n",
    });
    expect(result.output).toContain(
      'folder circle: tracker -> shell -> search -> chat -> tracker (src/renderer/tracker/Open.ts imports ../shell; src/renderer/shell/index.ts imports ../search; src/renderer/search/index.ts imports ../chat; src/renderer/chat/rows.ts imports ../tracker); workspace, student are caught in it too',
    );
  });

  // The same two folders as in the two-folder circle above, but joined by 'import type'. The order
  // rule still refuses the import, so the run fails, while no circle is reported.
  it('keeps type-only imports out of the folder circles but not out of the order', async () => {
    const result = await checkBoundaries({
      'src/renderer/chat/Open.ts': "import type { Canvas } from '../workspace';\nexport type Open = typeof Canvas;\n",
    });
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      'src/renderer/chat/Open.ts imports ../workspace (page folder chat must not import workspace',
    );
    expect(result.output).not.toContain('folder circle');
  });
});
