// Chat turns end to end through the agent channels, with the real agent program.
import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { heldSessionOf } from '../../../src/main/agent/page-sessions';
import { activeSessions, disposeSession, getSession } from '../../../src/main/agent/session-manager';
import { seedBundledSkills } from '../../../src/main/agent/skill-seeding';
import { loadSkills } from '../../../src/main/agent/skills';
import { getDb } from '../../../src/main/db';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { TERMINAL_EVENTS, openAgentChannels, pageEvents } from '../../support/agent-channels';
import type { FakePage, FakeWindow } from '../../support/fake-shell';
import type { AgentEvent } from '../../../src/shared/agent-events';
import type { ResumeSessionResult } from '../../../src/shared/agent';
import { text, thinking, toolUse } from '../../support/model-server';

let h: AgentHarness;
let window: FakeWindow;
let folder: string;

const events = (sessionId?: string) => pageEvents(window, sessionId);
const terminals = (sessionId: string) => events(sessionId).filter((e) => TERMINAL_EVENTS.includes(e.type));
/**
 * `count` is the total of endings since the session began, and it must be met exactly; a turn that
 * ended twice would overshoot it.
 */
const waitForTerminals = (sessionId: string, count: number) =>
  expect.poll(() => terminals(sessionId).length, { timeout: 20_000, interval: 20 }).toBe(count);

beforeAll(async () => {
  h = await startAgentHarness();
  ({ folder, window } = openAgentChannels(h));
  // The scripts below wait for this text in a tool result, so it proves that the agent really read
  // the file from disk.
  fs.writeFileSync(path.join(folder, 'essay.md'), 'ESSAY-DRAFT-TEXT');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  await h?.close();
});

async function newThread(): Promise<{ id: string; sessionId: string }> {
  return (await h.shell.call(API_CHANNELS.thread.create, { studentId: 's1', cwd: folder, title: '' })) as { id: string; sessionId: string };
}

/**
 * Reads the table directly instead of asking the agent channels, so it shows what was stored even
 * when no session is in memory.
 */
const mirrorOf = (threadId: string) =>
  getDb().prepare('SELECT position, role, content FROM thread_messages WHERE threadId = ? ORDER BY position').all(threadId) as {
    position: number;
    role: string;
    content: string;
  }[];

