// How many agent programs stay resident while the consultant works through many chats, with the
// real agent program: the chat on screen, a running turn and a pending question keep theirs, and the
// most recently used others up to the cap; the rest are closed and resume on their next message.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../../src/shared/channels';
import type { HistoryMessage } from '../../../src/shared/history';
import {
  RESIDENT_IDLE_CAP_DEFAULT,
  activeSessions,
  getSession,
  isResident,
} from '../../../src/main/agent/session-manager';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { TERMINAL_EVENTS, openAgentChannels, pageEvents } from '../../support/agent-channels';
import type { FakeWindow } from '../../support/fake-shell';
import { lastUserText, toolUse } from '../../support/model-server';

/**
 * The scripted model has to call the question tool by this full name, server part included.
 */
const ASK = 'mcp__orvo-ask-user__ask_user';
/**
 * Taken from the session manager, so the bounds below follow the default when it changes. The
 * first test opens 12 chats, which has to stay above CAP + 1, or no chat would be left over to be
 * closed.
 */
const CAP = RESIDENT_IDLE_CAP_DEFAULT;

let h: AgentHarness;
let window: FakeWindow;
let folder: string;
/**
 * The highest count seen so far, written by the timer in watchResidents and read at the end of the
 * first test.
 */
let mostResident = 0;

const events = (sessionId: string) => pageEvents(window, sessionId);
const terminals = (sessionId: string) => events(sessionId).filter((e) => TERMINAL_EVENTS.includes(e.type));
/**
 * Counts sessions that the manager regards as resident, not processes. The process list can lag
 * behind it, which is why the pid checks poll while this one is read directly.
 */
const resident = () => [...activeSessions.values()].filter(isResident).length;

beforeAll(async () => {
  h = await startAgentHarness();
  ({ folder, window } = openAgentChannels(h));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  await h?.close();
});

/** Watches the count of resident programs at every event the page gets. */
function watchResidents(): () => void {
  // Sampling every 5 ms catches a peak in the middle of a turn, which the checks after each turn
  // would miss once the count has gone down again.
  const timer = setInterval(() => (mostResident = Math.max(mostResident, resident())), 5);
  return () => clearInterval(timer);
}

/**
 * The new chat is held before it is returned, so it counts as the one on screen. That is where the
 * "+ 1" beside the cap comes from in the bounds below.
 */
async function newThread(): Promise<{ id: string; sessionId: string }> {
  const thread = (await h.shell.call(API_CHANNELS.thread.create, { studentId: 's1', cwd: folder, title: '' })) as {
    id: string;
    sessionId: string;
  };
  // The page shows the new chat: it holds its session.
  await h.shell.call(API_CHANNELS.agent.holdSession, thread.sessionId);
  return thread;
}

/**
 * `endings` is the total for the session, so a second message to the same chat passes 2. Returning
 * only after the ending means that the chat is idle when the next one is opened.
 */
async function send(sessionId: string, message: string, endings: number): Promise<void> {
  h.shell.send(API_CHANNELS.agent.prompt, sessionId, message);
  await expect.poll(() => terminals(sessionId).length, { timeout: 30_000, interval: 20 }).toBe(endings);
  expect(terminals(sessionId).at(-1)!.type).toBe('run.completed');
}

/**
 * Text of all turns of a session run together; a caller that wants one turn cuts it at the length
 * noted before sending.
 */
const said = (sessionId: string) =>
  events(sessionId)
    .filter((e) => e.type === 'message.delta')
    .map((e) => e.content as string)
    .join('');

