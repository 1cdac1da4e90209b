// The event stream and the history replay with the real SDK and agent program against the
// scripted model server.
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearSessionStreamingState, emitTurnFailure, forwardSdkMessage } from '../../../src/main/agent/events';
import { loadPersistedHistory } from '../../../src/main/agent/history';
import {
  abortSession,
  consumeAbortIntent,
  createAndConfigureSession,
  disposeSession,
  getSession,
  getSessionClaudeId,
  promptSession,
} from '../../../src/main/agent/session-manager';
import type { ChatMessage, MessageSegment } from '../../../src/renderer/chat/chat-state';
import { handleAgentEvent } from '../../../src/renderer/chat/reducer';
import type { AgentEvent } from '../../../src/shared/agent-events';
import type { HistoryMessage } from '../../../src/shared/history';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { text, thinking, toolUse, type ScriptStep } from '../../support/model-server';

/**
 * One harness serves the whole file: beforeAll starts it, afterEach disposes the sessions a test
 * made, and afterAll closes it. The prompts and tool ids in the scripts differ from test to test,
 * so a step cannot answer another test's request.
 */
let h: AgentHarness;

// The agent program really opens these files when a scripted Read call names them, so they must
// exist before the first turn. The 'line one' and 'Dear committee' expected in tool results
// further down come from here.
beforeAll(async () => {
  h = await startAgentHarness();
  fs.writeFileSync(path.join(h.home.cwd, 'notes.txt'), 'line one\nline two\n');
  fs.writeFileSync(path.join(h.home.cwd, 'essay.md'), 'Dear committee, I study birds.\n');
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  // `h` is still unset if startAgentHarness rejected, and the optional call keeps the tear-down
  // from adding a second error to the first.
  await h?.close();
});

/**
 * The object is filled while the turn runs, and runTurn hands the same object to `whileRunning`,
 * so a test can poll `events` before the turn is over.
 */
interface TurnRun {
  events: AgentEvent[];
  inits: string[];
  /** How many messages ended the turn with "run.failed" or "run.aborted". */
  endedByMessage: number;
  /**
   * What reading the messages threw. It stays undefined when the turn ended through a message,
   * even a failed or aborted one, which is how the tests tell the two kinds of ending apart.
   */
  failure?: unknown;
}

/** Runs one turn the way the agent channels do: each message forwarded, a failure turned into its ending. */
async function runTurn(sessionId: string, prompt: string, whileRunning?: (run: TurnRun) => Promise<void>): Promise<TurnRun> {
  const run: TurnRun = { events: [], inits: [], endedByMessage: 0 };
  const send = (event: AgentEvent) => run.events.push(event);
  // The reader is started but not awaited yet, so the prompt is already under way while
  // `whileRunning` waits for a request, aborts or kills. Awaiting it first would block for good in
  // the tests whose reply hangs until the callback acts.
  const reading = (async () => {
    try {
      for await (const message of promptSession(sessionId, prompt)) {
        // Reading goes on after a message that ended the turn, so a second ending would raise the
        // count to 2 instead of going unseen.
        if (forwardSdkMessage(send, sessionId, message as SDKMessage, (id) => run.inits.push(id))) run.endedByMessage += 1;
      }
    } catch (error) {
      run.failure = error;
      // This ending lands in the same `events` list but is not counted in `endedByMessage`.
      // Because the error is caught, a broken turn does not reject runTurn; a test has to look at
      // `failure`.
      emitTurnFailure(send, sessionId, error);
    }
  })();
  await whileRunning?.(run);
  await reading;
  return run;
}

/**
 * Drops the session id so that expected lists stay readable; the id is checked on its own where it
 * matters.
 */
const bare = (events: AgentEvent[]) => events.map(({ type, content }) => ({ type, content }));
/**
 * Nothing in runTurn sends "run.completed", so a turn that succeeds gives an empty list.
 */
const endings = (events: AgentEvent[]) => events.filter((e) => e.type.startsWith('run.')).map((e) => e.type);
/**
 * Resolves once the model server has received a request whose body contains the marker, or gives
 * up after ten seconds. The `?? ''` is needed because JSON.stringify(undefined) is not a string.
 * The marker is compared with JSON text, so it must hold no quotes or line breaks.
 */
const requestHolding = (marker: string) => h.server.waitFor((r) => JSON.stringify(r.body ?? '').includes(marker), 10_000);
/**
 * The pieces are left unjoined so that a test can check where one delta ends and the next begins.
 */
const said = (events: AgentEvent[]) => events.flatMap((e) => (e.type === 'message.delta' ? [e.content] : []));