describe('a chat turn', () => {
  it('streams thinking, text and tool events, stores the agent session id, mirrors the turn and audits writes', async () => {
    // Each reply leads to the next: the prompt brings the Read, its result with the essay text
    // brings the Write, and the result of that brings the closing text. Three model requests make
    // up one turn, so a single ending is awaited.
    h.server.script(
      {
        match: { lastUserText: 'look at the essay' },
        content: [thinking('I should read it.'), text('Reading ', 'the essay.'), toolUse('Read', { file_path: path.join(folder, 'essay.md') })],
      },
      {
        match: { toolResult: /ESSAY-DRAFT-TEXT/ },
        content: [toolUse('Write', { file_path: path.join(folder, 'notes.md'), content: 'Tighten the intro.' })],
      },
      { match: { toolResult: /./ }, content: [text('Done: ', 'notes written.')] },
    );
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'look at the essay', undefined, undefined);
    await waitForTerminals(thread.sessionId, 1);
    const types = events(thread.sessionId).map((e) => e.type);
    // `indexOf` gives the first event of each type, so this compares when each kind first
    // appeared; later deltas and tool calls do not matter.
    const order = ['thinking.delta', 'message.delta', 'tool.started', 'tool.completed', 'run.completed'].map((t) => types.indexOf(t));
    // A missing type gives -1. At the head of the list, as in [-1, 2, 5, 7, 9], it would still
    // count as sorted, so presence is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const completed = events(thread.sessionId).find((e) => e.type === 'run.completed')!;
    // `pluck()` makes `get` return the bare column value instead of a row object.
    const stored = getDb().prepare('SELECT sessionFile FROM threads WHERE id = ?').pluck().get(thread.id) as string;
    expect(stored).toMatch(/\S/);
    // The page is told the same session file as the one stored with the thread, so both name one
    // conversation.
    expect(completed.content.sessionFile).toBe(stored);
    expect(fs.readFileSync(path.join(folder, 'notes.md'), 'utf8')).toBe('Tighten the intro.');

    const mirror = mirrorOf(thread.id);
    expect(mirror[0]).toMatchObject({ position: 0, role: 'user', content: 'look at the essay' });
    // One row for the prompt, one for each of the three model replies and one for each of the two
    // tool results. The mirror keeps them apart, where the replayed history folds a turn's replies
    // together.
    expect(mirror.map((r) => r.role)).toEqual(['user', 'assistant', 'toolResult', 'assistant', 'toolResult', 'assistant']);
    expect(mirror.at(-1)!.content).toContain('Done: notes written.');

    // One JSON object per line. Two tools ran but only one line is expected: the Write is recorded
    // and the Read is not.
    const audit = fs.readFileSync(path.join(h.dataDir, 'audit.jsonl'), 'utf8').trim().split('\n');
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0]!)).toMatchObject({ session: thread.sessionId, tool: 'Write', path: path.join(folder, 'notes.md') });
    expect(audit[0]).toContain('notes.md');
  });

  it('runs three prompts sent at once in order, each with exactly one ending', async () => {
    // The delay keeps the first turn busy while the other two prompts arrive, so they really have
    // to queue.
    for (const n of [1, 2, 3]) h.server.script({ match: { lastUserText: `queued ${n}` }, content: `answer ${n}`, delayMs: 60 });
    const thread = await newThread();
    // `send` does not wait for an answer, so all three prompts are out before the first turn can
    // end.
    for (const n of [1, 2, 3]) h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, `queued ${n}`);
    await waitForTerminals(thread.sessionId, 3);
    expect(terminals(thread.sessionId).map((e) => e.type)).toEqual(['run.completed', 'run.completed', 'run.completed']);
    // Requests that mention none of the queued prompts are filtered out, so they cannot disturb
    // the order checked below.
    const asked = h.server.turns().map((r) => JSON.stringify(r.body.messages)).filter((m) => /queued \d/.test(m));
    // Each request repeats the conversation so far, so the third holds "queued 1", "queued 2" and
    // "queued 3". Its last number tells which prompt it was asking; two prompts merged into one
    // request would leave fewer than three entries.
    const lastAsked = asked.map((m) => [...m.matchAll(/queued (\d)/g)].map((x) => x[1]).at(-1));
    expect(lastAsked).toEqual(['1', '2', '3']);
    // Each turn's deltas come before its ending, and the next turn's after it.
    const seq = events(thread.sessionId).map((e) => (e.type === 'message.delta' ? String(e.content) : e.type));
    // Positions of the endings in the sequence. Turn 1 is everything before `ends[0]`, and turn 2
    // lies between `ends[0] + 1` and `ends[1]`, so a delta that slipped past an ending would land
    // in the wrong slice.
    const ends = seq.map((v, i) => (v === 'run.completed' ? i : -1)).filter((i) => i >= 0);
    expect(seq.slice(0, ends[0]).join('')).toContain('answer 1');
    expect(seq.slice(ends[0]! + 1, ends[1]).join('')).toContain('answer 2');
  });

  it('an abort during a delayed reply ends the turn with run.aborted only', async () => {
    h.server.script({ match: { lastUserText: 'slow one' }, hang: true });
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'slow one');
    // The abort has to meet a turn that is waiting on the model; sent earlier, it could arrive
    // before there was anything to stop.
    await h.server.waitFor((r) => JSON.stringify(r.body ?? '').includes('slow one'), 10_000);
    h.shell.send(API_CHANNELS.agent.abort, thread.sessionId);
    await waitForTerminals(thread.sessionId, 1);
    expect(terminals(thread.sessionId).map((e) => e.type)).toEqual(['run.aborted']);
    // Lets the held request finish, so it does not stay open on the server that the later tests
    // share.
    h.server.release();
  });

  it('a refused model request ends the turn with run.failed, not run.completed', async () => {
    h.server.script({ match: { lastUserText: 'refused please' }, error: { status: 403, message: 'key not allowed' } });
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'refused please');
    await waitForTerminals(thread.sessionId, 1);
    // The status has to reach the consultant's error text, so a refused key can be told apart from
    // other failures.
    expect(terminals(thread.sessionId)[0]).toMatchObject({ type: 'run.failed', content: { error: expect.stringContaining('403') } });
  });

  it('answers an unknown session with the not-found text', async () => {
    // No session has this id, yet the failure is pushed under it. Otherwise the page could not
    // match the ending to the prompt it sent and would go on waiting.
    h.shell.send(API_CHANNELS.agent.prompt, 'orvo_999_1', 'hello');
    await waitForTerminals('orvo_999_1', 1);
    expect(terminals('orvo_999_1')[0]).toMatchObject({ type: 'run.failed', content: { error: 'Session not found or already disposed.' } });
  });

  it('a killed agent program fails the turn and mirrors nothing', async () => {
    h.server.script({ match: { lastUserText: 'doomed' }, hang: true });
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'doomed');
    await h.server.waitFor((r) => JSON.stringify(r.body ?? '').includes('doomed'), 10_000);
    // Killed while the model holds the reply, so the death is the only thing that can end this
    // turn.
    for (const pid of h.agentProgramPids()) process.kill(pid, 'SIGKILL');
    await waitForTerminals(thread.sessionId, 1);
    expect(terminals(thread.sessionId)[0]!.type).toBe('run.failed');
    // Not even the prompt is stored: a turn that failed this way leaves no row, so the mirror has
    // no question without an answer.
    expect(mirrorOf(thread.id)).toEqual([]);
    h.server.release();
  });
});

