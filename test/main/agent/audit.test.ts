// The audit log of proposed file writes: its lines, its rotation and its silence on failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIT_ROTATE_AT_BYTES, auditFileMutations, rotateAuditLogIfNeeded } from '../../../src/main/agent/audit';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';

/**
 * Typed as `unknown[]` because the function under test accepts any value as a message and has to
 * check the shape itself.
 */
const fixtureTurn = JSON.parse(fs.readFileSync(path.join(__dirname, '../..', 'fixtures', 'sdk-turn-file-tools.json'), 'utf8')) as unknown[];
/**
 * The appended-line pattern in the rotation tests spells this id out, so the two have to change
 * together.
 */
const SESSION = 'orvo_3_1767261600000';

let base: string;
let dataDir: string;
/**
 * A function and not a constant, because `dataDir` is set anew for each test and some failure
 * cases move it again midway.
 */
const logPath = () => path.join(dataDir, 'audit.jsonl');

/**
 * Changes the test's own idea of the folder and the stored setting together, so `logPath` keeps
 * pointing where the app will write. It creates only the settings file, never the data folder.
 */
function useDataDir(dir: string): void {
  dataDir = dir;
  fs.writeFileSync(path.join(base, 'user-data', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: dir }));
}

/**
 * A missing log reads as an empty list, so the cases that expect no entry need no file. The final
 * newline yields one empty string, which is filtered out; any other line must parse as JSON or the
 * test fails. A prefilled log cannot be read this way, because its padding is not JSON.
 */
