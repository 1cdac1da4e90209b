// An agent program that dies, between turns or in the middle of one, with the real agent program.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../../src/shared/channels';
import type { HistoryMessage } from '../../../src/shared/history';
import { activeSessions, getSession } from '../../../src/main/agent/session-manager';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { TERMINAL_EVENTS, openAgentChannels, pageEvents } from '../../support/agent-channels';
import type { FakeWindow } from '../../support/fake-shell';
import { lastUserText, text, thinking, toolUse } from '../../support/model-server';

/**
 * One harness serves every case here. Only the sessions are dropped between cases, so each prompt
 * uses words of its own to find its own scripted reply.
 */
let h: AgentHarness;
let window: FakeWindow;
let folder: string;

const events = (sessionId: string) => pageEvents(window, sessionId);
/**
 * Counts over the whole life of a session, not per turn, so a second turn is awaited as two
 * endings and not as one more.
 */
const terminals = (sessionId: string) => events(sessionId).filter((e) => TERMINAL_EVENTS.includes(e.type));
/**
 * The poll wants the exact number: an ending too many that is already there when it looks makes it
 * run into the timeout instead of passing.
 */
const waitForTerminals = (sessionId: string, count: number) =>
  expect.poll(() => terminals(sessionId).length, { timeout: 20_000, interval: 20 }).toBe(count);
/**
 * `after` is an index into the session's event list, not a sequence number. Taking
 * `events(id).length` before a prompt and passing it here leaves only the text of what came later;
 * thinking and tool events are filtered out.
 */
const streamed = (sessionId: string, after = 0) =>
  events(sessionId)
    .slice(after)
    .filter((e) => e.type === 'message.delta')
    .map((e) => e.content as string)
    .join('');

beforeAll(async () => {
  h = await startAgentHarness();
  ({ folder, window } = openAgentChannels(h));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Leaves no program behind, which the next case needs: killAgentPrograms insists on finding
// exactly one.
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  // If the start itself failed, `h` is still undefined; the optional call keeps the teardown from
  // hiding that first error under its own.
  await h?.close();
});

async function newThread(): Promise<{ id: string; sessionId: string }> {
  return (await h.shell.call(API_CHANNELS.thread.create, { studentId: 's1', cwd: folder, title: '' })) as {
    id: string;
    sessionId: string;
  };
}

/**
 * SIGKILL cannot be caught, so the program gets no chance to save or report anything. The check
 * for exactly one pid proves there was something to kill, and the poll returns only when the
 * harness lists none, so a caller never sends to a program that is still dying.
 */
async function killAgentPrograms(): Promise<void> {
  const pids = h.agentProgramPids();
  expect(pids).toHaveLength(1);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  await expect.poll(() => h.agentProgramPids(), { timeout: 5000 }).toEqual([]);
}

/** How many turn requests reached the model with this text as the consultant's last words. */
const asked = (words: string) => h.server.turns().filter((r) => lastUserText(r.body).includes(words)).length;

describe('an agent program that died between turns', () => {
  // The first column fills the `%s` in the title; the second decides whether a turn is completed
  // before the kill.
  it.each([
    ['after a turn', true],
    ['before the first turn, while it waited to be used', false],
  ])('%s: the next message is answered, resumed from the conversation, sent once', async (_case, firstTurn) => {
    // Separates the two cases in the model's record, so the count of requests further down cannot
    // pick up a question from the other case.
    const tag = firstTurn ? 'idle' : 'warm';
    h.server.script(
      { match: { lastUserText: `${tag}: remember 42` }, content: 'Noted: 42.' },
      { match: { lastUserText: `${tag}: what number?` }, content: [text('It was ', '42.')] },
    );
    const thread = await newThread();
    if (firstTurn) {
      h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, `${tag}: remember 42`);
      await waitForTerminals(thread.sessionId, 1);
    }
    // With no first turn this still has to find a program, so creating the thread alone must have
    // started one.
    await killAgentPrograms();
    // Marked after the kill, so "Noted: 42." from the first turn lies before the mark and the
    // comparison below sees only the new reply.
    const before = events(thread.sessionId).length;

    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, `${tag}: what number?`);
    // The death itself must not add an ending. With a first turn the total is 2, one for each
    // message; a failure reported for the kill would take one of these places and break the list
    // of types below.
    await waitForTerminals(thread.sessionId, firstTurn ? 2 : 1);
    expect(terminals(thread.sessionId).map((e) => e.type)).toEqual(
      firstTurn ? ['run.completed', 'run.completed'] : ['run.completed'],
    );
    expect(streamed(thread.sessionId, before)).toBe('It was 42.');
    // Sending again after finding the program dead must not put the same question to the model
    // twice.
    expect(asked(`${tag}: what number?`)).toBe(1);
    if (firstTurn) {
      // The new program resumed the stored conversation.
      const request = h.server.turns().find((r) => JSON.stringify(r.body.messages).includes(`${tag}: what number?`))!;
      expect(JSON.stringify(request.body.messages)).toContain('Noted: 42.');
    }
    // One program replaced the dead one, and no spare was started beside it.
    expect(h.agentProgramPids()).toHaveLength(1);
  });
});