describe('reopening a thread', () => {
  it('replays the history, continues the stored session, mirrors at the right positions, and shares overlapping resumes', async () => {
    h.server.script(
      { match: { lastUserText: 'remember the deadline' }, content: [text('Noted: ', 'January 15.')] },
      { match: { lastUserText: 'which deadline' }, content: 'January 15, as noted.' },
    );
    const thread = await newThread();
    // The two extra arguments name a skill and add context. What the agent receives may differ
    // from what was typed, but the replay checked below must show the typed words and no "/skill:"
    // prefix.
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'remember the deadline', 'sop-review', 'File: essay.md');
    await waitForTerminals(thread.sessionId, 1);
    // Kept to prove later that the second turn only adds rows and leaves these as they were.
    const firstMirror = mirrorOf(thread.id);
    disposeSession(thread.sessionId); // everything in memory is gone
    expect(activeSessions.size).toBe(0);

    // Both calls start before either has finished. They must end in one session, since two would
    // mean two agents continuing the same stored conversation.
    const [a, b] = (await Promise.all([
      h.shell.call(API_CHANNELS.agent.resumeSession, thread.id),
      h.shell.call(API_CHANNELS.agent.resumeSession, thread.id),
    ])) as { sessionId: string; history: { role: string; content?: string; segments?: unknown[] }[] }[];
    expect(a!.sessionId).toBe(b!.sessionId);
    expect(activeSessions.size).toBe(1);
    const roles = a!.history.map((m) => m.role);
    expect(roles).toEqual(['user', 'assistant']);
    const userText = JSON.stringify(a!.history[0]);
    expect(userText).not.toContain('/skill:');
    expect(userText).toContain('remember the deadline');
    expect(JSON.stringify(a!.history[1])).toContain('January 15.');
    // The resumed session holds as many searchable messages as the mirror has rows, which is also
    // the position where the next turn's first row is expected.
    expect(getSession(a!.sessionId)!.searchMessages).toHaveLength(firstMirror.length);

    h.shell.send(API_CHANNELS.agent.prompt, a!.sessionId, 'which deadline?');
    await waitForTerminals(a!.sessionId, 1);
    expect(terminals(a!.sessionId)[0]!.type).toBe('run.completed');
    const request = h.server.turns().find((r) => JSON.stringify(r.body.messages).includes('which deadline'))!;
    // The earlier reply is part of the new request, so the agent continued the stored conversation
    // and did not start an empty one.
    expect(JSON.stringify(request.body.messages)).toContain('Noted: January 15.');
    const mirror = mirrorOf(thread.id);
    expect(mirror.slice(0, firstMirror.length)).toEqual(firstMirror);
    // Positions go on without a gap or an overlap. If the first turn left two rows, at 0 and 1,
    // the new prompt takes 2 and its answer 3; counting from 0 again would collide with the old
    // rows.
    expect(mirror.slice(firstMirror.length).map((r) => [r.position, r.role])).toEqual([
      [firstMirror.length, 'user'],
      [firstMirror.length + 1, 'assistant'],
    ]);
  });

  it('refuses an unknown thread', async () => {
    // The call itself rejects here, unlike a prompt to an unknown session, which is answered with
    // a run.failed event.
    await expect(h.shell.call(API_CHANNELS.agent.resumeSession, 'nope')).rejects.toThrow('Thread nope not found');
  });
});

