// The ask-user tool in real agent sessions, through the agent channels, seen by two pages.
import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAskUserMcpServer, listPendingQuestions, pendingQuestions } from '../../../src/main/agent/ask-user';
import { activeSessions } from '../../../src/main/agent/session-manager';
import { getDb } from '../../../src/main/db';
import { registerAgentHandlers } from '../../../src/main/ipc/agent';
import { registerThreadHandlers } from '../../../src/main/ipc/thread';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { testApiKey, testModel } from '../../support/agent-env';
import type { FakeWindow } from '../../support/fake-shell';
import { text, toolResults, toolUse } from '../../support/model-server';

/**
 * The name under which the agent's model calls the tool, with the server's name in it. A client
 * connected directly to that server uses the bare "ask_user".
 */
const ASK = 'mcp__orvo-ask-user__ask_user';
/**
 * Compared word for word with the tool result, so a change of the text in the tool has to be made
 * here too.
 */
const DISPOSED = 'ask_user: Session disposed before user answered';

let h: AgentHarness;
let pages: FakeWindow[];
let folder: string;

type Event = { sessionId: string; type: string; content: any };
/**
 * Reads what was sent to this one window. The channel filter comes before the cast, since payloads
 * of other channels need not have this shape.
 */
const eventsOf = (window: FakeWindow, sessionId: string): Event[] =>
  window.page.sent
    .filter((p) => p.channel === API_CHANNELS.agent.onEvent.channel)
    .map((p) => p.payload as Event)
    .filter((e) => e.sessionId === sessionId);
const questionsOf = (window: FakeWindow, sessionId: string) => eventsOf(window, sessionId).filter((e) => e.type === 'ask_user.question');
const TERMINAL = ['run.completed', 'run.failed', 'run.aborted'];
/**
 * Read from the first page alone, so each end of a turn counts once and not once per page.
 */
const terminals = (sessionId: string) => eventsOf(pages[0]!, sessionId).filter((e) => TERMINAL.includes(e.type));
/**
 * Repeats the read every 20 ms for up to 20 seconds, because events and requests arrive after the
 * send has returned.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 20_000, interval: 20 });
/**
 * Goes through the bodies of all turns, and a later request repeats the earlier history. Tests
 * that expect a result exactly once therefore check before they send the next prompt.
 */
const allToolResults = () => h.server.turns().flatMap((r) => toolResults(r.body));

beforeAll(async () => {
  // Comes first: the server's address, the home folder and the shell used below all belong to the
  // harness.
  h = await startAgentHarness();
  process.env.ORVO_DEFAULT_API_KEY = testApiKey;
  process.env.ORVO_CUSTOM_ENDPOINT = h.server.url;
  process.env.ORVO_MODEL = testModel;
  folder = path.join(h.home.cwd, 'ana');
  fs.mkdirSync(folder, { recursive: true });
  const now = new Date().toISOString();
  // Sessions are created for this student id, so the row has to exist before the first newSession
  // call.
  getDb().prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)").run(folder, now, now);
  registerThreadHandlers();
  registerAgentHandlers();
  // Two windows, so the tests can tell a question sent to every page from one sent to a single
  // page.
  pages = [1, 2].map(() => h.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true }) as FakeWindow);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Ends the sessions of each test, so an open question does not carry over into the next one.
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  // The harness is missing when beforeAll failed early; the optional call keeps that first error
  // from being hidden by a second one.
  await h?.close();
});

/** A client of a fresh tool server bound to the session, like the one its agent program holds. */
async function connect(sessionId: string): Promise<Client> {
  const server = createAskUserMcpServer({ sessionId });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server is attached to its side first, because client.connect runs the opening handshake
  // and waits for an answer.
  await server.instance.connect(serverSide);
  const client = new Client({ name: 'test', version: '0' });
  await client.connect(clientSide);
  return client;
}