/** The reply as the page shows it: the turn's events folded into a fresh answer. */
function shownReply(events: AgentEvent[]): MessageSegment[] {
  let messages: ChatMessage[] = [{ id: 'reply', role: 'assistant', content: '', segments: [] }];
  // The reducer may return nothing for an event that changes no message; the messages so far are
  // then kept.
  for (const event of events) messages = handleAgentEvent(messages, event, 'fallback')?.messages ?? messages;
  return (messages[0] as Extract<ChatMessage, { role: 'assistant' }>).segments;
}

/**
 * Counts by splitting: 'x, y, x' split at 'x' gives three parts, so two occurrences. The needle
 * must not be empty.
 */
const occurrences = (haystack: string, needle: string) => haystack.split(needle).length - 1;

describe('the event stream of a real turn', () => {
  it('sends thinking and text deltas, the Read call and its result, and the task, in order', async () => {
    const notes = path.join(h.home.cwd, 'notes.txt');
    // The turn takes three model requests: the prompt, then one after each tool result, matched by
    // tool-use id. Each argument of `text` becomes a delta of its own.
    h.server.script(
      { match: { lastUserText: 'look at the notes' }, content: [thinking('Checking the notes.'), text('Let me ', 'read them.'), toolUse('Read', { file_path: notes }, 'toolu_notes')] },
      {
        match: { toolResult: { id: 'toolu_notes' } },
        content: [toolUse('TaskCreate', { subject: 'Summarise notes', description: 'One paragraph', activeForm: 'Summarising notes' }, 'toolu_task')],
      },
      { match: { toolResult: { id: 'toolu_task' } }, content: [text('They say ', 'line one.')] },
    );
    const id = await createAndConfigureSession(h.config());
    const run = await runTurn(id, 'look at the notes');
    expect(run.failure).toBeUndefined();
    // Read arrives as "read" with `file_path` renamed to `path`. TaskCreate shows no
    // "tool.started" or "tool.completed": its input waits until the result supplies the task id,
    // and both go out together as "task.created".
    expect(bare(run.events)).toEqual([
      { type: 'thinking.delta', content: 'Checking the notes.' },
      // Each piece the model writes goes out at once; the whole messages after them add nothing.
      { type: 'message.delta', content: 'Let me ' },
      { type: 'message.delta', content: 'read them.' },
      { type: 'tool.started', content: { id: 'toolu_notes', tool_name: 'read', args: { path: notes } } },
      { type: 'tool.completed', content: { id: 'toolu_notes', tool_name: '', result: expect.stringContaining('line one'), isError: false } },
      { type: 'task.created', content: { id: '1', subject: 'Summarise notes', description: 'One paragraph', activeForm: 'Summarising notes', status: 'pending' } },
      { type: 'message.delta', content: 'They say ' },
      { type: 'message.delta', content: 'line one.' },
    ]);
    expect(run.events.every((e) => e.sessionId === id)).toBe(true);
    expect(run.endedByMessage).toBe(0);
    expect(run.inits.length).toBeGreaterThan(0);
    // The init callback may run more than once in a turn, so the ids are compared as sets: repeats
    // are fine, but they must all be the one id the session manager stored.
    expect(new Set(run.inits)).toEqual(new Set([getSessionClaudeId(id)]));
  });

  it('an abort during a delayed reply ends the turn with "run.aborted" alone and uses the abort up', async () => {
    h.server.script({ match: { lastUserText: 'take your time' }, hang: true });
    const id = await createAndConfigureSession(h.config());
    const run = await runTurn(id, 'take your time', async () => {
      // The abort has to hit a request that is already waiting for its reply; aborting sooner
      // would exercise a turn that has not reached the model yet.
      await requestHolding('take your time');
      abortSession(id);
    });
    // Released only after the turn is over, so the held reply cannot complete the request and turn
    // the abort into a normal finish.
    h.server.release();
    expect(endings(run.events)).toEqual(['run.aborted']);
    expect(run.endedByMessage).toBe(1);
    // An abort left pending would make the session's next failure look like an abort, so the
    // ending must have used it up.
    expect(consumeAbortIntent(id)).toBe(false);
  });

  it('an agent program killed during a turn ends it with "run.failed", and the session stays usable', async () => {
    h.server.script(
      { match: { lastUserText: 'first' }, content: 'First answer.' },
      { match: { lastUserText: 'are you there?' }, hang: true },
      { match: { lastUserText: 'afterwards' }, content: 'Still here.' },
    );
    const id = await createAndConfigureSession(h.config());
    // A complete turn comes first, so the kill hits a session that has already worked once.
    expect(endings((await runTurn(id, 'first')).events)).toEqual([]);

    const failed = await runTurn(id, 'are you there?', async () => {
      await requestHolding('are you there?');
      for (const pid of h.agentProgramPids()) process.kill(pid, 'SIGKILL');
    });
    h.server.release();
    // Unlike an abort, the killed program ends the turn by a thrown error, and the "run.failed"
    // below comes from emitTurnFailure.
    expect(failed.failure).toBeDefined();
    const ending = failed.events.filter((e) => e.type.startsWith('run.'));
    // The pattern asks for an error name, a colon and some text, as in "Error: socket hang up";
    // the exact wording is left open.
    expect(ending).toEqual([{ sessionId: id, type: 'run.failed', content: { error: expect.stringMatching(/^\w+: \S/), kind: 'program-failed' } }]);
    expect(JSON.stringify(ending)).not.toContain('[ede_diagnostic]');

    // The same session id is prompted again with no repair step in between, and the lone delta
    // shows that nothing from the killed turn leaked into this one.
    const next = await runTurn(id, 'afterwards');
    expect(next.failure).toBeUndefined();
    expect(bare(next.events)).toEqual([{ type: 'message.delta', content: 'Still here.' }]);
  });

  it('a session disposed during a turn ends it with "run.aborted"', async () => {
    h.server.script({ match: { lastUserText: 'long job' }, hang: true });
    const id = await createAndConfigureSession(h.config());
    const run = await runTurn(id, 'long job', async () => {
      await requestHolding('long job');
      disposeSession(id);
    });
    h.server.release();
    expect(getSession(id)).toBeUndefined();
    // The reading throws here, yet the ending is "run.aborted": emitTurnFailure treats a session
    // that is gone from the registry as stopped on purpose.
    expect(run.failure).toBeDefined();
    expect(endings(run.events)).toEqual(['run.aborted']);
  });
});

