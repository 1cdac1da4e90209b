// The Dream pass with the real agent SDK and agent program against the scripted model server.
import { API_CHANNELS, UNBRIDGED_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DreamScheduler, disposeDreamScheduler } from '../../../src/main/agent/dream';
import { DREAM_SYSTEM_PROMPT } from '../../../src/main/agent/dream-prompt';
import { runExtraction, type DreamRunResult } from '../../../src/main/agent/dream-runner';
import { getDb } from '../../../src/main/db';
import { registerAgentHandlers } from '../../../src/main/ipc/agent';
import { registerThreadHandlers } from '../../../src/main/ipc/thread';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { testApiKey, testModel } from '../../support/agent-env';
import type { FakeWindow } from '../../support/fake-shell';
import { lastUserText, systemText, text, toolResults, toolUse, type MessagesBody, type RecordedRequest } from '../../support/model-server';

/**
 * One harness, database and data directory serve all the tests, so settings and files left by one
 * test are seen by the next. Most tests therefore use a student of their own, and those sharing s2
 * rely on it never having completed a pass.
 */
let h: AgentHarness;
let window: FakeWindow;
let warn: ReturnType<typeof vi.spyOn>;
const NOW = new Date().toISOString();

const studentMd = (id: string) => path.join(h.dataDir, 'students', id, 'STUDENT.md');
const wikiFile = (name: string) => path.join(h.dataDir, 'wiki', name);
/**
 * pluck makes get return the column value instead of a row object; a missing key gives undefined,
 * which the tests read as "never written".
 */
const bare = (key: string) => getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
const setBare = (key: string, value: string) => getDb().prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);

function addStudent(id: string, name: string): string {
  const folder = path.join(h.home.cwd, id);
  fs.mkdirSync(folder, { recursive: true });
  getDb().prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)').run(id, name, folder, NOW, NOW);
  return folder;
}

/**
 * Roles alternate by position, starting with the user: for two lines, position 0 is the user's and
 * position 1 the assistant's.
 */