async function newSession(): Promise<string> {
  const thread = (await h.shell.call(API_CHANNELS.thread.create, { studentId: 's1', cwd: folder, title: '' })) as { sessionId: string };
  return thread.sessionId;
}

/** Sends a prompt whose reply calls the tool with `input`, and waits until both pages show the question. */
async function ask(sessionId: string, marker: string, input: Record<string, unknown>): Promise<Event> {
  // The reply is scripted before the prompt goes out, so it is ready when the model request
  // arrives; the marker in the user text ties the two together.
  h.server.script({ label: marker, match: { lastUserText: marker }, content: [toolUse(ASK, input)] });
  h.shell.send(API_CHANNELS.agent.prompt, sessionId, marker);
  // Expects exactly one question on each page since the session began, so this helper works once
  // per session.
  await poll(() => pages.map((p) => questionsOf(p, sessionId).length)).toEqual([1, 1]);
  return questionsOf(pages[0]!, sessionId)[0]!;
}

describe('a question of the agent', () => {
  it.each([
    ['the question alone', { question: 'Which school first?' }],
    ['every field, false kept as false', { question: 'Pick', options: [{ label: 'MIT', value: 'mit' }], multiSelect: false, allowOther: true }],
  ])('reaches both pages with %s as given, and the answer text becomes the tool result', async (_case, input) => {
    const sessionId = await newSession();
    // Random, so that a search through the requests of the shared server finds just this test's
    // texts.
    const marker = `ask-${Math.random()}`;
    const event = await ask(sessionId, marker, input);
    expect(questionsOf(pages[1]!, sessionId)).toEqual([event]);
    // Fits an id such as q_17_k3f: digits, then one to six lower-case letters or digits.
    const questionId = expect.stringMatching(/^q_\d+_[0-9a-z]{1,6}$/);
    expect(event).toEqual({ sessionId, type: 'ask_user.question', content: { questionId, ...input } });
    // toEqual treats a key with the value undefined as missing. Comparing the key list also
    // catches optional fields that were sent along empty, and fixes their order.
    expect(Object.keys(event.content)).toEqual(['questionId', ...Object.keys(input)]);

    // Sent unchanged: blanks, quotes and a value that is none of the options.
    const answer = `  not-an-option, "quoted" ${marker}\n`;
    // Matches the follow-up request by the marker inside the answer, so the turn completes only if
    // the answer reached the model as a tool result.
    h.server.script({ match: { toolResult: marker }, content: [text('Thanks.')] });
    h.shell.send(API_CHANNELS.agent.answerQuestion, event.content.questionId, answer);
    await poll(() => terminals(sessionId).map((e) => e.type)).toEqual(['run.completed']);
    const results = allToolResults().filter((r) => r.content.includes(marker));
    expect(results).toEqual([expect.objectContaining({ content: answer, isError: false })]);

    // A second answer to the same question changes nothing.
    h.shell.send(API_CHANNELS.agent.answerQuestion, event.content.questionId, `second ${marker}`);
    // A new prompt makes the session send its history again; a second answer that had been taken
    // in would show up in that request.
    h.server.script({ match: { lastUserText: `after-${marker}` }, content: 'fine' });
    h.shell.send(API_CHANNELS.agent.prompt, sessionId, `after-${marker}`);
    await poll(() => terminals(sessionId).length).toBe(2);
    expect(JSON.stringify(h.server.turns().map((r) => r.body.messages))).not.toContain(`second ${marker}`);
  });
});