describe('a turn whose model request fails', () => {
  // Each row gives the steps, the pieces shown before the failure, the error text and an optional
  // mid-turn action. `afterEvents` counts stream events: with 4, the message start, the block
  // start and two deltas are out, so 'Partial ' and 'reply ' arrive and 'here' does not.
  it.each<[string, ScriptStep[], string[], string, ((run: TurnRun) => Promise<void>)?]>([
    ['a refused request', [{ match: { lastUserText: 'refuse this' }, error: { status: 403, message: 'not for you' } }], [], 'API Error: 403 not for you'],
    [
      'a reply cut off part-way, whose retry is refused',
      [
        { match: { lastUserText: 'cut this' }, content: [text('Partial ', 'reply ', 'here')], hang: { afterEvents: 4 } },
        { match: { lastUserText: 'cut this' }, error: { status: 403, message: 'no second try' } },
      ],
      ['Partial ', 'reply '],
      'API Error: 403 no second try',
      async (run) => {
        // The cut waits until both pieces have reached the page; cutting sooner could leave the
        // reply with less text than the row expects.
        await expect.poll(() => said(run.events).join(''), { timeout: 10_000 }).toBe('Partial reply ');
        expect(h.server.cut()).toBe(1);
      },
    ],
  ])('%s: the error reaches the page once, apart from the reply', async (_name, steps, partial, error, whileRunning) => {
    h.server.script(...steps);
    const id = await createAndConfigureSession(h.config());
    // The prompt is taken from the first step's match, so that match must be a plain string; a
    // regular expression would be sent as its source text.
    const run = await runTurn(id, String(steps[0]!.match!.lastUserText), whileRunning);
    expect(run.failure).toBeUndefined();
    expect(said(run.events)).toEqual(partial);
    expect(run.events.filter((e) => e.type.startsWith('run.'))).toEqual([{ sessionId: id, type: 'run.failed', content: { error, kind: 'key-refused' } }]);
    expect(occurrences(JSON.stringify(run.events), error)).toBe(1);
    const shown = shownReply(run.events);
    // For the cut-off row this gives a text segment 'Partial reply ' followed by the error
    // segment; for the refused request, the error segment alone.
    const reply = [...(partial.length > 0 ? [{ type: 'text', content: partial.join('') }] : []), { type: 'error', content: error }];
    // The live page marks the error segment with `live` and `kind`. The stored history has
    // neither, so `reply` is kept without them for the comparison further down.
    expect(shown).toEqual(reply.map((segment) => (segment.type === 'error' ? { ...segment, live: true, kind: 'key-refused' } : segment)));
    // Nothing left pending proves that the retry really was requested and refused.
    expect(h.server.pending()).toEqual([]);
    // Reopened from the stored session, the reply ends as it did live: the error once, as an error (a
    // cut-off part the agent program did not keep is not stored).
    const history = await loadPersistedHistory(getSessionClaudeId(id)!, h.home.cwd);
    const replayed = history.filter((m) => m.role === 'assistant').map((m) => m.segments);
    expect(replayed).toHaveLength(1);
    expect(replayed[0]!.at(-1)).toEqual(reply.at(-1));
    expect(occurrences(JSON.stringify(history), error)).toBe(1);
  });
});

