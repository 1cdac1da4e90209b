// The scripted model server, proven with the real agent SDK and agent program.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getSessionMessages,
  listSessions,
  query,
  type Options,
  type Query,
  type SDKMessage,
  type SDKResultMessage,
  type SDKUserMessage,
} from '@anthropic-ai/claude-agent-sdk';
import {
  lastUserText,
  startModelServer,
  systemText,
  text,
  thinking,
  toolResults,
  toolUse,
  type MessagesBody,
  type ModelServer,
} from './model-server';
import { until } from './eventually';
import { agentEnv, agentOptions, makeAgentHome, testApiKey, testModel, type AgentHome } from './agent-env';

/**
 * The outcome of one runTurn call. The result and the error can both be set: the messages read
 * before the SDK threw are kept, and the result is looked up among them.
 */
interface TurnRun {
  messages: SDKMessage[];
  result: SDKResultMessage | undefined;
  /** What the SDK threw: after an error result it throws "Claude Code returned an error result: …". */
  error: unknown;
  /**
   * Milliseconds from just before the query starts until its stream has ended and the query is
   * closed, so the start of the agent program counts too.
   */
  ms: number;
  /**
   * Milliseconds to the program's init message, from the same start as ms; undefined if no such
   * message came.
   */
  initMs: number | undefined;
}

/**
 * Filled across the whole run and printed by the afterAll hook. Tests that read their stream
 * without runTurn appear here only if they push an entry themselves.
 */
const timings: Array<{ name: string; ms: number; initMs?: number }> = [];

// Every query a test starts is closed after it, so a failed assertion leaves no agent program running.
const openQueries = new Set<Query>();

/**
 * Tests start their queries here rather than with query(), because afterEach can close only what
 * is in openQueries. A query that a test closes itself stays in the set, so close() may be called
 * twice on it.
 */
function startQuery(prompt: string | AsyncIterable<SDKUserMessage>, options: Options): Query {
  const q = query({ prompt, options });
  openQueries.add(q);
  return q;
}

/**
 * Runs a single prompt to the end of its stream. It does not throw when the stream does, so a test
 * that expects success has to check the error or the result itself.
 */
async function runTurn(name: string, prompt: string, options: Options): Promise<TurnRun> {
  const started = performance.now();
  const messages: SDKMessage[] = [];
  let error: unknown;
  let initMs: number | undefined;
  const q = startQuery(prompt, options);
  try {
    for await (const message of q) {
      messages.push(message);
      if (message.type === 'system' && message.subtype === 'init') initMs = performance.now() - started;
    }
  } catch (caught) {
    // Kept, not rethrown: the tests of failed turns need the messages that came before the throw,
    // the error result among them.
    error = caught;
  } finally {
    q.close();
  }
  const ms = performance.now() - started;
  timings.push({ name, ms, ...(initMs === undefined ? {} : { initMs }) });
  const result = messages.find((m): m is SDKResultMessage => m.type === 'result');
  return { messages, result, error, ms, initMs };
}

