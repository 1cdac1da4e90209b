// Each way a turn can fail against the real agent program and the scripted model server, as the main
// process ends it: one "run.failed" whose kind the page puts into words, the raw text kept beside it
// (and in the log), and the session usable again where the cause allows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAndConfigureSession } from '../../../src/main/agent/session-manager';
import { runTurn } from '../../../src/main/agent/turns';
import type { AgentEvent } from '../../../src/shared/agent-events';
import type { TurnFailureKind } from '../../../src/shared/turn-failure';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import type { ReplyFailure } from '../../support/model-server';

/**
 * One harness serves all tests here, since it is started once and closed once. What separates the
 * tests is disposing their sessions after each one.
 */
let h: AgentHarness;

beforeAll(async () => {
  h = await startAgentHarness();
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  // When the start itself fails, `h` was never assigned. The optional call then lets that first
  // error stand alone instead of adding a TypeError.
  await h?.close();
});

/**
 * Resolves once runTurn has settled, with its events in the order they were sent. A rejection of
 * runTurn fails the calling test, so these tests also require that a failed turn is told through
 * events and not thrown.
 */
async function turn(sessionId: string, message: string): Promise<AgentEvent[]> {
  const events: AgentEvent[] = [];
  await runTurn((event) => events.push(event), sessionId, message);
  return events;
}

/**
 * Takes each `run.` event except the start as an ending and demands exactly one. A failure sent
 * twice, or a completion beside it, fails here. The cast below holds only because of that
 * expectation.
 */
const failureOf = (events: AgentEvent[]) => {
  const ends = events.filter((e) => e.type.startsWith('run.') && e.type !== 'run.started');
  expect(ends.map((e) => e.type)).toEqual(['run.failed']);
  return (ends[0] as Extract<AgentEvent, { type: 'run.failed' }>).content;
};

/** What the log got while `run` ran. */
async function logged(run: () => Promise<void>): Promise<string> {
  // Spied without a replacement, so warnings still reach the console. The text is built before
  // `finally` restores the method, and a throwing `run` restores it too.
  const warn = vi.spyOn(console, 'warn');
  try {
    await run();
    return warn.mock.calls.map((call) => call.join(' ')).join('\n');
  } finally {
    warn.mockRestore();
  }
}

describe('a turn the provider refuses', () => {
  // The last column is what the agent program's own words keep of the reply.
  it.each<[string, ReplyFailure, TurnFailureKind, string]>([
    [
      '401',
      { status: 401, type: 'authentication_error', message: 'invalid x-api-key' },
      'key-refused',
      'Invalid API key',
    ],
    ['429', { status: 429, message: 'slow down' }, 'rate-limited', '(429) · slow down'],
    ['500', { status: 500, message: 'internal trouble' }, 'provider-failed', '500'],
    ['529', { status: 529, type: 'overloaded_error', message: 'Overloaded' }, 'provider-failed', '529'],
  ])('%s is sorted as its kind, the raw text kept as the detail and in the log', async (status, failure, kind, raw) => {
    const asked = `status ${status} please`;
    // The two replies are told apart by the last user text. The refusal stays scripted without
    // end, yet the second turn of the same session still finds its own answer.
    h.server.script(
      { match: { lastUserText: 'and now?' }, content: 'Fine again.' },
      // Every retry the program makes is refused too.
      { match: { lastUserText: asked }, error: failure, times: Infinity },
    );
    const id = await createAndConfigureSession(h.config());
    // Filled inside the callback, because `logged` hands back the log text and not the events.
    let events: AgentEvent[] = [];
    const log = await logged(async () => {
      events = await turn(id, asked);
    });
    const content = failureOf(events);
    expect(content.kind).toBe(kind);
    // Only a part is compared, as the program puts its own words around the reply: for status 429
    // that part is "(429) · slow down". The log must hold the whole error text.
    expect(content.error).toContain(raw);
    expect(log).toContain(`(${kind})`);
    expect(log).toContain(content.error);
    // The chat goes on.
    const next = await turn(id, 'and now?');
    // Same session id as the refused turn, so the exact pair of events shows that the refusal did
    // not end the session.
    expect(next.filter((e) => e.type.startsWith('run.')).map((e) => e.type)).toEqual(['run.started', 'run.completed']);
  });
});

describe('a turn that cannot reach its provider or its program', () => {
  it('a refused connection is a network failure', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the refusal comes from
    // this machine and no reply is scripted.
    const id = await createAndConfigureSession(h.config({ customEndpoint: 'http://127.0.0.1:1' }));
    const content = failureOf(await turn(id, 'anyone there?'));
    expect(content.kind).toBe('network');
    expect(content.error).not.toBe('');
  }, 60_000);

  it('a program killed during a turn is a failure of the program', async () => {
    h.server.script({ match: { lastUserText: 'take a while' }, hang: true });
    const id = await createAndConfigureSession(h.config());
    // Deliberately not awaited: the scripted reply hangs, so the turn would not end before the
    // kill below.
    const running = turn(id, 'take a while');
    // The request at the server proves that the program is up and inside the turn. Killing earlier
    // could find no process at all.
    await h.server.waitFor((r) => JSON.stringify(r.body ?? '').includes('take a while'), 10_000);
    // A process cannot catch SIGKILL, so the program has no chance to report its own end.
    for (const pid of h.agentProgramPids()) process.kill(pid, 'SIGKILL');
    const content = failureOf(await running);
    // Released only after the turn has failed, so that a late reply cannot complete it first.
    h.server.release();
    expect(content.kind).toBe('program-failed');
    expect(content.error).toContain('SIGKILL');
  });

  it("a student's folder deleted before the chat's program starts is a missing folder", async () => {
    const cwd = path.join(h.home.root, 'gone-student');
    // Made and removed again before the session is created. Creating the session must therefore
    // accept the absent folder, and the failure has to come from the turn.
    fs.mkdirSync(cwd);
    fs.rmSync(cwd, { recursive: true });
    const id = await createAndConfigureSession(h.config({ cwd }));
    const content = failureOf(await turn(id, 'read my essay'));
    expect(content.kind).toBe('folder-missing');
  });
});
