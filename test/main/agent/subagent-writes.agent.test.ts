// Files written by subagents, read from the agent program's subagent transcripts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_SUBAGENT_FILE_BYTES,
  claudeProjectsRoot,
  extractWritesFromJsonl,
  findSubagentsDir,
  isInsideDir,
  readSubagentFileWrites,
  type SubagentFileWrite,
} from '../../../src/main/agent/subagent-writes';
import { auditFileMutations } from '../../../src/main/agent/audit';
import { createAndConfigureSession, getSessionClaudeId } from '../../../src/main/agent/session-manager';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { text, toolUse } from '../../support/model-server';

const fixtureTranscript = fs.readFileSync(path.join(__dirname, '../..', 'fixtures', 'subagent-transcript.jsonl'), 'utf8');

/**
 * Tool uses travel in assistant lines and their results in user lines, so a write and its outcome
 * are on different lines, tied together only by the tool use id.
 */
const line = (...content: unknown[]) => JSON.stringify({ type: 'assistant', message: { role: 'assistant', content } });
const result = (...content: unknown[]) => JSON.stringify({ type: 'user', message: { role: 'user', content } });
/**
 * An undefined id leaves the key out of the block altogether, which makes "no id" a different
 * input from the empty id.
 */
const use = (id: string | undefined, name: string, input: unknown) => ({ type: 'tool_use', ...(id === undefined ? {} : { id }), name, input });
const ok = (id: string) => ({ type: 'tool_result', tool_use_id: id, content: 'done' });
/**
 * The boolean is_error is what marks the failure; the error text in the content only makes the
 * block look real.
 */
const failed = (id: string) => ({ type: 'tool_result', tool_use_id: id, content: '<tool_use_error>no</tool_use_error>', is_error: true });
const w = (p: string, operation: SubagentFileWrite['operation'] = 'write', isError = false): SubagentFileWrite => ({ path: p, operation, isError });

describe('one transcript', () => {
  it('reads the writes of a real subagent transcript, a failed Edit marked', () => {
    // A failed Edit stays in the list with isError set instead of being dropped, so a caller can
    // tell an attempt from a change on disk.
    expect(extractWritesFromJsonl(fixtureTranscript)).toEqual([
      w('rel/note.md'),
      w('/orvo-fixture/data/students/stuA/missing.md', 'edit', true),
    ]);
  });

  // Each row gives the transcript lines and the records expected from them. Errors are matched by
  // id over the whole transcript, so a failure counts even when its line comes before the tool
  // use, while a failure for t2 leaves t1 untouched. A use without a result counts as a write that
  // did not fail. The unusable lines include blocks that look right but sit in the wrong place,
  // such as in a nested array or a bare object, and these must give no record.
  it.each<[string, string[], SubagentFileWrite[]]>([
    ['a write without any result', [line(use('t1', 'Write', { file_path: '/s/a.md' }))], [w('/s/a.md')]],
    ['a successful result', [line(use('t1', 'Write', { file_path: '/s/a.md' })), result(ok('t1'))], [w('/s/a.md')]],
    ['an error result', [line(use('t1', 'Edit', { file_path: '/s/a.md' })), result(failed('t1'))], [w('/s/a.md', 'edit', true)]],
    ['is_error given as text is no error', [line(use('t1', 'Write', { file_path: '/s/a.md' })), result({ ...ok('t1'), is_error: 'true' })], [w('/s/a.md')]],
    ['an error for another id', [line(use('t1', 'Write', { file_path: '/s/a.md' })), result(failed('t2'))], [w('/s/a.md')]],
    ['the error line before the tool use', [result(failed('t1')), line(use('t1', 'Write', { file_path: '/s/a.md' }))], [w('/s/a.md', 'write', true)]],
    [
      'names in any letter case; other tools left out',
      [
        line(
          use('t1', 'WRITE', { file_path: '/s/1.md' }),
          use('t2', 'edit', { file_path: '/s/2.md' }),
          use('t3', 'MultiEdit', { file_path: '/s/3.md' }),
          use('t4', 'NotebookEdit', { file_path: '/s/4.ipynb' }),
          use('t5', 'Read', { file_path: '/s/5.md' }),
        ),
      ],
      [w('/s/1.md'), w('/s/2.md', 'edit')],
    ],
    ['input.path when file_path is missing', [line(use('t1', 'Write', { path: 'notes/x.md' }))], [w('notes/x.md')]],
    [
      'tool uses without an id or a path',
      [line(use(undefined, 'Write', { file_path: '/s/a.md' }), use('', 'Write', { file_path: '/s/b.md' }), use('t3', 'Write', { content: 'x' }), use('t4', 'Edit', null))],
      [],
    ],
    [
      'a repeated id: the later block wins, in the place of the first',
      [
        line(use('t1', 'Write', { file_path: '/s/first.md' })),
        line(use('t2', 'Write', { file_path: '/s/second.md' })),
        line(use('t1', 'Edit', { file_path: '/s/first-again.md' })),
      ],
      [w('/s/first-again.md', 'edit'), w('/s/second.md')],
    ],
    [
      'lines that are not usable',
      [
        '',
        '   ',
        'not json',
        '{"type":"assistant","message":{"content":[{"type":"tool_use","id":"cut","name":"Write","input":{"file_path":"/s/cut.md"',
        'null',
        '42',
        '"Write"',
        '[{"type":"tool_use","id":"x","name":"Write","input":{"file_path":"/s/array.md"}}]',
        '{"message":null}',
        '{"message":{"content":"Write /s/text.md"}}',
        '{"message":{"content":{"type":"tool_use","id":"o","name":"Write","input":{"file_path":"/s/object.md"}}}}',
        '{"message":{"content":[null,7,"tool_use",[{"type":"tool_use","id":"n","name":"Write","input":{"file_path":"/s/nested.md"}}]]}}',
        '{"message":{"content":[{"type":"tool_use","id":7,"name":"Write","input":{"file_path":"/s/numeric-id.md"}}]}}',
        '{"message":{"content":[{"type":"tool_use","id":"nn","name":7,"input":{"file_path":"/s/numeric-name.md"}}]}}',
      ],
      [],
    ],
    [
      'Windows line ends and surrounding blanks',
      [`  ${line(use('t1', 'Write', { file_path: 'C:\\s\\a.md' }))}\r`, `\t${result(failed('t1'))}\r`],
      [w('C:\\s\\a.md', 'write', true)],
    ],
  ])('%s', (_name, lines, expected) => {
    // Lines are joined with a bare newline, so in the Windows row the carriage return stays at the
    // end of each line and has to be tolerated by the reader.
    expect(extractWritesFromJsonl(lines.join('\n'))).toEqual(expected);
  });
});