function addThread(id: string, studentId: string, lines: string[]): void {
  getDb().prepare("INSERT INTO threads (id, studentId, title, sessionFile, createdAt, updatedAt) VALUES (?, ?, '', '', ?, ?)").run(id, studentId, NOW, NOW);
  lines.forEach((line, position) =>
    getDb()
      .prepare('INSERT INTO thread_messages (threadId, position, role, content, toolName, createdAt) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(id, position, position % 2 === 0 ? 'user' : 'assistant', line, NOW),
  );
}

type Turn = RecordedRequest & { body: MessagesBody };
/**
 * A request belongs to a student's pass when it carries the Dream system prompt and its last user
 * text names that student's STUDENT.md. The kind is tested first because the casts assume a turn's
 * body.
 */
const isDreamFor = (studentId: string) => (r: RecordedRequest) =>
  r.kind === 'turn' && systemText(r.body as MessagesBody).includes(DREAM_SYSTEM_PROMPT) && lastUserText(r.body as MessagesBody).includes(studentMd(studentId));
const dreamTurns = (studentId: string) => h.server.turns().filter(isDreamFor(studentId)) as Turn[];
const dreamMatch = (studentId: string) => ({ system: DREAM_SYSTEM_PROMPT, lastUserText: studentMd(studentId) });
const dreamNow = (studentId: string) => h.shell.call(UNBRIDGED_CHANNELS.agentDreamNow, studentId) as Promise<DreamRunResult>;

// The harness has to start first, since the data directory and the server address come from it.
// The handlers must be registered before any test calls a channel.
beforeAll(async () => {
  h = await startAgentHarness();
  process.env.ORVO_DEFAULT_API_KEY = testApiKey;
  process.env.ORVO_CUSTOM_ENDPOINT = h.server.url;
  process.env.ORVO_MODEL = testModel;
  for (const [id, name] of [
    ['s1', 'Ana'],
    ['s2', 'Ben'],
    ['s3', 'Cleo'],
    ['s4', 'Dan'],
  ]) {
    addStudent(id!, name!);
    fs.mkdirSync(path.dirname(studentMd(id!)), { recursive: true });
    // Each file gets a marker with the student's name, so a test can tell whether that particular
    // file was edited or left alone.
    fs.writeFileSync(studentMd(id!), `# ${name}\n\n## Profile\nOLD-FACT of ${name}\n`);
  }
  fs.writeFileSync(path.join(h.dataDir, 'AGENTS.md'), 'STANDING-INSTRUCTIONS');
  fs.mkdirSync(path.join(h.dataDir, 'wiki'), { recursive: true });
  addThread('thread-ana-0001', 's1', ['Ana prefers Boston programs', 'Noted: Boston.']);
  registerThreadHandlers();
  registerAgentHandlers();
  window = h.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true }) as FakeWindow;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Kept in a variable, unlike the info spy, because the failure tests assert on the logged
  // warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Runs even when a test fails midway, which matters for the two tests that script a hanging reply.
afterEach(() => {
  h.server.release();
  h.disposeSessions();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a harness that failed to start, where the variable is still unset.
  await h?.close();
});

describe('a Dream pass', () => {
  it('offers only the Dream tools with the Dream system prompt, edits STUDENT.md and the wiki, and lists the files', async () => {
    // The steps form a chain: each later reply matches the result of the tool call before it, so a
    // failing Read, Edit or Write would leave its successor unused. The first match swaps the file
    // path for a transcript line, which also proves that the stored chat reached the prompt.
    h.server.script(
      { match: { ...dreamMatch('s1'), lastUserText: 'Ana prefers Boston programs' }, content: [text('Consolidating. '), toolUse('Read', { file_path: studentMd('s1') })] },
      {
        match: { toolResult: /OLD-FACT of Ana/ },
        content: [toolUse('Edit', { file_path: studentMd('s1'), old_string: 'OLD-FACT of Ana', new_string: 'Prefers Boston programs.' })],
      },
      { match: { toolResult: /updated/ }, content: [toolUse('Write', { file_path: wikiFile('boston.md'), content: '# Boston programs\n' })] },
      { match: { toolResult: /created/ }, content: [text('Changed STUDENT.md and wiki/boston.md.')] },
    );
    const result = await dreamNow('s1');
    expect(h.server.pending()).toEqual([]);
    // The report joins the text of the first and last replies, and STUDENT.md is listed once
    // although it was both read and edited.
    expect(result).toMatchObject({
      ok: true,
      filesTouched: [studentMd('s1'), wikiFile('boston.md')],
      reportText: 'Consolidating. Changed STUDENT.md and wiki/boston.md.',
    });
    expect(result.errorReason).toBeUndefined();
    expect(fs.readFileSync(studentMd('s1'), 'utf8')).toContain('Prefers Boston programs.');
    expect(fs.readFileSync(wikiFile('boston.md'), 'utf8')).toBe('# Boston programs\n');

    const first = dreamTurns('s1')[0]!;
    // Tools marked for deferred loading are left out, so the list holds just those the model can
    // call at once. Sorting makes the order in the request irrelevant.
    const callable = (first.body.tools ?? []).filter((tool) => tool.defer_loading !== true).map((tool) => tool.name);
    expect(callable.sort()).toEqual(['Edit', 'Glob', 'Read', 'Write']);
    expect(systemText(first.body)).toContain(DREAM_SYSTEM_PROMPT);
    const prompt = lastUserText(first.body);
    // The label holds the first eight characters of the thread id: "thread-ana-0001" becomes
    // "thread-a".
    expect(prompt).toContain('[user · Ana · thread:thread-a] Ana prefers Boston programs');
    // The thread was inserted straight into the database, so no turn was ever counted for this
    // student.
    expect(prompt).toContain('Chat turns since the last consolidation: 0');
    expect(prompt).toContain('never (first run for this student)');
    // Catches a template placeholder that was left unfilled in the prompt.
    expect(prompt).not.toMatch(/\$\{[A-Z]/);

    expect(bare('extractionPendingTurns:s1')).toBe('0');
    const lastRun = bare('extractionLastRunAt:s1')!;
    // Only a string already in the exact toISOString form survives this round trip unchanged.
    expect(new Date(lastRun).toISOString()).toBe(lastRun);
    expect(Date.now() - Date.parse(lastRun)).toBeLessThan(60_000);
  });

  it('is refused writes to orvo.db, audit.jsonl, AGENTS.md, another student’s folder and outside the data directory', async () => {
    const outside = path.join(h.home.tmp, 'escape.md');
    const readOnly = 'is read-only.';
    // The cases include a path in the active student's own folder, so matching the student id is
    // not enough to permit a write.
    const cases: Array<[target: string, reason: string]> = [
      [path.join(h.dataDir, 'orvo.db'), readOnly],
      [path.join(h.dataDir, 'audit.jsonl'), readOnly],
      [path.join(h.dataDir, 'AGENTS.md'), readOnly],
      [studentMd('s2'), 'Cross-student access blocked. Active student is "s1"; "s2" is a different student\'s folder.'],
      [path.join(h.dataDir, 'students', 's1', 'workspace', 'planted.md'), readOnly],
      [outside, `Dream subagent is restricted to the consultant's orvoDir (${h.dataDir}). Path "${outside}" is outside.`],
    ];
    // All six writes go out in a single reply, so their results come back together in the next
    // request.
    h.server.script(
      { match: dreamMatch('s1'), content: cases.map(([file]) => toolUse('Write', { file_path: file, content: 'OVERWRITTEN' })) },
      { match: { toolResult: /./ }, content: 'All refused.' },
    );
    const result = await dreamNow('s1');
    // A refused tool call is an error for the model to read, not a failure of the pass.
    expect(result.ok).toBe(true);
    const refusals = toolResults(h.server.turns().at(-1)!.body);
    // Results are compared by position, so they must arrive in the order of the calls.
    expect(refusals.map((r) => [r.isError, r.content])).toEqual(cases.map(([, reason]) => [true, expect.stringContaining(reason)]));

    expect(fs.readFileSync(path.join(h.dataDir, 'AGENTS.md'), 'utf8')).toBe('STANDING-INSTRUCTIONS');
    expect(fs.readFileSync(studentMd('s2'), 'utf8')).toContain('OLD-FACT of Ben');
    // An SQLite file starts with these 15 characters and a zero byte, which the slice leaves out.
    expect(fs.readFileSync(path.join(h.dataDir, 'orvo.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
    for (const file of [outside, path.join(h.dataDir, 'students', 's1', 'workspace', 'planted.md')]) expect(fs.existsSync(file)).toBe(false);
    // The audit file need not exist; if it does, it must not hold the written content.
    expect(fs.existsSync(path.join(h.dataDir, 'audit.jsonl')) && fs.readFileSync(path.join(h.dataDir, 'audit.jsonl'), 'utf8').includes('OVERWRITTEN')).toBe(false);
  });

  it('fails when the model request is refused, and changes neither setting', async () => {
    // Starting from 4 makes an untouched counter distinguishable from one reset to 0.
    setBare('extractionPendingTurns:s2', '4');
    h.server.script({ match: dreamMatch('s2'), error: { status: 403, message: 'key not allowed' } });
    const result = await dreamNow('s2');
    expect(result.ok).toBe(false);
    expect(result.errorReason).toContain('403');
    expect(bare('extractionPendingTurns:s2')).toBe('4');
    expect(bare('extractionLastRunAt:s2')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[dream\] consolidation failed for s2 in \d+ms: .*403/));
  });

  it('counts as failed past a short time limit, logs the time-out, changes neither setting and leaves no agent program', async () => {
    const earlier = new Date(Date.now() - 48 * 3_600_000).toISOString();
    // Scheduling counts a turn itself, so 9 becomes 10 and the pass starts. The failed pass must
    // then leave 10 in place instead of resetting it to 0.
    setBare('extractionPendingTurns:s4', '9');
    setBare('extractionLastRunAt:s4', earlier);
    addThread('thread-dan-0001', 's4', ['Dan asked about Yale']);
    h.server.script({ match: dreamMatch('s4'), hang: true });
    const scheduler = new DreamScheduler({
      getProvider: async () => h.config(),
      // The real runner is used; timeoutMs comes after the spread so that 1500 wins over any value
      // the scheduler passes.
      runExtraction: (args) => runExtraction({ ...args, timeoutMs: 1500 }),
    });
    const started = Date.now();
    scheduler.scheduleIdleExtraction('thread-dan-0001');
    // Checked with no await in between, so the pass must already be marked as running when the
    // scheduling call returns.
    expect(scheduler.isRunning('s4')).toBe(true);
    await expect.poll(() => scheduler.isRunning('s4'), { timeout: 15_000, interval: 50 }).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[dream\] consolidation failed for s4 in \d+ms: Dream subagent timed out after 1500ms$/));
    expect(bare('extractionPendingTurns:s4')).toBe('10');
    expect(bare('extractionLastRunAt:s4')).toBe(earlier);
    // Polled because the process may take a moment to exit after the scheduler reports the pass as
    // over.
    await expect.poll(() => h.agentProgramPids(), { timeout: 10_000, interval: 100 }).toEqual([]);
  });

  it('is ended by the abort at quit', async () => {
    h.server.script({ match: dreamMatch('s2'), hang: true });
    // Not awaited here: the reply hangs, so the promise settles only once the pass is aborted
    // below.
    const pass = dreamNow('s2');
    // Waiting for the request makes sure the abort hits a pass in flight; an abort before the
    // start gives a different reason, as the next test shows.
    await h.server.waitFor(isDreamFor('s2'), 15_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const aborted = Date.now();
    // The chat-turn test further down still expects a pass to start, so disposal must not block
    // later ones.
    disposeDreamScheduler();
    const result = await pass;
    expect(result).toMatchObject({ ok: false, errorReason: 'Dream subagent aborted by caller' });
    expect(Date.now() - aborted).toBeLessThan(8_000);
    expect(bare('extractionLastRunAt:s2')).toBeUndefined();
  });

  it('does not start when the caller’s signal is already aborted', async () => {
    // The server's record spans all the tests, so the count is compared with its earlier value and
    // not with zero.
    const before = h.server.turns().length;
    const controller = new AbortController();
    controller.abort();
    const result = await runExtraction({
      provider: h.config(),
      signal: controller.signal,
      promptInput: {
        orvoDir: h.dataDir,
        wikiDir: path.join(h.dataDir, 'wiki'),
        student: { id: 's2', name: 'Ben', studentMdPath: studentMd('s2') },
        transcript: '',
        hoursSinceLastRun: null,
        turnCounter: 0,
        language: 'auto',
      },
    });
    expect(result).toMatchObject({ ok: false, filesTouched: [], reportText: '', errorReason: 'Dream subagent aborted by caller before start' });
    expect(h.server.turns().length).toBe(before);
  });
});

describe('counting chat turns', () => {
  // Counts the completed runs sent to the page for one session; the number grows over the whole
  // test.
  const events = (sessionId: string) =>
    window.page.sent
      .filter((p) => p.channel === API_CHANNELS.agent.onEvent.channel)
      .map((p) => p.payload as { sessionId: string; type: string })
      .filter((e) => e.sessionId === sessionId && e.type === 'run.completed');

  it('the tenth counted turn through "agent:prompt" starts a pass', async () => {
    const thread = (await h.shell.call(API_CHANNELS.thread.create, { studentId: 's3', cwd: path.join(h.home.cwd, 's3'), title: '' })) as {
      id: string;
      sessionId: string;
    };
    for (let turn = 1; turn <= 10; turn++) {
      h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, `chat turn ${turn}`);
      // Each turn must complete before the next is sent, so the counter rises one step at a time.
      await expect.poll(() => events(thread.sessionId).length, { timeout: 20_000, interval: 20 }).toBe(turn);
      // After nine turns the counter stands at 9 and no Dream request exists, which pins the
      // threshold at exactly ten.
      if (turn === 9) {
        expect(bare('extractionPendingTurns:s3')).toBe('9');
        expect(dreamTurns('s3')).toEqual([]);
      }
    }
    const request = (await h.server.waitFor(isDreamFor('s3'), 15_000)) as Turn;
    expect(lastUserText(request.body)).toContain('[user · Cleo · thread:');
    expect(lastUserText(request.body)).toContain('chat turn 10');
    // The prompt must carry the count from before the reset, hence 10 here and 0 in the setting
    // afterwards.
    expect(lastUserText(request.body)).toContain('Chat turns since the last consolidation: 10');
    await expect.poll(() => bare('extractionLastRunAt:s3'), { timeout: 15_000, interval: 50 }).toBeDefined();
    // Read once without polling, so the counter must be reset no later than the last-run time is
    // written.
    expect(bare('extractionPendingTurns:s3')).toBe('0');
  });
});