describe('an agent program killed in the middle of a reply', () => {
  it('keeps the reply as it was shown, and replays it after a restart with the failure under it', async () => {
    // The second question runs through two model requests: the first thinks and calls Bash, and
    // the tool result "drafted" brings the second, which stalls after five events. That leaves
    // "never finished" unsent, so the kill lands in the middle of the text.
    h.server.script(
      { match: { lastUserText: 'first question' }, content: 'First answer.' },
      {
        match: { lastUserText: 'write the long one' },
        content: [thinking('Planning the letter.'), toolUse('Bash', { command: 'echo drafted' })],
      },
      {
        match: { toolResult: /drafted/ },
        content: [text('Dear committee, ', 'I am writing ', 'to recommend ', 'never finished')],
        hang: { afterEvents: 5 },
      },
      { match: { lastUserText: 'after the restart' }, content: 'Back again.' },
    );
    const thread = await newThread();
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'first question');
    await waitForTerminals(thread.sessionId, 1);
    // Cuts off "First answer.", so `streamed` from here on holds the text of the long reply only.
    const before = events(thread.sessionId).length;
    h.shell.send(API_CHANNELS.agent.prompt, thread.sessionId, 'write the long one');
    // Text arrives only after the tool has run, so a match here also means that the thinking and
    // the Bash call are already behind.
    await expect.poll(() => streamed(thread.sessionId, before), { timeout: 20_000 }).toMatch(/^Dear committee, /);
    await new Promise((r) => setTimeout(r, 200)); // what the held reply let through has arrived
    // Read once the stream has come to rest. This exact string is compared with the stored history
    // later, so reading it earlier could give a shorter text than the one that was kept.
    const partial = streamed(thread.sessionId, before);
    expect(partial).not.toContain('never finished');
    await killAgentPrograms();
    await waitForTerminals(thread.sessionId, 2);
    // Index 0 is the completion of the first question; the ending caused by the kill is the
    // second.
    const failure = terminals(thread.sessionId)[1]!;
    expect(failure.type).toBe('run.failed');
    // Let go only after the failure has been reported, so the rest of the reply cannot reach a
    // program that is still alive.
    h.server.release();

    // A restart: nothing of the session is left in memory.
    h.disposeSessions();
    // With no session left in memory, the history returned next has to come from what was stored.
    expect(activeSessions.size).toBe(0);
    const reopened = (await h.shell.call(API_CHANNELS.agent.resumeSession, thread.id)) as {
      sessionId: string;
      history: HistoryMessage[];
    };
    // Both model requests of the cut turn fold into one assistant message, with its segments in
    // the order they were shown. `content` holds the visible text alone, while the error segment
    // repeats the words of the run.failed event, so the reopened chat shows the same failure as
    // before.
    const expectedCut: HistoryMessage[] = [
      { role: 'user', content: 'write the long one' },
      {
        role: 'assistant',
        content: partial,
        segments: [
          { type: 'thinking', content: 'Planning the letter.' },
          {
            type: 'tool_calls',
            toolCalls: [
              expect.objectContaining({
                toolName: 'bash',
                args: { command: 'echo drafted' },
                result: expect.stringContaining('drafted'),
              }),
            ],
          },
          { type: 'text', content: partial },
          { type: 'error', content: failure.content.error },
        ],
      },
    ];
    expect(reopened.history).toEqual([
      { role: 'user', content: 'first question' },
      expect.objectContaining({ role: 'assistant', content: 'First answer.' }),
      ...expectedCut,
    ]);
    // The first answer is matched only loosely above, so extra segments in it would pass there.
    // Searching the whole serialized history leaves no such gap.
    expect(JSON.stringify(reopened.history)).not.toContain('No response requested.');

    // The chat goes on; the cut reply keeps its place, once.
    h.shell.send(API_CHANNELS.agent.prompt, reopened.sessionId, 'after the restart');
    // Waiting for 1 works because the reopened session has an id with no endings yet; the old id
    // already had two.
    await waitForTerminals(reopened.sessionId, 1);
    expect(terminals(reopened.sessionId)[0]!.type).toBe('run.completed');
    // A second restart, to show that the cut reply also survives a later turn being stored after
    // it.
    h.disposeSessions();
    const again = (await h.shell.call(API_CHANNELS.agent.resumeSession, thread.id)) as {
      sessionId: string;
      history: HistoryMessage[];
    };
    // An exact list of six: a cut reply that was stored twice, moved to the end or dropped would
    // change its length or order.
    expect(again.history.map((m) => m.content)).toEqual([
      'first question',
      'First answer.',
      'write the long one',
      expectedCut[1]!.content,
      'after the restart',
      'Back again.',
    ]);
    expect(getSession(again.sessionId)).toBeDefined();
  });
});