describe('inside the working folder', () => {
  // Relative targets count from the folder, so essay.md is inside and ../other/x.md is not.
  // /w/student shares its first letters with /w/stu, so a plain prefix test would wrongly accept
  // it. ..notes begins with two dots but is an ordinary name and stays inside. The folder itself
  // does not count as inside, however it is spelled, and an empty folder or target gives false.
  it.each<[string, string, boolean]>([
    ['/w/stu', '/w/stu/essay.md', true],
    ['/w/stu', '/w/stu/a/b/c.md', true],
    ['/w/stu/', '/w/stu/essay.md', true],
    ['/w/stu', '/w/stu', false],
    ['/w/stu', '/w/stu/', false],
    ['/w/stu', '/w/stu/a/..', false],
    ['/w/stu', '/w/student/x.md', false],
    ['/w/stu', '/w/x.md', false],
    ['/w/stu', '/w/stu/../other/x.md', false],
    ['/w/stu', '/w/stu/..notes', true],
    ['/w/stu', 'essay.md', true],
    ['/w/stu', './drafts/essay.md', true],
    ['/w/stu', '../other/x.md', false],
    ['/w/stu', '.', false],
    ['/w/stu', '~/x.md', false],
    ['/w/stu', '~', false],
    ['/w/stu', '', false],
    ['', '/w/stu/x.md', false],
  ])('%s holds %s: %s', (dir, target, expected) => {
    expect(isInsideDir(dir, target)).toBe(expected);
  });
});