describe('pages holding a session', () => {
  // Looks at what one given page was sent, where `events` above follows the window; the tests here
  // compare pages with each other.
  const eventsOf = (page: FakePage, sessionId: string) =>
    page.pushed(API_CHANNELS.agent.onEvent).filter((e) => e.sessionId === sessionId);
  const endsOf = (page: FakePage, sessionId: string) => eventsOf(page, sessionId).filter((e) => TERMINAL_EVENTS.includes(e.type));
  /** What a list of events shows: thinking, text, and the tool calls started and finished. */
  const shown = (list: AgentEvent[]) => ({
    thinking: list.flatMap((e) => (e.type === 'thinking.delta' ? [e.content] : [])).join(''),
    text: list.flatMap((e) => (e.type === 'message.delta' ? [e.content] : [])).join(''),
    tools: list.flatMap((e) => (e.type === 'tool.started' || e.type === 'tool.completed' ? [`${e.type}:${e.content.id}`] : [])),
  });
  // A function and not a constant, because the body of `describe` runs while the tests are being
  // collected, before `beforeAll` has set `folder`.
  const essay = () => path.join(folder, 'essay.md');

  // The finished turn gives each test a stored history to compare with, and it leaves one ending
  // on the window's page that later checks have to skip.
  async function threadWithOneTurn(): Promise<{ id: string; sessionId: string }> {
    h.server.script({ match: { lastUserText: 'first question' }, content: 'first answer' });
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'first question');
    await waitForTerminals(thread.sessionId, 1);
    return thread;
  }

  /** A reply that reads the essay, then holds after three pieces of its answer. */
  function scriptHeldReply(prompt: string): void {
    // The second reply stops after "The essay opens strongly ", so "and ends well." comes only
    // after `release()`. That gives the tests a fixed point in the middle of a turn at which to
    // reopen, stop or compare.
    h.server.script(
      { match: { lastUserText: prompt }, content: [thinking('Reading first.'), text('I will ', 'read it.'), toolUse('Read', { file_path: essay() })] },
      { match: { toolResult: /ESSAY-DRAFT-TEXT/ }, content: [text('The essay ', 'opens ', 'strongly ', 'and ends ', 'well.')], hang: { afterEvents: 5 } },
    );
  }

  it('a page that takes the session up mid-turn gets the reply so far, then the rest, nothing twice', async () => {
    const thread = await threadWithOneTurn();
    scriptHeldReply('read it aloud');
    const sender = window.page;
    // Marks the end of the first turn in the sender's events, so "first answer" stays out of the
    // comparison.
    const firstTurn = eventsOf(sender, thread.sessionId).length;
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'read it aloud');
    // "strongly" is the last piece before the hold, so once it is here the stream stands still and
    // the snapshot taken next has a known content.
    await expect.poll(() => shown(eventsOf(sender, thread.sessionId).slice(firstTurn)).text, { timeout: 20_000 }).toContain('strongly');

    // The reloaded page (or a second window) reopens the chat.
    const reloaded = h.shell.openPage();
    const look = (await h.shell.callAs(reloaded, API_CHANNELS.agent.resumeSession, thread.id)) as ResumeSessionResult;
    expect(look.sessionId).toBe(thread.sessionId);
    // Only the finished turn is in the history. The running one comes separately in `live`, so the
    // page does not draw it twice.
    expect(look.history.map((m) => [m.role, m.content])).toEqual([
      ['user', 'first question'],
      ['assistant', 'first answer'],
    ]);
    const running = look.live!.runningTurn!;
    expect(running.message).toBe('read it aloud');
    // The texts of the two model replies are joined as they are, which is why no space follows
    // "read it.". The Read is listed as started and completed, as it ended before the hold.
    expect(shown(running.events)).toEqual({
      thinking: 'Reading first.',
      text: 'I will read it.The essay opens strongly ',
      tools: [expect.stringMatching(/^tool\.started:/), expect.stringMatching(/^tool\.completed:/)],
    });

    h.server.release();
    await expect.poll(() => endsOf(reloaded, thread.sessionId).length, { timeout: 20_000 }).toBe(1);
    const later = eventsOf(reloaded, thread.sessionId);
    // `live.seq` is the dividing line: what the snapshot already holds lies at or below it, and
    // what is pushed to this page afterwards lies above it. A page can use it to drop an event it
    // has already shown.
    expect(later.every((e) => e.seq! > look.live!.seq)).toBe(true);
    // The snapshot carries the prompt in `runningTurn.message`, so a run.started on top of it
    // would announce the same turn twice.
    expect(later.map((e) => e.type)).not.toContain('run.started');
    const whole = eventsOf(sender, thread.sessionId).slice(firstTurn);
    // The sender gets none either, as it already shows the message it sent. Only a page that was
    // holding the session without sending is told, as the next test shows.
    expect(whole.map((e) => e.type)).not.toContain('run.started');
    // Snapshot plus later events must equal the full stream the sender saw. A lost event would
    // make the left side shorter, and a repeated one longer.
    expect(shown([...running.events, ...later])).toEqual(shown(whole));
    expect(shown(whole).text).toBe('I will read it.The essay opens strongly and ends well.');

    // Once it has ended, the stored conversation holds the turn and nothing runs.
    const after = (await h.shell.callAs(h.shell.openPage(), API_CHANNELS.agent.resumeSession, thread.id)) as ResumeSessionResult;
    expect(after.history.slice(0, 3).map((m) => [m.role, m.content])).toEqual([
      ['user', 'first question'],
      ['assistant', 'first answer'],
      ['user', 'read it aloud'],
    ]);
    // The reply may be spread over several stored messages, so everything from the fourth on is
    // joined before it is compared with the streamed text.
    expect(after.history.slice(3).map((m) => m.content).join('')).toBe(shown(whole).text);
    // `live` is still given when nothing runs, since the page needs the sequence number as its
    // starting point for the next turn.
    expect(after.live).toEqual({ seq: expect.any(Number), runningTurn: null });
  });

  it('a second window holding the chat streams a turn the first sent, and its Stop stops it', async () => {
    const thread = await threadWithOneTurn();
    const second = h.shell.openPage();
    // Holding an idle session answers with its sequence number and no running turn, the same shape
    // that reopening gives in `live`.
    expect(await h.shell.callAs(second, API_CHANNELS.agent.holdSession, thread.sessionId)).toEqual({ seq: expect.any(Number), runningTurn: null });
    scriptHeldReply('read it to both');
    const firstTurn = eventsOf(window.page, thread.sessionId).length;
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'read it to both');
    await expect.poll(() => shown(eventsOf(second, thread.sessionId)).text, { timeout: 20_000 }).toContain('strongly');
    // This page did not send the message, so run.started has to bring the text for it to show
    // above the reply.
    expect(eventsOf(second, thread.sessionId)[0]).toMatchObject({ type: 'run.started', content: { message: 'read it to both' } });

    // Sent from the page that did not start the turn: the right to stop comes with the session,
    // not with the sender of the prompt.
    h.shell.sendAs(second, API_CHANNELS.agent.abort, thread.sessionId);
    await expect.poll(() => endsOf(second, thread.sessionId).map((e) => e.type), { timeout: 20_000 }).toEqual(['run.aborted']);
    // `slice(1)` skips the ending of the first question, which this page received before the
    // second one held the session.
    await expect.poll(() => endsOf(window.page, thread.sessionId).slice(1).map((e) => e.type)).toEqual(['run.aborted']);
    const sentToSender = eventsOf(window.page, thread.sessionId).slice(firstTurn);
    // Both pages were there from the start of the turn, so what they show must be equal up to the
    // abort.
    expect(shown(eventsOf(second, thread.sessionId))).toEqual(shown(sentToSender));
    h.server.release();
  });

  it('a page that lets the session go, or closes, hears no more of it; an idle window does not end a chat another shows', async () => {
    const thread = await threadWithOneTurn();
    const [left, closing, keeping] = [h.shell.openPage(), h.shell.openPage(), h.shell.openPage()];
    for (const page of [left, closing, keeping]) await h.shell.callAs(page, API_CHANNELS.agent.holdSession, thread.sessionId);
    // Holding `null` lets go of the current session without taking another, and there is no state
    // to give back.
    expect(await h.shell.callAs(left, API_CHANNELS.agent.holdSession, null)).toBeNull();
    // Closed without letting go first, so the hold has to end with the page itself.
    closing.close();

    h.server.script({ match: { lastUserText: 'one more' }, content: 'one more answer' });
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'one more');
    // The remaining page serves as the clock: once it has the ending, anything wrongly meant for
    // the other two would have been sent as well.
    await expect.poll(() => endsOf(keeping, thread.sessionId).length, { timeout: 20_000 }).toBe(1);
    // Empty, and not just without an ending: these pages took hold after the first turn was over,
    // so they had no earlier events either.
    expect(eventsOf(left, thread.sessionId)).toEqual([]);
    expect(eventsOf(closing, thread.sessionId)).toEqual([]);
    // A page whose reopening of another chat fails shows no chat, so it holds none.
    const failing = h.shell.openPage();
    await h.shell.callAs(failing, API_CHANNELS.agent.holdSession, thread.sessionId);
    await expect(h.shell.callAs(failing, API_CHANNELS.agent.resumeSession, 'nope')).rejects.toThrow('Thread nope not found');
    expect(heldSessionOf(failing)).toBeNull();

    // The window that sent it goes idle; the chat stays for the window that shows it.
    h.shell.send(API_CHANNELS.agent.dispose, thread.sessionId, 'idle');
    // Read without waiting, right after the request. Another page still holds the session, so an
    // idle request from the sender alone must not end it.
    expect(getSession(thread.sessionId)).toBeDefined();
    // Now the request comes from the page that shows the chat, and the session is gone by the next
    // line.
    h.shell.sendAs(keeping, API_CHANNELS.agent.dispose, thread.sessionId, 'idle');
    expect(getSession(thread.sessionId)).toBeUndefined();
    // Holding a session that no longer exists gives `null` instead of an error, which tells the
    // page to reopen the chat by its thread.
    expect(await h.shell.callAs(keeping, API_CHANNELS.agent.holdSession, thread.sessionId)).toBeNull();
  });
});