describe('a reply cut off part-way and asked for again', () => {
  const textOf = (segments: MessageSegment[]) => segments.map((s) => (s.type === 'text' ? s.content : '')).join('');

  // The reply cut after `partial`; the retry held after its first piece, while the page shows `midRetry`.
  it.each<[string, ScriptStep, string, ScriptStep, string, string]>([
    [
      'the retry writes the same text',
      { match: { lastUserText: 'cut, same again' }, content: [text('Partial ', 'reply ', 'here')], hang: { afterEvents: 4 } },
      'Partial reply ',
      { content: [text('Partial ', 'reply ', 'here')], hang: { afterEvents: 3 } },
      'Partial ',
      'Partial reply here',
    ],
    [
      'the retry writes other text',
      { match: { lastUserText: 'cut, then other' }, content: [text('Partial ', 'reply ', 'here')], hang: { afterEvents: 4 } },
      'Partial reply ',
      { content: [text('A different ', 'answer.')], hang: { afterEvents: 3 } },
      'A different ',
      'A different answer.',
    ],
    [
      // A finished block is kept; only the one cut off is written anew, in a second message.
      'the cut comes in a second block',
      { match: { lastUserText: 'cut the second' }, content: [text('Intro. '), text('More ', 'words')], hang: { afterEvents: 6 } },
      'Intro. More ',
      { content: [text('Other ', 'words.')], hang: { afterEvents: 3 } },
      'Intro. Other ',
      'Intro. Other words.',
    ],
  ])('%s: the page shows the new reply once, as it streams and after', async (_name, cutStep, partial, retryStep, midRetry, reply) => {
    // The retry step has no match of its own and relies on its place after the cut step.
    h.server.script(cutStep, retryStep);
    const id = await createAndConfigureSession(h.config());
    const run = await runTurn(id, String(cutStep.match!.lastUserText), async (live) => {
      // This wait must come before the mid-retry one. In the first row the retry shows 'Partial ',
      // which the first attempt also showed on its way to 'Partial reply ', so the later poll
      // could otherwise pass before anything was cut.
      await expect.poll(() => textOf(shownReply(live.events)), { timeout: 10_000 }).toBe(partial);
      expect(h.server.cut()).toBe(1);
      // One text segment with the retry's first piece means the cut text was taken back: in the
      // last row 'Intro. More ' loses 'More ' and gains 'Other '.
      await expect.poll(() => shownReply(live.events), { timeout: 10_000 }).toEqual([{ type: 'text', content: midRetry }]);
      expect(h.server.release()).toBe(1);
    });
    expect(run.failure).toBeUndefined();
    expect(endings(run.events)).toEqual([]);
    expect(shownReply(run.events)).toEqual([{ type: 'text', content: reply }]);
    expect(h.server.pending()).toEqual([]);
    // Reopened from the stored session, the reply is the same text.
    const history = await loadPersistedHistory(getSessionClaudeId(id)!, h.home.cwd);
    // Joined over all assistant messages, so the check does not depend on how the history divides
    // a reply that was written in two model messages.
    expect(history.flatMap((m) => (m.role === 'assistant' ? [m.content] : [])).join('')).toBe(reply);
  });
});

