// Agent sessions with the real SDK and agent program against the scripted model server.
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  abortSession,
  consumeAbortIntent,
  createAndConfigureSession,
  disposeSession,
  getSession,
  getSessionClaudeId,
  promptSession,
  sessionEvents,
} from '../../../src/main/agent/session-manager';
import type { AgentSessionConfig } from '../../../src/main/agent/types';
import { getDb } from '../../../src/main/db';
import { testApiKey, type AgentHome } from '../../support/agent-env';
import { agentProgramPids, startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { failNextStartups } from '../../support/sdk-startup';
import { text, thinking, toolResults, toolUse, type ModelServer } from '../../support/model-server';

// vitest moves this call above the imports, so the session manager already receives the wrapped
// SDK. The helper is imported inside the factory because the file's own imports are not yet
// available at that point.
vi.mock('@anthropic-ai/claude-agent-sdk', async (importOriginal) =>
  (await import('../../support/sdk-startup')).withFailingStartup(importOriginal),
);

let h: AgentHarness;
let home: AgentHome;
let server: ModelServer;

beforeAll(async () => {
  h = await startAgentHarness({ buildCli: true });
  ({ home, server } = h);
  // Secrets of the main process that must not reach the agent.
  process.env.DEEPSEEK_API_KEY = 'sk-from-the-environment';
  // These are set before any test creates a session, so every session here starts while they are
  // in the main process's environment.
  process.env.GITHUB_TOKEN = 'ghp-should-not-leak';
  process.env.SSH_AUTH_SOCK = '/tmp/agent.sock';
  process.env.ORVO_DEFAULT_API_KEY = 'default-should-not-leak';
  const now = new Date().toISOString();
  // The student goes in first because the application row refers to its id.
  getDb().prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)").run(home.cwd, now, now);
  getDb()
    .prepare("INSERT INTO applications (id, studentId, school, program, createdAt, updatedAt) VALUES ('appMIT', 's1', 'MIT', 'EECS', ?, ?)")
    .run(now, now);
});

afterEach(() => h.disposeSessions());
afterAll(async () => {
  await h?.close();
});

const config = (overrides: Partial<AgentSessionConfig> = {}) => h.config({ studentId: 's1', ...overrides });
const turn = (id: string, prompt: string): Promise<SDKMessage[]> => h.turn(id, prompt);