describe('skills', () => {
  it('lists the switched-on skills without their content, and every skill with it', async () => {
    // Seeding comes before loading, so the bundled skills are in place when the list is read.
    seedBundledSkills();
    loadSkills();
    // Written after the skills were loaded, so switching one off has to work without loading them
    // again. The value is the text 'false', not a boolean, and the key is the skill's name behind
    // "skills:"; an existing row is replaced.
    getDb().prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('skills:cv-advisor', 'false')").run();
    const all = (await h.shell.call(API_CHANNELS.agent.getAllSkills)) as { name: string; content?: string }[];
    const enabled = (await h.shell.call(API_CHANNELS.agent.getSkills)) as { name: string; content?: string }[];
    expect(all.map((s) => s.name)).toContain('cv-advisor');
    expect(all.every((s) => typeof s.content === 'string' && s.content.length > 0)).toBe(true);
    expect(enabled.map((s) => s.name)).not.toContain('cv-advisor');
    // Equal to the full list minus that one name, so no other skill was dropped and the order
    // stayed the same.
    expect(enabled.map((s) => s.name)).toEqual(all.map((s) => s.name).filter((n) => n !== 'cv-advisor'));
    // Tests for the key itself, so a `content` that is present but empty would fail too.
    expect(enabled.some((s) => 'content' in s)).toBe(false);
  });
});