/** A prompt stream for a session of several turns. */
function promptStream() {
  // Prompts wait here until the SDK asks for them, so push() may be called before anything reads
  // the stream.
  const queued: SDKUserMessage[] = [];
  // Set while the generator waits on an empty queue. It holds a single waiter, so the stream is
  // for one reader.
  let wake: (() => void) | undefined;
  let ended = false;
  async function* messages(): AsyncGenerator<SDKUserMessage> {
    for (;;) {
      // The queue is looked at before the end mark, so a prompt pushed just before end() is still
      // delivered: after push('a') and end(), the first pass yields 'a' and the second returns.
      const next = queued.shift();
      if (next) yield next;
      else if (ended) return;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  // Wakes a waiting generator and does nothing if none waits. No wake-up is lost, because the
  // generator checks the queue and the end mark and sets wake without an await in between.
  const poke = () => {
    wake?.();
    wake = undefined;
  };
  return {
    messages: messages(),
    push(content: string) {
      queued.push({ type: 'user', message: { role: 'user', content }, parent_tool_use_id: null });
      poke();
    },
    // Lets the generator return once the queue is empty. Until then it waits for a further prompt,
    // which keeps the session open between turns.
    end() {
      ended = true;
      poke();
    },
  };
}

/**
 * Gives undefined for a missing result as well as for an error subtype, so comparing with the
 * expected text fails in both cases. The subtype alone decides; is_error is not looked at.
 */
function resultText(result: SDKResultMessage | undefined): string | undefined {
  return result && result.subtype === 'success' ? result.result : undefined;
}

/**
 * The content blocks of all assistant messages in one list, in the order they came, whichever
 * message carried them.
 */
function assistantBlocks(messages: SDKMessage[]) {
  return messages.flatMap((m) => (m.type === 'assistant' ? m.message.content : []));
}

/**
 * The raw stream events in order. The list is empty unless the query ran with
 * includePartialMessages.
 */
function streamEvents(messages: SDKMessage[]) {
  return messages.flatMap((m) => (m.type === 'stream_event' ? [m.event] : []));
}

/**
 * Replaced before each test, so recorded requests, unused script steps and stored sessions do not
 * carry over. Helpers read both variables at call time and so work only inside a test.
 */
let server: ModelServer;
let home: AgentHome;

/** A query with its stream passed on piece by piece, read in the background as the test goes on. */
function readStreamed(prompt: string) {
  const q = startQuery(prompt, agentOptions(server, home, { includePartialMessages: true }));
  const seen: SDKMessage[] = [];
  // Started but not awaited, so the test can watch seen grow while a reply is held. The caller
  // awaits drained later; it rejects if the SDK throws.
  const drained = (async () => {
    for await (const message of q) seen.push(message);
  })();
  // Worked out anew from seen at each call, which is what lets until() poll it.
  const textDeltas = () =>
    streamEvents(seen).flatMap((e) => (e.type === 'content_block_delta' && e.delta.type === 'text_delta' ? [e.delta.text] : []));
  return { seen, drained, textDeltas };
}

beforeEach(async () => {
  server = await startModelServer();
  home = await makeAgentHome();
  // listSessions and getSessionMessages run in this process, not in the agent program, so the test
  // process has to use the test home as well.
  home.useInTestProcess();
});

// The order matters: queries go first, so that no agent program is left to retry against a closed
// server or to write into a folder being removed. Clearing the set keeps later tests from closing
// the same queries again.
afterEach(async () => {
  for (const q of openQueries) q.close();
  openQueries.clear();
  await server.close();
  await home.dispose();
});

// Prints the timings for a reader and checks nothing. An entry with ms 912.4 and no init time ends
// in "912 ms".
afterAll(() => {
  const lines = timings.map((t) => `${t.name}: ${t.ms.toFixed(0)} ms${t.initMs === undefined ? '' : ` (init after ${t.initMs.toFixed(0)} ms)`}`);
  console.info(`agent turns against the scripted server:\n  ${lines.join('\n  ')}`);
});

describe('a turn with the real agent program', () => {
  it('streams scripted thinking and text, and ends with the result', async () => {
    // Each argument of text() becomes a delta of its own, so three pieces are scripted here and
    // must arrive as three.
    server.script({
      label: 'greeting',
      match: { lastUserText: 'Say hello to the consultant' },
      content: [thinking('Thinking it over', 'sig-greeting'), text('Hello', ', ', 'consultant')],
    });

    const run = await runTurn('thinking + text', 'Say hello to the consultant', agentOptions(server, home, { includePartialMessages: true }));

    expect(run.error).toBeUndefined();
    expect(run.result).toMatchObject({ subtype: 'success', is_error: false, result: 'Hello, consultant' });

    // includePartialMessages passes the stream on event by event.
    const events = streamEvents(run.messages);
    // Twelve events: the thinking block has two deltas (the thought, then its signature) and the
    // text block three, each block between its start and stop, with one opening event and two
    // closing ones for the message.
    expect(events.map((e) => e.type)).toEqual([
      'message_start',
      'content_block_start',
      'content_block_delta',
      'content_block_delta',
      'content_block_stop',
      'content_block_start',
      'content_block_delta',
      'content_block_delta',
      'content_block_delta',
      'content_block_stop',
      'message_delta',
      'message_stop',
    ]);
    const deltas = events.flatMap((e) => (e.type === 'content_block_delta' ? [e.delta] : []));
    expect(deltas).toEqual([
      { type: 'thinking_delta', thinking: 'Thinking it over' },
      { type: 'signature_delta', signature: 'sig-greeting' },
      { type: 'text_delta', text: 'Hello' },
      { type: 'text_delta', text: ', ' },
      { type: 'text_delta', text: 'consultant' },
    ]);
    // One assistant message per finished block.
    expect(assistantBlocks(run.messages)).toEqual([
      { type: 'thinking', thinking: 'Thinking it over', signature: 'sig-greeting' },
      { type: 'text', text: 'Hello, consultant' },
    ]);

    // The session id has to agree in three places: the init message, the request the server
    // recorded, and the result.
    const init = run.messages.find((m) => m.type === 'system' && m.subtype === 'init');
    const [turn] = server.turns();
    expect(server.turns()).toHaveLength(1);
    expect(turn).toMatchObject({
      method: 'POST',
      path: '/v1/messages',
      sessionId: init?.session_id,
      reply: { source: 'script', step: 'greeting', status: 200 },
    });
    expect(turn?.headers['x-api-key']).toBe(testApiKey);
    expect(turn?.body).toMatchObject({ model: testModel, stream: true });
    expect(run.result?.session_id).toBe(init?.session_id);
    // With non-essential traffic off, the turn is the only request, and nothing tried to leave.
    expect(server.requests).toHaveLength(1);
    expect(server.outside()).toEqual([]);
    // An empty list means the scripted step was used, so the text came from the script and not
    // from a default reply.
    expect(server.pending()).toEqual([]);
  });

  it('runs a scripted Bash call, and the next request carries its result and the signed thinking', async () => {
    // The second step matches on the id and the output of the tool call. It is served only if the
    // command really ran and its output came back in the next request.
    server.script(
      {
        label: 'call',
        match: { lastUserText: 'Greet through the shell' },
        content: [
          thinking('The shell can do this', 'sig-tool'),
          toolUse('Bash', { command: 'echo hi-from-shell', description: 'Print a greeting' }, 'toolu_greet'),
        ],
      },
      { label: 'after', match: { toolResult: { id: 'toolu_greet', content: 'hi-from-shell' } }, content: 'The shell said hi' },
    );

    // Listing Bash in allowedTools lets the call run without a permission question, which nobody
    // here would answer.
    const run = await runTurn('Bash tool call + follow-up', 'Greet through the shell', agentOptions(server, home, { allowedTools: ['Bash'] }));

    expect(run.error).toBeUndefined();
    expect(resultText(run.result)).toBe('The shell said hi');
    expect(assistantBlocks(run.messages)).toContainEqual({
      type: 'tool_use',
      id: 'toolu_greet',
      name: 'Bash',
      input: { command: 'echo hi-from-shell', description: 'Print a greeting' },
    });
    // Tool results come back as user messages. The content of such a message may also be a plain
    // string, hence the array check before looking for blocks.
    const toolResultMessage = run.messages.find(
      (m) => m.type === 'user' && Array.isArray(m.message.content) && m.message.content.some((b) => b.type === 'tool_result'),
    );
    expect(toolResultMessage).toBeDefined();

    const turns = server.turns();
    expect(turns.map((t) => t.reply?.step)).toEqual(['call', 'after']);
    const followUp = turns[1]!.body;
    // An exact comparison: echo ends its output with a newline, and the content sent to the model
    // has none.
    expect(toolResults(followUp)).toEqual([{ toolUseId: 'toolu_greet', content: 'hi-from-shell', isError: false }]);
    const earlierReply = followUp.messages.filter((m) => m.role === 'assistant').flatMap((m) => (Array.isArray(m.content) ? m.content : []));
    // The thinking must go back with its signature unchanged, as the API expects when a tool call
    // follows it. objectContaining leaves room for further fields on the block.
    expect(earlierReply).toContainEqual(expect.objectContaining({ type: 'thinking', thinking: 'The shell can do this', signature: 'sig-tool' }));
    expect(server.unmatched()).toEqual([]);
    expect(server.pending()).toEqual([]);
  });

  it('answers a turn nothing in the script matches with the default reply, and reports it', async () => {
    // This step cannot match the prompt below, so it must stay pending while the turn gets the
    // default reply 'ok'.
    server.script({ label: 'never', match: { lastUserText: 'a prompt nobody sends' }, content: 'unused' });

    const run = await runTurn('default reply', 'Something unscripted', agentOptions(server, home));

    expect(resultText(run.result)).toBe('ok');
    expect(server.unmatched()).toHaveLength(1);
    expect(lastUserText(server.unmatched()[0]!.body as MessagesBody)).toContain('Something unscripted');
    expect(server.pending()).toEqual(['never']);
  });

  it('matches on the system prompt and serves an endpoint with a path prefix', async () => {
    // The step that does not fit comes first, so the server has to pass over it without using it
    // up; it is still pending at the end.
    server.script(
      { label: 'other', match: { system: 'You help a different team.' }, content: 'wrong prompt' },
      { label: 'ours', match: { system: 'You help admissions consultants.' }, content: 'right prompt' },
    );
    // The program appends /v1/messages to the base URL, so the prefix must show up in the recorded
    // path.
    const options = agentOptions(server, home, {
      systemPrompt: 'You help admissions consultants.',
      env: agentEnv(server, home, { ANTHROPIC_BASE_URL: `${server.url}/anthropic` }),
    });

    const run = await runTurn('system prompt match', 'Who are you for?', options);

    expect(resultText(run.result)).toBe('right prompt');
    const [turn] = server.turns();
    expect(turn?.path).toBe('/anthropic/v1/messages');
    expect(systemText(turn!.body)).toContain('You help admissions consultants.');
    expect(server.pending()).toEqual(['other']);
  });

  it('keeps the session under CLAUDE_CONFIG_DIR, where the SDK readers of this process find it', async () => {
    server.script({ content: 'Stored reply' });

    const run = await runTurn('stored session', 'Remember this turn', agentOptions(server, home));

    // A missing result becomes an empty string and fails on the next line, instead of a later
    // search for a file named "undefined.jsonl".
    const sessionId = run.result?.session_id ?? '';
    expect(sessionId).not.toBe('');
    const projects = path.join(home.configDir, 'projects');
    // Transcripts lie two levels down, in a folder per project below projects, so the files of all
    // those folders are listed together.
    const transcripts = fs.readdirSync(projects).flatMap((dir) => fs.readdirSync(path.join(projects, dir)));
    expect(transcripts).toContain(`${sessionId}.jsonl`);
    expect(fs.readdirSync(home.home)).toEqual([]);

    // The readers look sessions up by working directory, so dir must be the folder the agent ran
    // in.
    const sessions = await listSessions({ dir: home.cwd });
    expect(sessions.map((s) => s.sessionId)).toContain(sessionId);
    const stored = await getSessionMessages(sessionId, { dir: home.cwd });
    expect(JSON.stringify(stored)).toContain('Stored reply');
  });
});

describe('side requests', () => {
  it('are answered without using up the script, in a two-turn session with non-essential traffic on', async () => {
    server.script(
      { label: 'first', match: { lastUserText: 'first question' }, content: 'first answer' },
      { label: 'second', match: { lastUserText: 'second question' }, content: 'second answer' },
    );
    const prompts = promptStream();
    // The undefined value overrides the setting the other tests run with, so the program also
    // makes its title request.
    const options = agentOptions(server, home, {
      env: agentEnv(server, home, { CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: undefined }),
    });
    const started = performance.now();
    const q = startQuery(prompts.messages, options);
    const results: string[] = [];
    prompts.push('first question');
    try {
      // The prompt stream is still open after the second answer, so the loop does not wait for the
      // stream to end but leaves at the second result.
      for await (const message of q) {
        if (message.type !== 'result') continue;
        results.push(resultText(message) ?? '');
        // The second prompt is sent only after the first result, so the two turns do not overlap.
        if (results.length === 1) prompts.push('second question');
        else break;
      }
      // The title request runs beside the first turn.
      await server.waitFor((r) => r.kind === 'side', 5_000);
    } finally {
      // Lets the prompt generator return if it is still waiting for a prompt, also when an
      // assertion or the wait above failed.
      prompts.end();
      q.close();
    }
    timings.push({ name: 'two turns in one session', ms: performance.now() - started });

    expect(results).toEqual(['first answer', 'second answer']);
    expect(server.turns().map((t) => t.reply?.step)).toEqual(['first', 'second']);
    // The title request is told from other side requests by asking for a structured answer.
    const titles = server.side().filter((r) => (r.body as MessagesBody | undefined)?.output_config?.format !== undefined);
    // Needed beside the next check, because every() is true for an empty list.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((r) => r.reply?.source === 'side')).toBe(true);
    expect(server.unmatched()).toEqual([]);
    expect(server.pending()).toEqual([]);
    // The second turn carries the first.
    expect(JSON.stringify(server.turns()[1]?.body.messages)).toContain('first answer');
  });

  // Requests sent straight to the server, without an agent program. A string body is compared
  // exactly and a pattern is searched for; json replaces the small default body of a POST.
  it.each([
    { what: 'a connectivity probe', method: 'HEAD', path: '/api/hello', status: 200, body: '' },
    { what: 'a token count', method: 'POST', path: '/v1/messages/count_tokens', status: 200, body: /"input_tokens":\d+/ },
    { what: 'the model list', method: 'GET', path: '/v1/models', status: 200, body: /"id":"scripted-model"/ },
    { what: 'an unknown path', method: 'GET', path: '/v1/elsewhere', status: 404, body: /not_found_error/ },
    {
      what: 'a structured-answer request',
      method: 'POST',
      path: '/v1/messages',
      status: 200,
      body: /\{\\"title\\":\\"Scripted\\"\}/,
      json: {
        model: 'm',
        stream: false,
        messages: [{ role: 'user', content: 'name this session' }],
        output_config: { format: { type: 'json_schema', schema: { type: 'object', properties: { title: { type: 'string' } }, required: ['title'] } } },
      },
    },
  ])('answer $what at once and leave the script alone', async ({ method, path: requestPath, status, body, json }) => {
    // The step has no match condition, so a request wrongly taken for a turn would use it up and
    // the pending check below would fail.
    server.script({ label: 'kept', content: 'for the turn' });

    // A body is added for POST alone, since fetch rejects a GET or HEAD request that has one.
    const response = await fetch(`${server.url}${requestPath}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: JSON.stringify(json ?? { model: 'm', messages: [{ role: 'user', content: 'count me' }] }) } : {}),
    });
    const answer = await response.text();

    expect(response.status).toBe(status);
    // In the structured answer the title object is a JSON string inside the JSON reply, so its
    // quotes arrive escaped, and the pattern expects a backslash before each of them.
    if (typeof body === 'string') expect(answer).toBe(body);
    else expect(answer).toMatch(body);
    expect(server.pending()).toEqual(['kept']);
    expect(server.requests).toHaveLength(1);
    expect(server.turns()).toEqual([]);
  });
});

describe('failed, delayed and held replies', () => {
  it.each([
    { status: 401, times: 1 },
    { status: 403, times: 1 },
    { status: 500, times: 1 },
    // A 400 is re-sent in reduced forms before the program gives up.
    { status: 400, times: Infinity },
  ])('a $status ends the turn as an error quickly, without retries', async ({ status, times }) => {
    // With times at 1, a second request would find no step and get the default reply with status
    // 200, which the status check below would catch.
    server.script({ label: 'failure', match: { lastUserText: 'Fail this turn' }, error: status, times });

    const run = await runTurn(`failure ${status}`, 'Fail this turn', agentOptions(server, home));

    expect(run.result?.is_error).toBe(true);
    expect(String(run.error)).toContain('error result');
    expect(server.turns().length).toBeGreaterThan(0);
    expect(server.turns().every((t) => t.reply?.status === status)).toBe(true);
    // Left out for 400, where the reduced forms make further requests. The check for api_retry
    // still holds there, as those are not reported as retries.
    if (times === 1) expect(server.turns()).toHaveLength(1);
    expect(run.messages.some((m) => m.type === 'system' && m.subtype === 'api_retry')).toBe(false);
    expect(run.ms).toBeLessThan(5_000);
  });

  it('lets the program retry a failure marked retryable, and the retry gets the next step', async () => {
    // Neither step has a match condition, so they are served in order: the first request gets the
    // 500 and the retry gets the text.
    server.script(
      { label: 'busy', error: { status: 500, retry: true } },
      { label: 'recovered', content: 'second try worked' },
    );

    const run = await runTurn('500 then retry', 'Try twice', agentOptions(server, home));

    expect(resultText(run.result)).toBe('second try worked');
    expect(run.messages).toContainEqual(expect.objectContaining({ type: 'system', subtype: 'api_retry', attempt: 1, error_status: 500 }));
    expect(server.turns().map((t) => t.reply?.status)).toEqual([500, 200]);
  });

  it('delays a reply by the scripted time', async () => {
    server.script({ content: 'slow answer', delayMs: 600 });

    const run = await runTurn('600 ms delay', 'Take your time', agentOptions(server, home));

    expect(resultText(run.result)).toBe('slow answer');
    // Only a lower bound can be checked, as the time includes starting the program.
    expect(run.ms).toBeGreaterThanOrEqual(600);
  });

  it('holds a reply part-way until released, then streams the rest', async () => {
    // Three events go out before the hold: the message start, the block start and the first delta.
    // So 'partial' arrives and ' then the rest' is held back.
    server.script({ content: [text('partial', ' then the rest')], hang: { afterEvents: 3 } });
    const { seen, drained, textDeltas } = readStreamed('Stream slowly');

    await until(() => textDeltas().length > 0, 'the first text delta', 10_000);
    // Gives a delta that should have been held time to show up; without the wait the next check
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(textDeltas()).toEqual(['partial']);
    expect(seen.some((m) => m.type === 'result')).toBe(false);

    // release() gives the number of held replies it let go, here the one.
    expect(server.release()).toBe(1);
    await drained;
    expect(textDeltas()).toEqual(['partial', ' then the rest']);
    expect(resultText(seen.find((m): m is SDKResultMessage => m.type === 'result'))).toBe('partial then the rest');
  });

  it('cuts a held reply off part-way: the program has the first part, then retries', async () => {
    server.script(
      { label: 'cut', content: [text('partial', ' never sent')], hang: { afterEvents: 3 } },
      { label: 'retry', content: 'second try' },
    );
    const { seen, drained, textDeltas } = readStreamed('Stream, then break');

    await until(() => textDeltas().length > 0, 'the first text delta', 10_000);
    expect(server.cut()).toBe(1);
    await drained;
    // What was streamed before the cut is not taken back: the deltas of both attempts stand one
    // after the other, while the final result has the text of the second alone.
    expect(textDeltas()).toEqual(['partial', 'second try']);
    // error_status is null because the connection broke in mid-reply, so there was no HTTP error
    // status to report.
    expect(seen).toContainEqual(expect.objectContaining({ type: 'system', subtype: 'api_retry', attempt: 1, error_status: null }));
    expect(server.turns().map((t) => [t.reply?.step, t.aborted])).toEqual([
      ['cut', true],
      ['retry', false],
    ]);
    expect(resultText(seen.find((m): m is SDKResultMessage => m.type === 'result'))).toBe('second try');
  });

  it('holds a reply that never comes until the server closes', async () => {
    server.script({ label: 'hung', hang: true });
    const q = startQuery('Wait forever', agentOptions(server, home));
    const seen: SDKMessage[] = [];
    // Closing the server and interrupting the query may make this loop throw, so the rejection is
    // swallowed and the test judges by the messages seen.
    const drained = (async () => {
      for await (const message of q) seen.push(message);
    })().catch(() => undefined);

    // Waits until the request has reached the server, so that there is a held reply to close. The
    // same record is read again after the close, when aborted must be true.
    const hung = await server.waitFor((r) => r.kind === 'turn');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen.some((m) => m.type === 'result')).toBe(false);
    expect(hung.reply?.step).toBe('hung');

    const closing = performance.now();
    await server.close();
    // close() has to break off the held reply; waiting for it to finish would never end.
    expect(performance.now() - closing).toBeLessThan(1_000);
    expect(hung.aborted).toBe(true);
    // The program now retries a lost connection; interrupt first, as close() alone waits 2 s for it to exit.
    await q.interrupt();
    q.close();
    await drained;
    // An error result after the interrupt is acceptable; a successful one is not, since no reply
    // was ever sent.
    expect(seen.some((m) => m.type === 'result' && !m.is_error)).toBe(false);
  });
});