describe('agent sessions', () => {
  it('pre-warms, numbers its sessions, and runs two turns on one query with one result each', async () => {
    server.script({ match: { lastUserText: 'first question' }, content: 'first answer' });
    server.script({ match: { lastUserText: 'second question' }, content: 'second answer' });
    const first = await createAndConfigureSession(config());
    const second = await createAndConfigureSession(config());
    // The expected 1 and 2 make this test depend on being the first in the file to create
    // sessions.
    expect(first).toMatch(/^orvo_1_\d{13}$/);
    expect(second).toMatch(/^orvo_2_\d{13}$/);
    expect(getSession(first)!.warmHandle).not.toBeNull();
    // Disposed unused, so that its pre-warmed program is not counted in the check for a single
    // agent program at the end.
    disposeSession(second);

    const one = await turn(first, 'first question');
    const two = await turn(first, 'second question');
    expect(one.filter((m) => m.type === 'result')).toHaveLength(1);
    expect(two.filter((m) => m.type === 'result')).toHaveLength(1);
    const init = one.find((m) => m.type === 'system' && m.subtype === 'init') as { session_id: string } | undefined;
    // The agent program has a session id of its own, announced in its init message and separate
    // from the orvo_ id that callers use.
    expect(getSessionClaudeId(first)).toBe(init?.session_id);
    // The request for the second question must also hold the first answer, which shows that both
    // turns belong to one conversation.
    const secondRequest = server.turns().find((r) => JSON.stringify(r.body.messages).includes('second question'))!;
    expect(JSON.stringify(secondRequest.body.messages)).toContain('first answer');
    expect(agentProgramPids()).toHaveLength(1); // one agent program for both turns
  });

  it('merges the reply of one turn: thinking, text and tool use, then the tool result, then text', async () => {
    server.script(
      {
        match: { lastUserText: 'check the folder' },
        content: [thinking('Let me look.'), text('Listing it now.'), toolUse('Bash', { command: 'echo hi-from-shell' })],
      },
      { match: { toolResult: /hi-from-shell/ }, content: 'The folder is fine.' },
    );
    const id = await createAndConfigureSession(config());
    await turn(id, 'check the folder');
    // Block lists are cut down to their types, while the tool result's content is a string and
    // passes through as it is.
    const entries = getSession(id)!.searchMessages.map((m) => ({
      role: m.role,
      content: Array.isArray(m.content) ? (m.content as { type: string }[]).map((b) => b.type) : m.content,
    }));
    // The three blocks of the first reply form one entry, and the text after the tool result
    // starts a new one. The user's prompt has no entry in this list.
    expect(entries).toEqual([
      { role: 'assistant', content: ['thinking', 'text', 'tool_use'] },
      { role: 'toolResult', content: expect.stringContaining('hi-from-shell') },
      { role: 'assistant', content: ['text'] },
    ]);
    expect(getSession(id)!.searchMessages[1]!.toolCallId).toMatch(/\S/);
  });

  it('gives the agent the provider key as its only secret, and an orvo tool that reads the tracker', async () => {
    // The tracker tool reaches orvo.db only as a command of its own (the sandbox hides the data folder).
    server.script(
      { match: { lastUserText: 'show the tracker' }, content: [toolUse('Bash', { command: 'orvo app list --json' }, 'toolu_orvo')] },
      { match: { toolResult: { id: 'toolu_orvo' } }, content: [toolUse('Bash', { command: 'env | sort' }, 'toolu_env')] },
      { match: { toolResult: { id: 'toolu_env' } }, content: 'Done.' },
    );
    const id = await createAndConfigureSession(config());
    await turn(id, 'show the tracker');
    // A later request can repeat earlier tool results as history, and keying them by tool use id
    // leaves one entry per call.
    const results = new Map(server.turns().flatMap((r) => toolResults(r.body)).map((t) => [t.toolUseId, t.content]));
    expect(results.get('toolu_orvo'), 'the orvo call ran in the agent shell').toContain('"ok":true');
    // Only the first line is parsed, so further shell output after the JSON does no harm.
    expect(JSON.parse(results.get('toolu_orvo')!.split('\n')[0]!)).toMatchObject({ ok: true, data: [{ id: 'appMIT', school: 'MIT' }] });
    const env = results.get('toolu_env')!;
    // Three entries are values and SSH_AUTH_SOCK is a variable name, so that variable must be
    // absent whatever it holds.
    for (const leaked of ['sk-from-the-environment', 'ghp-should-not-leak', 'SSH_AUTH_SOCK', 'default-should-not-leak']) {
      expect(env).not.toContain(leaked);
    }
    expect(env).toContain('ORVO_STUDENT_ID=s1');
    const turnRequest = server.turns().find((r) => JSON.stringify(r.body.messages).includes('show the tracker'))!;
    expect(turnRequest.headers['x-api-key']).toBe(testApiKey);
  });

  it('falls back to a cold query when the pre-warm fails, with the warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has to come before the session is created, because that is when the pre-warm runs. With a
    // count of 1, later startups work again.
    failNextStartups(1);
    server.script({ match: { lastUserText: 'cold start' }, content: 'cold answer' });
    const id = await createAndConfigureSession(config());
    // Read before mockRestore, which resets the spy.
    expect(warn.mock.calls[0]?.[0]).toBe('[session-manager] startup() pre-warm failed, will fall back to cold query:');
    warn.mockRestore();
    expect(getSession(id)!.warmHandle).toBeNull();
    const messages = await turn(id, 'cold start');
    expect(messages.at(-1)).toMatchObject({ type: 'result', subtype: 'success' });
  });

  it('after the agent program is killed between turns, the next turn starts it again, resuming the stored session', async () => {
    server.script({ match: { lastUserText: 'remember blue' }, content: 'I will remember blue.' });
    const id = await createAndConfigureSession(config());
    await turn(id, 'remember blue');
    const agentSessionId = getSessionClaudeId(id);
    // SIGKILL cannot be caught, so the program gets no chance to say goodbye and the session has
    // to notice the loss by itself.
    for (const pid of agentProgramPids()) process.kill(pid, 'SIGKILL');
    await expect.poll(() => agentProgramPids(), { timeout: 10_000 }).toEqual([]);
    // The session noticed while idle, and holds no query of a dead program.
    await expect.poll(() => getSession(id)!.queryHandle, { timeout: 5000 }).toBeNull();

    server.script({ match: { lastUserText: 'what colour?' }, content: 'Blue.' });
    const resumed = await turn(id, 'what colour?');
    expect(resumed.at(-1)).toMatchObject({ type: 'result', subtype: 'success', result: 'Blue.' });
    // An unchanged agent session id shows that the stored session was resumed and no new one
    // begun. The request below confirms it from the model's side, as the earlier answer is part of
    // it.
    expect(getSessionClaudeId(id)).toBe(agentSessionId);
    const request = server.turns().find((r) => JSON.stringify(r.body.messages).includes('what colour?'))!;
    expect(JSON.stringify(request.body.messages)).toContain('I will remember blue.');
    expect(agentProgramPids()).toHaveLength(1); // the killed one is not replaced twice
  });

  it('a turn whose reader stops early leaves nothing behind for the next turn', async () => {
    server.script({ match: { lastUserText: 'stop early' }, content: 'partial reply' });
    server.script({ match: { lastUserText: 'next one' }, content: 'fresh reply' });
    const id = await createAndConfigureSession(config());
    // Leaving a for await loop early calls return() on the generator, which is its chance to clean
    // up. The query must be gone right after the loop, or the next turn would read what is left of
    // this reply.
    for await (const _message of promptSession(id, 'stop early')) break;
    expect(getSession(id)!.queryHandle).toBeNull();
    const next = await turn(id, 'next one');
    // A result left over from the stopped turn would show up here as a second one, or end this
    // turn with 'partial reply'.
    expect(next.filter((m) => m.type === 'result')).toHaveLength(1);
    expect(next.at(-1)).toMatchObject({ type: 'result', result: 'fresh reply' });
  });

  it('counts aborts: none before the first turn, two in a turn leave one pending', async () => {
    const id = await createAndConfigureSession(config());
    // An abort with no turn running must not be counted, or the first real turn would find an
    // intent that was not meant for it.
    abortSession(id);
    expect(getSession(id)!.abortPendingCount).toBe(0);
    expect(consumeAbortIntent(id)).toBe(false);

    server.script({ match: { lastUserText: 'a long task' }, hang: true });
    // Not awaited, because the scripted reply hangs. The wait for the request on the next line
    // makes sure that the aborts hit a turn already under way.
    const running = turn(id, 'a long task');
    await server.waitFor((r) => JSON.stringify(r.body ?? '').includes('a long task'), 10_000);
    abortSession(id);
    abortSession(id);
    // An aborted turn may end normally or reject, and both are accepted. What matters is that the
    // session survives and at most one result came through.
    const messages = await running.catch(() => []);
    expect(getSession(id)).toBeDefined();
    expect(messages.filter((m) => m.type === 'result').length).toBeLessThanOrEqual(1);
    // The two aborts raise the count to 2, and consuming one intent returns true and lowers it to
    // 1.
    expect(consumeAbortIntent(id)).toBe(true);
    expect(getSession(id)!.abortPendingCount).toBe(1);
    server.release();
  });

  it('dispose ends the agent program, announces it once, and a second dispose does nothing', async () => {
    server.script({ match: { lastUserText: 'hello' }, content: 'hi' });
    const id = await createAndConfigureSession(config());
    await turn(id, 'hello');
    expect(agentProgramPids()).toHaveLength(1);
    // Ids are collected in a list, so a second announcement would show as a second entry.
    const announced: string[] = [];
    const listener = (event: { sessionId: string }) => announced.push(event.sessionId);
    sessionEvents.on('disposed', listener);
    disposeSession(id, 'idle');
    disposeSession(id);
    sessionEvents.off('disposed', listener);
    expect(announced).toEqual([id]);
    expect(getSession(id)).toBeUndefined();
    // A disposed id is treated as unknown, and the prompt is rejected without starting a new
    // session under it.
    await expect(turn(id, 'still there?')).rejects.toThrow(`Session ${id} not found`);
    // The process ends some time after dispose returns, hence the polling.
    await expect.poll(() => agentProgramPids(), { timeout: 10_000 }).toEqual([]);
  });
});