describe('the projects root', () => {
  // Read while the tests are being collected, before any of them changes the environment, so these
  // are the values of the surrounding process.
  const saved = { config: process.env.CLAUDE_CONFIG_DIR, home: process.env.HOME };
  afterEach(() => {
    for (const [name, value] of [['CLAUDE_CONFIG_DIR', saved.config], ['HOME', saved.home]] as const) {
      // A variable that was unset must be deleted, because assigning undefined to process.env
      // stores the text "undefined".
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.each<[string, string | undefined, string]>([
    ['the config folder when it is set', '/cfg/claude', '/cfg/claude/projects'],
    ['.claude in the home folder when it is empty', '', '/home/consultant/.claude/projects'],
    ['.claude in the home folder when it is unset', undefined, '/home/consultant/.claude/projects'],
  ])('is %s', (_name, configDir, expected) => {
    // HOME is fixed so that the two fallback rows do not depend on the account running the tests.
    process.env.HOME = '/home/consultant';
    // Unset and empty are separate rows because an empty variable is still defined; a check for
    // undefined alone would build a path from the empty text.
    if (configDir === undefined) delete process.env.CLAUDE_CONFIG_DIR;
    else process.env.CLAUDE_CONFIG_DIR = configDir;
    expect(claudeProjectsRoot()).toBe(expected);
  });
});

describe('the writes of a session', () => {
  // Hexadecimal digits and dashes, the shape the last test of this file also expects of a real
  // agent session id.
  const SESSION = '5a41b7f3-58d7-497d-8437-b0d5e150672c';
  let base: string;
  let root: string;
  let cwd: string;

  /** Puts transcripts into <root>/<project>/<session>/subagents, in the order given. */
  function transcripts(files: Record<string, string[]>, project = 'proj', session = SESSION): string {
    // The project level lies between the root and the session, so a lookup by session id alone has
    // to go through the project folders.
    const dir = path.join(root, project, session, 'subagents');
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, lines] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), `${lines.join('\n')}\n`);
    return dir;
  }
  const at = (...parts: string[]) => path.join(cwd, ...parts);

  beforeEach(() => {
    // The temporary folder can itself be reached through a link, as on macOS. Resolving it first
    // means that the paths built here equal real paths, and that only the link test deals with
    // links.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-subagent-')));
    root = path.join(base, 'projects');
    // The student folder lies two levels below data, which leaves room for paths that are in the
    // data folder but outside the working folder.
    cwd = path.join(base, 'data', 'students', 'stuA');
    fs.mkdirSync(root, { recursive: true });
    fs.mkdirSync(cwd, { recursive: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('keeps one record per path: the later file in name order wins, at the place of the first appearance', async () => {
    // Written in the opposite of name order, so the listing order of the folder does not decide.
    transcripts({
      'agent-b.jsonl': [line(use('b1', 'Write', { file_path: at('c.md') })), line(use('b2', 'Edit', { file_path: at('a.md') })), result(failed('b2'))],
      'agent-a.jsonl': [line(use('a1', 'Write', { file_path: at('a.md') })), line(use('a2', 'Edit', { file_path: at('b.md') })), result(ok('a1'))],
    });
    // agent-a is read first and gives a.md as a write, then b.md as an edit. agent-b adds c.md and
    // then a failed edit of a.md, which replaces the earlier record without moving it. The result
    // is a.md, b.md, c.md, with a.md now a failed edit.
    expect(await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).toEqual([
      w(at('a.md'), 'edit', true),
      w(at('b.md'), 'edit'),
      w(at('c.md')),
    ]);
  });

  it('orders transcripts by UTF-16 code units, not by their bytes', async () => {
    // U+FF5E comes after a surrogate pair in code units but before it in UTF-8 bytes.
    transcripts({
      'agent-\uFF5E.jsonl': [line(use('f1', 'Write', { file_path: at('same.md') }))],
      'agent-\u{1F600}.jsonl': [line(use('e1', 'Edit', { file_path: at('same.md') }))],
    });
    // The emoji begins with the code unit D83D, below FF5E, so its transcript is read first and
    // its edit is replaced by the write. In byte order the edit would come last and win.
    expect(await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).toEqual([w(at('same.md'), 'write')]);
  });

  it('within one file, the later write of a path wins', async () => {
    transcripts({ 'agent-a.jsonl': [line(use('1', 'Write', { file_path: at('a.md') })), result(failed('1')), line(use('2', 'Edit', { file_path: at('a.md') }))] });
    // The error belongs to the first use alone. The later Edit has no error of its own, so the
    // failure mark goes away together with the record it replaces.
    expect(await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).toEqual([w(at('a.md'), 'edit')]);
  });

  it('lists only paths inside the working folder, and everything without one', async () => {
    const dataDir = path.join(base, 'data');
    transcripts({
      'agent-a.jsonl': [
        line(
          use('1', 'Write', { file_path: at('essay.md') }),
          use('2', 'Write', { file_path: path.join(dataDir, 'wiki', 'note.md') }),
          use('3', 'Write', { file_path: cwd }),
          use('4', 'Write', { file_path: 'drafts/rel.md' }),
          use('5', 'Write', { file_path: '../stuB/STUDENT.md' }),
          use('6', 'Write', { file_path: `${cwd}-copy/x.md` }),
          use('7', 'Write', { file_path: '~/Desktop/x.md' }),
        ),
      ],
    });
    // Without a working folder nothing is filtered, and paths come back as the transcript spelled
    // them: relative ones are not resolved and the tilde is not expanded.
    const all = await readSubagentFileWrites(SESSION, { projectsRoot: root });
    expect(all.map((x) => x.path)).toEqual([
      at('essay.md'),
      path.join(dataDir, 'wiki', 'note.md'),
      cwd,
      'drafts/rel.md',
      '../stuB/STUDENT.md',
      `${cwd}-copy/x.md`,
      '~/Desktop/x.md',
    ]);
    // The -copy sibling shares the folder's whole path as a prefix and still stays out, as does
    // the folder itself. The relative draft is resolved for the check only and is returned in its
    // relative form.
    expect((await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).map((x) => x.path)).toEqual([at('essay.md'), 'drafts/rel.md']);
  });

  it('matches a working folder given through a link against the paths under its real folder', async () => {
    const link = path.join(base, 'link-to-stuA');
    // The working folder is passed as the link while one path uses the real folder and the other
    // the link. Both must match, and each keeps the spelling it had in the transcript.
    fs.symlinkSync(cwd, link);
    transcripts({ 'agent-a.jsonl': [line(use('1', 'Write', { file_path: at('real.md') }), use('2', 'Write', { file_path: path.join(link, 'via-link.md') }))] });
    expect((await readSubagentFileWrites(SESSION, { cwd: link, projectsRoot: root })).map((x) => x.path)).toEqual([at('real.md'), path.join(link, 'via-link.md')]);
  });

  it('skips a transcript over the size limit and reads one of exactly the limit', async () => {
    const dir = transcripts({
      'agent-a.jsonl': [line(use('1', 'Write', { file_path: at('small.md') }))],
      'agent-b.jsonl': [line(use('2', 'Write', { file_path: at('at-limit.md') }))],
      'agent-c.jsonl': [line(use('3', 'Write', { file_path: at('over-limit.md') }))],
    });
    // Growing a file this way pads it with zero bytes after the newline of its one transcript
    // line. The line stays whole, the padding forms one more line that is no JSON, and so the
    // write is still found.
    fs.truncateSync(path.join(dir, 'agent-b.jsonl'), MAX_SUBAGENT_FILE_BYTES);
    // One byte more than the limit drops the whole transcript, including its readable first line.
    fs.truncateSync(path.join(dir, 'agent-c.jsonl'), MAX_SUBAGENT_FILE_BYTES + 1);
    expect((await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).map((x) => x.path)).toEqual([at('small.md'), at('at-limit.md')]);
  });

  it.skipIf(process.platform === 'win32')('skips entries that are not regular files, without waiting on a pipe', async () => {
    // The name agent-z sorts after the three odd entries, so finding its write shows that the
    // reading went on past each of them.
    const dir = transcripts({ 'agent-z.jsonl': [line(use('1', 'Write', { file_path: at('kept.md') }))] });
    // Opening a pipe for reading waits until something opens it for writing, and nothing here
    // does, so the entry's kind has to be known before a blocking open.
    execFileSync('mkfifo', [path.join(dir, 'agent-a.jsonl')]);
    fs.mkdirSync(path.join(dir, 'agent-b.jsonl'));
    // The link has no target, so asking what it points to fails, and that failure must not end the
    // listing.
    fs.symlinkSync(path.join(dir, 'nowhere.jsonl'), path.join(dir, 'agent-c.jsonl'));
    const started = Date.now();
    expect((await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).map((x) => x.path)).toEqual([at('kept.md')]);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reads only files ending in .jsonl', async () => {
    // All three files hold a usable write, so the file name alone decides which is read. The
    // .jsonl.bak name shows that the ending counts, not an occurrence somewhere in the name.
    transcripts({
      'agent-a.meta.json': [line(use('1', 'Write', { file_path: at('meta.md') }))],
      'agent-a.jsonl.bak': [line(use('2', 'Write', { file_path: at('bak.md') }))],
      'agent-a.jsonl': [line(use('3', 'Write', { file_path: at('kept.md') }))],
    });
    expect((await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).map((x) => x.path)).toEqual([at('kept.md')]);
  });

  // The rows fall into three groups: ids that are missing, ids that must be refused for their
  // characters, and valid ids whose folder cannot be used. The refused ids have a readable
  // transcript planted where they would lead, so an empty result comes from the refusal and not
  // from an empty disk.
  it.each<[string, string | null | undefined, () => void]>([
    ['no session id', undefined, () => {}],
    ['a null session id', null, () => {}],
    ['an empty session id', '', () => {}],
    // Each of these would reach a planted folder if the id were used as a path.
    ['an id with a slash', 'proj2/planted', () => transcripts({ 'a.jsonl': [line(use('1', 'Write', { file_path: at('x.md') }))] }, 'proj', 'proj2/planted')],
    ['an id of two dots', '..', () => {
      // Joined below a project folder, an id of two dots climbs back to the root, so
      // <root>/<project>/../subagents is this folder.
      fs.mkdirSync(path.join(root, 'subagents'), { recursive: true });
      fs.writeFileSync(path.join(root, 'subagents', 'a.jsonl'), line(use('1', 'Write', { file_path: at('x.md') })));
    }],
    ['an id with a dot', 'abc.def', () => transcripts({ 'a.jsonl': [line(use('1', 'Write', { file_path: at('x.md') }))] }, 'proj', 'abc.def')],
    ['an id with a backslash', 'a\\b', () => transcripts({ 'a.jsonl': [line(use('1', 'Write', { file_path: at('x.md') }))] }, 'proj', 'a\\b')],
    ['a session without a subagents folder', SESSION, () => fs.mkdirSync(path.join(root, 'proj', SESSION), { recursive: true })],
    ['a session whose subagents entry is a file', SESSION, () => {
      // The file holds a valid transcript line, so reading it in place of a folder would give a
      // record and break the row.
      fs.mkdirSync(path.join(root, 'proj', SESSION), { recursive: true });
      fs.writeFileSync(path.join(root, 'proj', SESSION, 'subagents'), line(use('1', 'Write', { file_path: at('x.md') })));
    }],
  ])('gives nothing for %s', async (_name, id, arrange) => {
    arrange();
    // The planted writes are inside the working folder, so the folder filter cannot be what
    // empties the list.
    expect(await readSubagentFileWrites(id, { cwd, projectsRoot: root })).toEqual([]);
  });

  it('gives nothing when the projects root is missing', async () => {
    // Before the first subagent has run there may be no root at all; the reader then answers with
    // an empty list and the lookup with null.
    expect(await readSubagentFileWrites(SESSION, { cwd, projectsRoot: path.join(base, 'no-such-root') })).toEqual([]);
    expect(await findSubagentsDir(SESSION, path.join(base, 'no-such-root'))).toBeNull();
  });

  it('finds the session under whichever project folder holds it', async () => {
    fs.mkdirSync(path.join(root, 'a-project'), { recursive: true });
    // A plain file among the project folders must be passed over and not end the search.
    fs.writeFileSync(path.join(root, 'stray-file'), '');
    fs.mkdirSync(path.join(root, 'other-project', 'another-session', 'subagents'), { recursive: true });
    const dir = transcripts({ 'agent-a.jsonl': [line(use('1', 'Write', { file_path: at('x.md') }))] }, 'z-project');
    expect(await findSubagentsDir(SESSION, root)).toBe(dir);
    expect(await findSubagentsDir('another-session', root)).toBe(path.join(root, 'other-project', 'another-session', 'subagents'));
    // From a-project this id would lead by path to the very folder found above, so null shows that
    // the id is checked before it is joined.
    expect(await findSubagentsDir(`../z-project/${SESSION}`, root)).toBeNull();
    // A file named like the folder does not count, even in a project listed earlier.
    fs.mkdirSync(path.join(root, 'a-project', SESSION), { recursive: true });
    fs.writeFileSync(path.join(root, 'a-project', SESSION, 'subagents'), '');
    expect(await findSubagentsDir(SESSION, root)).toBe(dir);
    expect(await readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).toEqual([w(at('x.md'))]);
  });

  it('never fails, and logs nothing, whatever the transcripts hold', async () => {
    // The spies both silence the console and record its use, which lets the loop at the end prove
    // that none of the five levels was called.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const dir = transcripts({ 'agent-a.jsonl': ['\u0000\u0001garbage', '{"message":{"content":[{"type":"tool_use"}]}}'] });
    // These bytes are not valid UTF-8, and the newline among them splits them into two lines;
    // decoding must not throw on either.
    fs.writeFileSync(path.join(dir, 'agent-b.jsonl'), Buffer.from([0xff, 0xfe, 0x00, 0x0a, 0xc3]));
    await expect(readSubagentFileWrites(SESSION, { cwd, projectsRoot: root })).resolves.toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('with a real subagent', () => {
  let h: AgentHarness;
  beforeAll(async () => {
    h = await startAgentHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lists what the subagent wrote inside the student folder, and the turn’s audit lines name every proposed write', async () => {
    const cwd = path.join(h.dataDir, 'students', 'stuA');
    const wikiNote = path.join(h.dataDir, 'wiki', 'from-subagent.md');
    fs.mkdirSync(cwd, { recursive: true });
    // The steps run in a chain. The parent's Agent call carries the prompt that becomes the
    // subagent's user text. The subagent then proposes four changes, and the failed Edit produces
    // the "File does not exist" result that triggers its report. The report reaches the parent as
    // a tool result and sets off main.md, whose own result ends the turn.
    h.server.script(
      {
        label: 'delegate',
        match: { lastUserText: 'delegate the notes' },
        content: [toolUse('Agent', { description: 'Write notes', prompt: 'SUBAGENT-TASK write the notes', subagent_type: 'general-purpose' })],
      },
      {
        label: 'subagent writes',
        match: { lastUserText: 'SUBAGENT-TASK' },
        content: [
          toolUse('Write', { file_path: path.join(cwd, 'notes', 'plan.md'), content: 'plan' }),
          toolUse('Write', { file_path: 'draft.md', content: 'draft' }),
          toolUse('Edit', { file_path: path.join(cwd, 'missing.md'), old_string: 'a', new_string: 'b' }),
          toolUse('Write', { file_path: wikiNote, content: 'outside' }),
        ],
      },
      { label: 'subagent reports', match: { toolResult: /File does not exist/ }, content: [text('SUBAGENT-DONE')] },
      { label: 'parent writes', match: { toolResult: /SUBAGENT-DONE/ }, content: [toolUse('Write', { file_path: path.join(cwd, 'main.md'), content: 'main' })] },
      { label: 'parent ends', match: { toolResult: /main\.md/ }, content: 'Done.' },
    );
    const id = await createAndConfigureSession(h.config({ studentId: 'stuA', cwd }));
    const messages = await h.turn(id, 'delegate the notes');
    // The subagent's tool uses come through the same message stream as the parent's, so passing
    // every message on is enough to log both.
    for (const message of messages) auditFileMutations(id, message);

    expect(messages.at(-1)).toMatchObject({ type: 'result', subtype: 'success' });
    // An empty list means each scripted step was used, so no part of the chain was skipped.
    expect(h.server.pending()).toEqual([]);
    // The relative path given by the subagent ends up in the student folder, which is why draft.md
    // counts as inside it below.
    expect(fs.readFileSync(path.join(cwd, 'draft.md'), 'utf8')).toBe('draft');

    // The transcripts are filed under the agent program's own session id, not under the id the app
    // uses. main.md must be missing from the list that follows, since the parent wrote it and only
    // subagent transcripts are read.
    const agentSessionId = getSessionClaudeId(id);
    expect(agentSessionId).toMatch(/^[0-9a-f-]{36}$/);
    // The default projects root: the agent program's CLAUDE_CONFIG_DIR, as the app inherits it.
    expect(await readSubagentFileWrites(agentSessionId, { cwd })).toEqual([
      w(path.join(cwd, 'notes', 'plan.md')),
      w('draft.md'),
      w(path.join(cwd, 'missing.md'), 'edit', true),
    ]);
    expect((await readSubagentFileWrites(agentSessionId)).map((x) => x.path)).toContain(wikiNote);

    // The final newline is trimmed before splitting; otherwise the last element would be empty and
    // JSON.parse would throw on it.
    const logged = fs
      .readFileSync(path.join(h.dataDir, 'audit.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { tool: string; path: string; session: string });
    // The audit log records proposals, so the failed Edit and the wiki note outside the student
    // folder both appear, and main.md comes last because the parent wrote it after the subagent
    // had finished.
    expect(logged.map((e) => [e.tool, e.path])).toEqual([
      ['Write', path.join(cwd, 'notes', 'plan.md')],
      ['Write', 'draft.md'],
      ['Edit', path.join(cwd, 'missing.md')],
      ['Write', wikiNote],
      ['Write', path.join(cwd, 'main.md')],
    ]);
    // The log uses the app's session id for the subagent's lines too, so one id finds everything
    // done in the turn.
    expect(new Set(logged.map((e) => e.session))).toEqual(new Set([id]));
  }, 60_000);
});