function lines(file = logPath()): Array<Record<string, unknown>> {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Takes the content blocks as separate arguments of any type, so the cases can slip in null,
 * numbers or nested arrays where a block belongs.
 */
const assistant = (...content: unknown[]) => ({ type: 'assistant', message: { role: 'assistant', content }, parent_tool_use_id: null });
const use = (name: string, input: unknown) => ({ type: 'tool_use', id: `toolu_${name}_${Math.random()}`, name, input });

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-audit-'));
  // The folder has to exist before `useDataDir` writes the settings file into it, as writing a
  // file does not create its parent.
  fs.mkdirSync(path.join(base, 'user-data'));
  setShell(new FakeShell({ userDataPath: path.join(base, 'user-data') }));
  // The data directory does not exist yet: the first entry makes it.
  useDataDir(path.join(base, 'data'));
});
afterEach(() => {
  setShell(null);
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('audit lines', () => {
  it('logs every proposed Write and Edit of a turn, the subagent’s included, in stream order', () => {
    // The two clock readings bracket the calls. Entry times are written to the millisecond, the
    // same resolution as `Date.now()`, so the inclusive comparisons below hold without any
    // tolerance.
    const before = Date.now();
    for (const message of fixtureTurn) auditFileMutations(SESSION, message);
    const after = Date.now();

    const raw = fs.readFileSync(logPath(), 'utf8');
    // The closing newline is what lets the next append begin on a line of its own.
    expect(raw.endsWith('\n')).toBe(true);
    const entries = lines();
    expect(entries.map((e) => [e.tool, e.path, e.session])).toEqual([
      ['Write', 'rel/note.md', SESSION],
      ['Edit', '/orvo-fixture/data/students/stuA/missing.md', SESSION],
      ['Write', '/orvo-fixture/data/students/stuA/main.md', SESSION],
    ]);
    for (const entry of entries) {
      // The order of the keys is part of the line format, which the pattern in the rotation tests
      // also relies on.
      expect(Object.keys(entry)).toEqual(['ts', 'tool', 'path', 'session']);
      const ts = entry.ts as string;
      expect(ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(ts)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(ts)).toBeLessThanOrEqual(after);
    }
  });

  // Each row gives a title, one stream message, and the tool and path pairs it must add to the
  // log. An empty list means the message leaves no entry. The type arguments are written out so
  // that rows of very different message shapes fit one table.
  it.each<[string, unknown, Array<[string, string]>]>([
    [
      'two Writes and an Edit in one message, in block order',
      assistant(use('Write', { file_path: '/s/a.md' }), use('Edit', { file_path: '/s/b.md' }), use('Write', { file_path: '/s/c.md' })),
      [
        ['Write', '/s/a.md'],
        ['Edit', '/s/b.md'],
        ['Write', '/s/c.md'],
      ],
    ],
    ['a Write without file_path or path', assistant(use('Write', { content: 'x' })), []],
    ['a Write whose input is not an object', assistant(use('Write', null), use('Edit', 'a.md')), []],
    ['a Write naming only path', assistant(use('Write', { path: 'notes/x.md' })), [['Write', 'notes/x.md']]],
    ['file_path wins over path', assistant(use('Edit', { file_path: '/s/one.md', path: '/s/two.md' })), [['Edit', '/s/one.md']]],
    ['an empty file_path falls back to path', assistant(use('Write', { file_path: '', path: '/s/p.md' })), [['Write', '/s/p.md']]],
    ['a path that is not text', assistant(use('Write', { file_path: 42 })), []],
    [
      'other tools, and names that only resemble Write or Edit',
      assistant(
        use('MultiEdit', { file_path: '/s/m.md' }),
        use('NotebookEdit', { notebook_path: '/s/n.ipynb', file_path: '/s/n.ipynb' }),
        use('Read', { file_path: '/s/r.md' }),
        use('write', { file_path: '/s/w.md' }),
        use('mcp__x__Write', { file_path: '/s/x.md' }),
      ),
      [],
    ],
    ['text and thinking blocks around a Write', assistant({ type: 'thinking', thinking: 'hm' }, use('Write', { file_path: '/s/t.md' }), { type: 'text', text: 'ok' }), [['Write', '/s/t.md']]],
    ['a user message carrying a tool_use block', { type: 'user', message: { role: 'user', content: [use('Write', { file_path: '/s/u.md' })] } }, []],
    [
      'a streamed block start',
      { type: 'stream_event', event: { type: 'content_block_start', content_block: use('Write', { file_path: '/s/s.md' }) } },
      [],
    ],
    ['an assistant message whose content is text', { type: 'assistant', message: { content: 'Write /s/x.md' } }, []],
    ['an assistant message without a message', { type: 'assistant' }, []],
    ['odd blocks', assistant(null, 'Write', 7, [use('Write', { file_path: '/s/nested.md' })]), []],
    ['no message at all', null, []],
    ['a number', 42, []],
  ])('%s', (_name, message, expected) => {
    auditFileMutations(SESSION, message);
    // Compares the whole list, so an extra entry or a changed order fails as surely as a missing
    // one.
    expect(lines().map((e) => [e.tool, e.path])).toEqual(expected);
  });

  it('appends to what is already logged and keeps each session’s own id', () => {
    auditFileMutations('orvo_1_100', assistant(use('Write', { file_path: '/s/first.md' })));
    auditFileMutations('orvo_2_200', assistant(use('Edit', { file_path: '/s/second.md' })));
    expect(lines().map((e) => [e.session, e.path])).toEqual([
      ['orvo_1_100', '/s/first.md'],
      ['orvo_2_200', '/s/second.md'],
    ]);
  });

  it('makes the data directory again when it was removed while the app runs', () => {
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/a.md' })));
    // Takes the first entry away with the folder. Only the second path may be found afterwards,
    // which shows that the folder is made on demand for a write and not just once at start.
    fs.rmSync(dataDir, { recursive: true });
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/b.md' })));
    expect(lines().map((e) => e.path)).toEqual(['/s/b.md']);
  });
});

describe('rotation', () => {
  /** A log of `size` bytes (sparse, so it costs no time) starting with `head`. */
  function prefill(file: string, size: number, head: string): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, head);
    // Growing a file by truncation fills it with zero bytes after `head`. The recognizable start
    // tells later which generation of the log ended up in which file.
    fs.truncateSync(file, size);
  }

  it('moves a log of exactly the limit to ".1", replacing the older generation, and starts a new log', () => {
    // The limit itself already counts as full: a log of exactly that many bytes is moved before
    // the entry is written.
    prefill(logPath(), AUDIT_ROTATE_AT_BYTES, 'FULL-LOG\n');
    fs.writeFileSync(`${logPath()}.1`, 'OLDEST-GENERATION\n');
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/after.md' })));

    const older = `${logPath()}.1`;
    // The size is still exactly the limit, so the new entry went into the fresh log and not onto
    // the end of the old one. The start of the file shows that the previous ".1" was replaced and
    // not extended.
    expect(fs.statSync(older).size).toBe(AUDIT_ROTATE_AT_BYTES);
    expect(fs.readFileSync(older, 'utf8').startsWith('FULL-LOG\n')).toBe(true);
    expect(lines().map((e) => e.path)).toEqual(['/s/after.md']);
  });

  it('appends to a log one byte under the limit', () => {
    prefill(logPath(), AUDIT_ROTATE_AT_BYTES - 1, 'ALMOST-FULL\n');
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/x.md' })));
    expect(fs.existsSync(`${logPath()}.1`)).toBe(false);
    const raw = fs.readFileSync(logPath(), 'utf8');
    expect(raw.startsWith('ALMOST-FULL\n')).toBe(true);
    // The head is ASCII and each zero byte decodes to one character, so string positions equal
    // byte positions and the slice starts at the first appended byte. The anchored pattern then
    // demands exactly one complete line there.
    expect(raw.slice(AUDIT_ROTATE_AT_BYTES - 1)).toMatch(/^\{"ts":"[^"]+","tool":"Write","path":"\/s\/x\.md","session":"orvo_3_1767261600000"\}\n$/);
  });

  it('rotates before each entry, so a message that crosses the limit moves the log once, mid-message', () => {
    // The first entry finds the log one byte short of the limit and is appended, which takes it
    // past the limit. The second finds it full, moves it to ".1" and starts a new log, so one
    // message ends up split over two files.
    prefill(logPath(), AUDIT_ROTATE_AT_BYTES - 1, 'X');
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/1.md' }), use('Write', { file_path: '/s/2.md' })));
    const older = fs.readFileSync(`${logPath()}.1`, 'utf8');
    expect(older.length).toBeGreaterThan(AUDIT_ROTATE_AT_BYTES);
    expect(older.slice(AUDIT_ROTATE_AT_BYTES - 1)).toContain('"path":"/s/1.md"');
    expect(lines().map((e) => e.path)).toEqual(['/s/2.md']);
  });

  // Each row brings its own setup and its own check, both given the same path. For the missing
  // log, neither the file nor a ".1" may appear.
  it.each<[string, (file: string) => void, (file: string) => void]>([
    ['a missing log', () => {}, (file) => expect(fs.existsSync(`${file}.1`) || fs.existsSync(file)).toBe(false)],
    [
      'a small log',
      (file) => fs.writeFileSync(file, 'small\n'),
      (file) => {
        expect(fs.readFileSync(file, 'utf8')).toBe('small\n');
        expect(fs.existsSync(`${file}.1`)).toBe(false);
      },
    ],
    [
      'a folder in the log’s place',
      (file) => fs.mkdirSync(file),
      (file) => {
        expect(fs.statSync(file).isDirectory()).toBe(true);
        // A folder can be renamed like a file, so the absence of ".1" is checked as well as the
        // folder still being there.
        expect(fs.existsSync(`${file}.1`)).toBe(false);
      },
    ],
  ])('leaves %s as it is', (_name, arrange, check) => {
    // Lies outside the data directory, as the function works on the path it is given and needs no
    // setting.
    const file = path.join(base, 'elsewhere.jsonl');
    arrange(file);
    expect(() => rotateAuditLogIfNeeded(file)).not.toThrow();
    check(file);
  });
});

describe('failures', () => {
  // Replaces five console methods with silent spies and returns them, so a test can prove that
  // none was used. `restoreAllMocks` in `afterEach` puts the real ones back.
  const quiet = () => (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));

  it.each<[string, () => void]>([
    ['the data directory is a file', () => {
      fs.writeFileSync(path.join(base, 'occupied'), 'not a folder');
      useDataDir(path.join(base, 'occupied'));
    }],
    ['the data directory lies under a file', () => {
      fs.writeFileSync(path.join(base, 'occupied'), 'not a folder');
      // Here the data directory cannot be created at all, since one part of its path is an
      // ordinary file.
      useDataDir(path.join(base, 'occupied', 'data'));
    }],
    ['the log is a folder', () => fs.mkdirSync(logPath(), { recursive: true })],
    ['a full log cannot be moved because ".1" is a non-empty folder', () => {
      // A file cannot be renamed onto a folder, so the entry inside ".1" makes sure the move of
      // the full log fails.
      fs.mkdirSync(`${logPath()}.1/keep`, { recursive: true });
      fs.writeFileSync(logPath(), '');
      fs.truncateSync(logPath(), AUDIT_ROTATE_AT_BYTES);
    }],
  ])('drops the entry without a word when %s', (_name, arrange) => {
    arrange();
    const spies = quiet();
    expect(() => auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/a.md' })))).not.toThrow();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('still appends when the full log cannot be moved aside', () => {
    fs.mkdirSync(`${logPath()}.1/keep`, { recursive: true });
    fs.writeFileSync(logPath(), '');
    fs.truncateSync(logPath(), AUDIT_ROTATE_AT_BYTES);
    auditFileMutations(SESSION, assistant(use('Write', { file_path: '/s/a.md' })));
    // The log started at exactly the limit, so any growth proves that the failed move did not stop
    // the write. Keeping the entry takes precedence over keeping the size.
    expect(fs.statSync(logPath()).size).toBeGreaterThan(AUDIT_ROTATE_AT_BYTES);
  });

  it('survives a message whose fields throw when read', () => {
    // The getter throws as soon as `message` is read, while `type` still looks like an assistant
    // message, so the error arises after the first check has passed.
    const hostile = { type: 'assistant', get message(): never { throw new Error('boom'); } };
    const spies = quiet();
    expect(() => auditFileMutations(SESSION, hostile)).not.toThrow();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });
});
