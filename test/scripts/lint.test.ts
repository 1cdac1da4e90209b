// `npm run lint` over a small copy of the project: a clean tree passes, and each kind of fault the
// lint exists for fails it, named in the output.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..', '..');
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

const dirs: string[] = [];

async function lint(extra: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lint-'));
  dirs.push(dir);
  for (const name of [...CONFIGS, 'eslint.config.mjs', 'package.json', 'scripts/check-boundaries.mjs']) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.copyFileSync(path.join(repo, name), path.join(dir, name));
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries({ ...CLEAN, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'lint'], { cwd: dir, timeout: 120_000 });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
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
    const result = await lint(files);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(named);
  }, 120_000);
});