describe('the lifetime of a question', () => {
  it('a question no longer waits once its turn is stopped: a late answer is ignored, nothing reaches the model, the session goes on', async () => {
    const sessionId = await newSession();
    const marker = `abort-${Math.random()}`;
    const event = await ask(sessionId, marker, { question: 'Wait for me?' });
    // Taken after the question has arrived, so the request that led to it is already counted.
    const requestsBefore = h.server.turns().length;
    h.shell.send(API_CHANNELS.agent.abort, sessionId);
    await poll(() => terminals(sessionId).map((e) => e.type)).toEqual(['run.aborted']);
    // Polled as well, since the question may leave the map a little later than the abort event is
    // sent.
    await poll(() => pendingQuestions.has(event.content.questionId)).toBe(false);

    // A page that connects now is not shown it again.
    expect(listPendingQuestions().map((q) => q.questionId)).not.toContain(event.content.questionId);

    h.shell.send(API_CHANNELS.agent.answerQuestion, event.content.questionId, `late ${marker}`);
    // That no request follows cannot be polled for, so the test gives a late answer 300 ms to
    // cause one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.server.turns().length).toBe(requestsBefore);
    h.server.script({ match: { lastUserText: `next-${marker}` }, content: 'still here' });
    h.shell.send(API_CHANNELS.agent.prompt, sessionId, `next-${marker}`);
    // The list keeps the aborted turn, so the second entry proves that the same session finished a
    // new turn after it.
    await poll(() => terminals(sessionId).map((e) => e.type)).toEqual(['run.aborted', 'run.completed']);
    expect(JSON.stringify(h.server.turns().map((r) => r.body.messages))).not.toContain(`late ${marker}`);
  });

  it("disposing a session ends only its own questions, each with the disposal text as the tool's result", async () => {
    const [a, b] = [await newSession(), await newSession()];
    const markerB = `dispose-b-${Math.random()}`;
    const qa = await ask(a, `dispose-a-${Math.random()}`, { question: 'A?' });
    const qb = await ask(b, markerB, { question: 'B?' });
    // Two more calls of session A and one of B, through servers made for those sessions.
    const callers = await Promise.all([a, a, b].map(connect));
    // Not awaited: each call stays open until its question is answered or ended. The promises are
    // kept to read those results below.
    const waits = callers.map((client, i) => client.callTool({ name: 'ask_user', arguments: { question: `extra ${i}` } }));
    // Three questions of A and two of B: one each from the agents, the rest from the direct
    // clients. Both sides are sorted because the order of arrival is not fixed.
    await poll(() => [...pendingQuestions.values()].map((q) => q.sessionId).sort()).toEqual([a, a, a, b, b].sort());

    h.shell.send(API_CHANNELS.agent.dispose, a, 'idle');
    // Read without polling, so the session has to be gone by the time the send returns.
    expect(activeSessions.has(a)).toBe(false);
    expect(await waits[0]).toEqual({ content: [{ type: 'text', text: DISPOSED }] });
    expect(await waits[1]).toEqual({ content: [{ type: 'text', text: DISPOSED }] });
    // Both of B's questions, the agent's and the direct client's, outlive the disposal of A.
    expect([...pendingQuestions.values()].map((q) => q.sessionId)).toEqual([b, b]);
    h.shell.send(API_CHANNELS.agent.answerQuestion, qa.content.questionId, 'too late');

    // Scripted before the answer to B, whose text it waits for; the completed turn then shows that
    // B's agent went on.
    h.server.script({ match: { toolResult: 'B chose' }, content: 'Noted.' });
    h.shell.send(API_CHANNELS.agent.answerQuestion, qb.content.questionId, 'B chose');
    await poll(() => terminals(b).map((e) => e.type)).toEqual(['run.completed']);
    expect(allToolResults().filter((r) => r.content === 'B chose')).toHaveLength(1);
    // Checked after B's turn has completed, which gives the answer sent to A's ended question time
    // to surface in a request.
    expect(JSON.stringify(h.server.turns().map((r) => r.body.messages))).not.toContain('too late');
    // The end of B's turn ends what B still asked: nothing waits on it any more.
    expect(await waits[2]).toEqual({ content: [{ type: 'text', text: 'ask_user: The turn ended before the user answered' }] });
    expect(pendingQuestions.size).toBe(0);
    await Promise.all(callers.map((client) => client.close()));
  });
});