describe('agent programs bounded over many chats', () => {
  it('12 chats, each answered: never more programs than the cap and the chat on screen; each one reopened answers with its history shown once', async () => {
    const stop = watchResidents();
    mostResident = 0;
    const threads: { id: string; sessionId: string }[] = [];
    // Every chat gets a number of its own, i * 7, so chat 3 must remember 21. An answer or history
    // taken from another chat would show a wrong number.
    for (let i = 0; i < 12; i++) {
      h.server.script(
        { match: { lastUserText: `chat ${i}: remember ${i * 7}` }, content: `Noted ${i * 7}.` },
        { match: { lastUserText: `chat ${i}: which number?` }, content: `It was ${i * 7}.` },
      );
      const thread = await newThread();
      await send(thread.sessionId, `chat ${i}: remember ${i * 7}`, 1);
      threads.push(thread);
      expect(resident()).toBeLessThanOrEqual(CAP + 1);
    }
    // A closed program needs a moment to exit, so the processes are given up to ten seconds to
    // come down to the bound.
    await expect.poll(() => h.agentProgramPids().length, { timeout: 10_000 }).toBeLessThanOrEqual(CAP + 1);
    // The first ones were closed while idle; their sessions stay, as the page holds them.
    expect(threads.slice(0, 12 - CAP - 1).map((t) => isResident(getSession(t.sessionId)!))).toEqual(
      Array(12 - CAP - 1).fill(false),
    );

    // Starts with the oldest chats, whose programs are closed, so their answers depend on resuming
    // the stored conversation.
    for (const [i, thread] of threads.entries()) {
      const reopened = (await h.shell.call(API_CHANNELS.agent.resumeSession, thread.id)) as {
        sessionId: string;
        history: HistoryMessage[];
      };
      // Reopening it, the page holds it.
      expect(reopened.sessionId).toBe(thread.sessionId);
      expect(reopened.history.map((m) => m.content)).toEqual([`chat ${i}: remember ${i * 7}`, `Noted ${i * 7}.`]);
      // If reopening pushed the old reply to the page again as events, it would appear after this
      // mark and spoil the exact comparison.
      const before = said(thread.sessionId).length;
      await send(thread.sessionId, `chat ${i}: which number?`, 2);
      expect(said(thread.sessionId).slice(before)).toBe(`It was ${i * 7}.`);
      // Compared for equality, so it finds the request of this very question; the next line then
      // shows that the earlier reply travelled with it.
      const request = h.server.turns().find((r) => lastUserText(r.body) === `chat ${i}: which number?`)!;
      expect(JSON.stringify(request.body.messages)).toContain(`Noted ${i * 7}.`);
      expect(resident()).toBeLessThanOrEqual(CAP + 1);
    }
    // The timer is stopped before the maximum is read, so the value checked is final.
    stop();
    expect(mostResident).toBeLessThanOrEqual(CAP + 1);
    await expect.poll(() => h.agentProgramPids().length, { timeout: 10_000 }).toBeLessThanOrEqual(CAP + 1);
  }, 240_000);

  it('never closes a chat whose turn runs or whose agent waits on a question', async () => {
    // `hang: true` holds the long job until `release()`, which keeps its turn running through the
    // whole loop below. The question has no such hold: its turn stays open because nobody answers
    // it yet.
    h.server.script(
      { match: { lastUserText: 'a long job' }, hang: true, content: 'Long job done.' },
      { match: { lastUserText: 'ask me' }, content: [toolUse(ASK, { question: 'Which school first?' })] },
      { match: { toolResult: /MIT/ }, content: 'MIT first, then.' },
    );
    const running = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, running.sessionId, 'a long job');
    // Goes on only when the request has reached the model, so the turn is truly running before
    // other chats start to compete for places.
    await h.server.waitFor((r) => JSON.stringify(r.body ?? '').includes('a long job'), 20_000);
    // Opening this chat takes the screen away from the first one, which from now on is kept only
    // by its running turn.
    const asking = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, asking.sessionId, 'ask me');
    await expect
      .poll(() => events(asking.sessionId).find((e) => e.type === 'ask_user.question'), { timeout: 20_000 })
      .toBeDefined();
    // The poll gives no value back, so the event is looked up again; its `questionId` is needed
    // for the answer.
    const question = events(asking.sessionId).find((e) => e.type === 'ask_user.question')!;

    // CAP + 3 further chats are more than the cap can hold, so both older chats would be the first
    // to go if only recent use counted.
    for (let i = 0; i < CAP + 3; i++) {
      h.server.script({ match: { lastUserText: `other ${i}` }, content: `Other ${i}.` });
      const other = await newThread();
      await send(other.sessionId, `other ${i}`, 1);
      expect(isResident(getSession(running.sessionId)!)).toBe(true);
      expect(isResident(getSession(asking.sessionId)!)).toBe(true);
      // The cap for idle chats, plus the one on screen, the running turn and the pending question,
      // make CAP + 3.
      expect(resident()).toBeLessThanOrEqual(CAP + 3);
    }

    h.server.release();
    await expect
      .poll(() => terminals(running.sessionId).map((e) => e.type), { timeout: 20_000 })
      .toEqual(['run.completed']);
    expect(said(running.sessionId)).toBe('Long job done.');
    // Answered by question id, not by session; the waiting tool call then returns "MIT", which
    // brings the last scripted reply.
    h.shell.send(API_CHANNELS.agent.answerQuestion, question.content.questionId, 'MIT');
    await expect
      .poll(() => terminals(asking.sessionId).map((e) => e.type), { timeout: 20_000 })
      .toEqual(['run.completed']);
    expect(said(asking.sessionId)).toContain('MIT first, then.');
    // Both idle now and off screen: the bound holds again.
    await expect.poll(resident, { timeout: 5000 }).toBeLessThanOrEqual(CAP + 1);
  }, 240_000);
});