describe('text after a tool call in the same model message', () => {
  it('arrives once, though the tool result comes while that text is written; the next message streams as usual', async () => {
    const notes = path.join(h.home.cwd, 'notes.txt');
    h.server.script(
      {
        match: { lastUserText: 'read, then say' },
        // Held before the last piece of the text after the call: its first piece is out, the tool runs.
        content: [text('Before ', 'the call.'), toolUse('Read', { file_path: notes }, 'toolu_mid'), text(' After ', 'the call.')],
        hang: { afterEvents: 11 },
      },
      { match: { toolResult: { id: 'toolu_mid' } }, content: [text('Next ', 'message.')] },
    );
    const id = await createAndConfigureSession(h.config());
    const run = await runTurn(id, 'read, then say', async (live) => {
      // Both conditions are polled as one object so that they hold at the same moment: the text
      // after the call has begun, and the tool result has already come in.
      await expect
        .poll(() => ({ said: said(live.events).join(''), completed: live.events.some((e) => e.type === 'tool.completed') }), { timeout: 10_000 })
        .toEqual({ said: 'Before the call. After ', completed: true });
      expect(h.server.release()).toBe(1);
    });
    expect(run.failure).toBeUndefined();
    expect(endings(run.events)).toEqual([]);
    // If the tool result made the open block start over, the whole message that follows would
    // repeat ' After the call.' in full.
    expect(said(run.events)).toEqual(['Before ', 'the call.', ' After ', 'the call.', 'Next ', 'message.']);
    expect(shownReply(run.events)).toEqual([
      { type: 'text', content: 'Before the call.' },
      {
        type: 'tool_calls',
        toolCalls: [{ id: 'toolu_mid', toolName: 'read', args: { path: notes }, status: 'done', result: expect.stringContaining('line one'), isError: false }],
      },
      { type: 'text', content: ' After the call.Next message.' },
    ]);
    // What streamed is what was said, as the stored session has it.
    const history = await loadPersistedHistory(getSessionClaudeId(id)!, h.home.cwd);
    expect(said(run.events).join('')).toBe(history.flatMap((m) => (m.role === 'assistant' ? [m.content] : [])).join(''));
  });
});

describe('the history of a stored session', () => {
  it('replays what was said after the session is gone: one bubble per reply across its tool calls, skill line stripped, hidden context kept', async () => {
    const essay = path.join(h.home.cwd, 'essay.md');
    h.server.script(
      {
        match: { lastUserText: /Please review my essay/ },
        content: [thinking('Reviewing the essay.'), text('I will ', 'read it.'), toolUse('Read', { file_path: essay }, 'toolu_essay')],
      },
      { match: { toolResult: { id: 'toolu_essay' } }, content: [text('The essay ', 'is strong.')] },
      { match: { lastUserText: /Thanks/ }, content: 'You are welcome.' },
    );
    const id = await createAndConfigureSession(h.config());
    const first = await runTurn(id, `/skill:essay-review\n\nAttached file: ${essay}\n\nPlease review my essay`);
    const second = await runTurn(id, `Attached file: ${path.join(h.home.cwd, 'cv.pdf')}\n\nThanks`);
    expect([first.failure, second.failure]).toEqual([undefined, undefined]);
    // Read before the session is disposed, as it is looked up through the session.
    const agentSessionId = getSessionClaudeId(id)!;
    clearSessionStreamingState(id);
    h.disposeSessions();

    // The two model messages around the Read call become one assistant entry whose `content` joins
    // the text blocks with no separator and leaves the thinking out. The user entry loses its
    // skill line and the blank line after it but keeps the attached file.
    const expected: HistoryMessage[] = [
      { role: 'user', content: `Attached file: ${essay}\n\nPlease review my essay` },
      {
        role: 'assistant',
        content: 'I will read it.The essay is strong.',
        segments: [
          { type: 'thinking', content: 'Reviewing the essay.' },
          { type: 'text', content: 'I will read it.' },
          {
            type: 'tool_calls',
            toolCalls: [{ id: 'toolu_essay', toolName: 'read', args: { path: essay }, result: expect.stringContaining('Dear committee'), isError: false }],
          },
          { type: 'text', content: 'The essay is strong.' },
        ],
      },
      { role: 'user', content: `Attached file: ${path.join(h.home.cwd, 'cv.pdf')}\n\nThanks` },
      { role: 'assistant', content: 'You are welcome.', segments: [{ type: 'text', content: 'You are welcome.' }] },
    ];
    expect(await loadPersistedHistory(agentSessionId, h.home.cwd)).toEqual(expected);

    // The student's folder reached through a link finds the same session.
    const link = path.join(h.home.root, 'student-link');
    fs.symlinkSync(h.home.cwd, link);
    expect(await loadPersistedHistory(agentSessionId, link)).toEqual(expected);
  });

  it('a session that is not stored for the folder gives an empty history', async () => {
    h.server.script({ match: { lastUserText: 'elsewhere' }, content: 'Here.' });
    const id = await createAndConfigureSession(h.config());
    await runTurn(id, 'elsewhere');
    const agentSessionId = getSessionClaudeId(id)!;
    // Shows that the session is stored under its own folder, so the empty list on the next line is
    // due to the other folder and not to an unsaved turn.
    expect((await loadPersistedHistory(agentSessionId, h.home.cwd)).length).toBe(2);
    expect(await loadPersistedHistory(agentSessionId, h.home.tmp)).toEqual([]);
    expect(await loadPersistedHistory('6f1c2d3e-0000-4000-8000-000000000000', h.home.cwd)).toEqual([]);
  });
});
