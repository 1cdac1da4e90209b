// A scripted Anthropic-Messages server on 127.0.0.1 for running the real agent SDK and agent program
// in tests. Replies are chosen by matching the request body against a script; requests the script is
// not meant for (title generation, token counts, probes, any other path) are answered without using
// it up. Every request is recorded.
//
// What the agent program (2.1.x, as bundled with the SDK) sends here, found by running it:
// - the turn itself: POST <base path>/v1/messages?beta=true, always `stream: true`, headers `x-api-key`
//   (from ANTHROPIC_API_KEY) or `authorization: Bearer` (from ANTHROPIC_AUTH_TOKEN), `anthropic-version`,
//   `anthropic-beta`, `x-claude-code-session-id` (the agent's session id), `user-agent: claude-cli/…`.
//   Its `messages` can end with a `role: "system"` entry after the user message, and a user message
//   carries `<system-reminder>` text blocks before the typed text.
// - side requests, only while non-essential traffic is on: `HEAD /api/hello` (a connectivity probe) and,
//   in a streaming-input session, a title request: POST /v1/messages with `tools: []` and
//   `output_config.format` (a JSON schema for `{ title }`).
// - a JSON (non-streaming) request or /v1/messages/count_tokens were not seen, but are answered.
// - failures: 401, 408, 409, 429 and 5xx are retried (10 times, backoff from 0.5 s, each announced by a
//   system `api_retry` message) unless the reply says `x-should-retry: false`, which these replies do by
//   default; a 400 is re-sent in up to three reduced forms (4 requests in all) whatever the header says;
//   403 and 404 end the turn after one request. With a `claude-*` model id a 400/403 also makes the
//   program fall back to other `claude-*` models. A failed turn ends with an error result, after which
//   the SDK's iterator throws "Claude Code returned an error result: …".
// - a request that never answers is not retried within 100 s.
// - a connection broken part-way through a streamed reply is retried (announced by `api_retry` with
//   `error_status: null`); the pieces already streamed stay with the client.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ReplyBlock =
  | { type: 'thinking'; thinking: string; signature: string; pieces?: string[] }
  | { type: 'text'; text: string; pieces?: string[] }
  | { type: 'tool_use'; name: string; input: Record<string, unknown>; id?: string };

/** A text block; several pieces are streamed as one delta each. */
export function text(...pieces: string[]): ReplyBlock {
  return { type: 'text', text: pieces.join(''), pieces };
}

/** A thinking block with its signature (the agent program sends signed thinking back on the next request). */
export function thinking(content: string, signature = 'scripted-signature'): ReplyBlock {
  return { type: 'thinking', thinking: content, signature };
}

/** A thinking block streamed in these pieces. */
export function thinkingPieces(...pieces: string[]): ReplyBlock {
  return { type: 'thinking', thinking: pieces.join(''), signature: 'scripted-signature', pieces };
}

/** A tool call; without an id, a unique one is made (the program drops a repeated tool_use id). */
export function toolUse(name: string, input: Record<string, unknown>, id?: string): ReplyBlock {
  return id === undefined ? { type: 'tool_use', name, input } : { type: 'tool_use', name, input, id };
}

export interface ReplyFailure {
  status: number;
  type?: string;
  message?: string;
  /** Let the agent program retry (it retries 401, 408, 409, 429 and 5xx). Off by default, so tests stay fast. */
  retry?: boolean;
}

export interface Reply {
  /** A string is one text block. */
  content?: string | ReplyBlock[];
  /** Defaults to "tool_use" when the content calls a tool, else "end_turn". */
  stopReason?: string;
  usage?: { input_tokens?: number; output_tokens?: number };
  /** Wait before answering. */
  delayMs?: number;
  /** Pause between streamed events, so a test can watch a reply arrive. */
  eventGapMs?: number;
  /** Pause before each text or thinking piece after the reply's first, as a model writing does. */
  pieceGapMs?: number;
  /**
   * Hold the reply until `release()` (then it goes on as scripted), `cut()` or `close()`. `true` holds
   * before anything is sent; `{ afterEvents }` streams that many events first.
   */
  hang?: true | { afterEvents: number };
  /** Answer with an error status instead. A number is the status alone. */
  error?: number | ReplyFailure;
}

type TextMatch = string | RegExp;

export interface Match {
  /** The text of the last user message (its text blocks, tool results left out). */
  lastUserText?: TextMatch;
  /** A tool result in the last user message: its text, or `{ id, content, isError }`. */
  toolResult?: TextMatch | { id?: string; content?: TextMatch; isError?: boolean };
  /** The system prompt's text. */
  system?: TextMatch;
  model?: string;
  where?: (body: MessagesBody, request: RecordedRequest) => boolean;
}

export interface ScriptStep extends Reply {
  /** Names the step in `pending()` and in a request's `reply`. */
  label?: string;
  /** Without a match the step answers the next turn request, whatever it holds. */
  match?: Match;
  /** How many requests the step answers (default 1; Infinity for every matching one). */
  times?: number;
}

export interface ContentBlockParam {
  type: string;
  text?: string;
  thinking?: string;
  signature?: string;
  id?: string;
  name?: string;
  input?: unknown;
  tool_use_id?: string;
  content?: string | ContentBlockParam[];
  is_error?: boolean;
  [key: string]: unknown;
}

export interface MessageParam {
  role: string;
  content: string | ContentBlockParam[];
}

export interface MessagesBody {
  model: string;
  messages: MessageParam[];
  system?: string | ContentBlockParam[];
  tools?: Array<{ name: string; [key: string]: unknown }>;
  stream?: boolean;
  max_tokens?: number;
  thinking?: { type: string; [key: string]: unknown };
  output_config?: { format?: { type: string; schema?: JsonSchema }; [key: string]: unknown };
  metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: unknown[];
}

export type RequestKind =
  /** A turn of the conversation: answered from the script. */
  | 'turn'
  /** A messages request made for the program's own use (title, token count). */
  | 'side'
  /** Any other path on this server. */
  | 'other'
  /** A request for another host, through this server as the proxy: refused. */
  | 'outside';

export interface RecordedRequest {
  seq: number;
  /** Milliseconds since the server started. */
  at: number;
  method: string;
  /** As sent, with the query. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  rawBody: string;
  /** The parsed JSON body, when it is JSON. */
  body: unknown;
  kind: RequestKind;
  /** The agent program's session id, from `x-claude-code-session-id`. */
  sessionId: string | undefined;
  /** How it was answered: from the script (with the step's label or index), by default, as a side request. */
  reply?: { source: 'script' | 'default' | 'side'; step?: string; status: number };
  /** The reply never ended: the client went away, or the server closed first. */
  aborted: boolean;
  /** Wall-clock time (ms since the epoch) at which a streamed reply was fully written. */
  answeredAt?: number;
  /** Wall-clock time (ms since the epoch) at which the first text piece of a streamed reply was written. */
  firstTextAt?: number;
}

export interface ModelServerOptions {
  /** The reply to a turn request no step matches. Default: the text "ok". */
  defaultReply?: Reply;
  /** Which messages requests are the program's own. Default: those asking for a structured (JSON schema) answer. */
  isSideRequest?: (body: MessagesBody, request: RecordedRequest) => boolean;
}

export interface ModelServer {
  /** The base URL (ANTHROPIC_BASE_URL); a path prefix after it is accepted too. */
  url: string;
  /** Every request, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  /** Adds steps at the end of the script. The first pending step that matches a turn request answers it. */
  script(...steps: ScriptStep[]): void;
  /** Turn requests, with their bodies. */
  turns(): Array<RecordedRequest & { body: MessagesBody }>;
  /** Turn requests no step matched (answered with the default reply). */
  unmatched(): RecordedRequest[];
  side(): RecordedRequest[];
  outside(): RecordedRequest[];
  /** Labels (or indexes) of the steps not used up (steps with `times: Infinity` never are). */
  pending(): string[];
  /** Resolves with the first request, past or future, for which `test` holds. */
  waitFor(test: (request: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>;
  /** Lets every held reply go on; returns how many there were. */
  release(): number;
  /** Breaks the connection of every held reply, as a network failure mid-reply does; returns how many there were. */
  cut(): number;
  /** Ends held replies and open connections and stops the server. */
  close(): Promise<void>;
}

const failureTypes: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

interface LiveStep {
  step: ScriptStep;
  name: string;
  left: number;
}

export async function startModelServer(options: ModelServerOptions = {}): Promise<ModelServer> {
  const started = Date.now();
  const requests: RecordedRequest[] = [];
  const steps: LiveStep[] = [];
  const waiters = new Set<{
    test: (r: RecordedRequest) => boolean;
    resolve: (r: RecordedRequest) => void;
    reject: (e: Error) => void;
  }>();
  const holds = new Set<{ release: (how?: 'cut') => void }>();
  const sockets = new Set<Socket>();
  const open = new Map<http.ServerResponse, RecordedRequest>();
  let toolIds = 0;
  let messageIds = 0;
  let closed = false;

  const defaultReply: Reply = options.defaultReply ?? { content: 'ok' };
  const isSide = options.isSideRequest ?? ((body) => body.output_config?.format !== undefined);

  const record = (request: RecordedRequest): void => {
    requests.push(request);
    for (const waiter of waiters) {
      if (waiter.test(request)) {
        waiters.delete(waiter);
        waiter.resolve(request);
      }
    }
  };

  /** Resolves with "cut" when the reply is to break off instead of going on. */
  const hold = (): Promise<'go' | 'cut'> =>
    new Promise((resolve) => {
      const entry = {
        release: (how?: 'cut') => {
          holds.delete(entry);
          resolve(how ?? 'go');
        },
      };
      holds.add(entry);
    });

  const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  const pickStep = (body: MessagesBody, request: RecordedRequest): LiveStep | undefined => {
    const found = steps.find((live) => live.left > 0 && matches(live.step.match, body, request));
    if (found) found.left -= 1;
    return found;
  };

  const answerMessages = async (
    res: http.ServerResponse,
    request: RecordedRequest,
    body: MessagesBody,
  ): Promise<void> => {
    let reply: Reply;
    if (request.kind === 'side') {
      reply = sideReply(body);
      request.reply = { source: 'side', status: 200 };
    } else {
      const live = pickStep(body, request);
      reply = live ? live.step : defaultReply;
      request.reply = live ? { source: 'script', step: live.name, status: 200 } : { source: 'default', status: 200 };
    }

    if (reply.delayMs) await pause(reply.delayMs);
    if (reply.hang === true && (await hold()) === 'cut') {
      res.destroy();
      return;
    }
    if (closed || res.destroyed) return;

    if (reply.error !== undefined) {
      const failure: ReplyFailure = typeof reply.error === 'number' ? { status: reply.error } : reply.error;
      request.reply.status = failure.status;
      res.writeHead(failure.status, {
        'content-type': 'application/json',
        'request-id': `req_scripted_${request.seq}`,
        'x-should-retry': failure.retry ? 'true' : 'false',
      });
      res.end(
        JSON.stringify({
          type: 'error',
          error: {
            type: failure.type ?? failureTypes[failure.status] ?? 'api_error',
            message: failure.message ?? `scripted failure ${failure.status}`,
          },
        }),
      );
      return;
    }

    const blocks = (typeof reply.content === 'string' ? [text(reply.content)] : reply.content ?? []).map((block) =>
      block.type === 'tool_use' && block.id === undefined ? { ...block, id: `toolu_scripted_${++toolIds}` } : block,
    );
    const stopReason = reply.stopReason ?? (blocks.some((b) => b.type === 'tool_use') ? 'tool_use' : 'end_turn');
    const usage = {
      input_tokens: reply.usage?.input_tokens ?? Math.max(1, Math.ceil(request.rawBody.length / 4)),
      output_tokens: reply.usage?.output_tokens ?? Math.max(1, outputTokens(blocks)),
    };
    const message = {
      id: `msg_scripted_${++messageIds}`,
      type: 'message',
      role: 'assistant',
      model: body.model,
      stop_sequence: null,
    };

    if (body.stream !== true) {
      res.writeHead(200, { 'content-type': 'application/json', 'request-id': `req_scripted_${request.seq}` });
      res.end(
        JSON.stringify({ ...message, content: blocks.map(finalBlock), stop_reason: stopReason, usage }),
      );
      return;
    }

    const events = streamEvents(message, blocks, stopReason, usage);
    const holdAt = typeof reply.hang === 'object' ? reply.hang.afterEvents : -1;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      'request-id': `req_scripted_${request.seq}`,
    });
    let piecesWritten = 0;
    for (const [index, event] of events.entries()) {
      const piece = pieceOf(event);
      if (index === holdAt) {
        if ((await hold()) === 'cut') {
          res.destroy();
          return;
        }
      } else if (index > 0 && reply.eventGapMs) await pause(reply.eventGapMs);
      if (piece && piecesWritten > 0 && reply.pieceGapMs) await pause(reply.pieceGapMs);
      if (closed || res.destroyed) return;
      res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
      if (piece) piecesWritten += 1;
      if (piece === 'text' && request.firstTextAt === undefined) request.firstTextAt = Date.now();
    }
    res.end();
    request.answeredAt = Date.now();
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      const outside = /^[a-z]+:\/\//i.test(url);
      const path = outside ? url : url.split('?')[0] ?? url;
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = undefined;
      }
      const request: RecordedRequest = {
        seq: requests.length + 1,
        at: Date.now() - started,
        method: req.method ?? 'GET',
        url,
        path,
        headers: req.headers,
        rawBody,
        body,
        kind: 'other',
        sessionId: headerValue(req.headers['x-claude-code-session-id']),
        aborted: false,
      };
      open.set(res, request);
      res.on('close', () => {
        open.delete(res);
        if (!res.writableFinished) request.aborted = true;
      });

      if (outside) {
        request.kind = 'outside';
        record(request);
        res.writeHead(403, { 'content-type': 'text/plain' }).end('no outside traffic in tests');
        return;
      }
      if (request.method === 'POST' && path.endsWith('/v1/messages') && isMessagesBody(body)) {
        request.kind = isSide(body, request) ? 'side' : 'turn';
        record(request);
        answerMessages(res, request, body).catch(() => res.destroy());
        return;
      }
      if (path.endsWith('/v1/messages/count_tokens')) {
        request.kind = 'side';
        record(request);
        request.reply = { source: 'side', status: 200 };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ input_tokens: Math.max(1, Math.ceil(rawBody.length / 4)) }));
        return;
      }
      record(request);
      answerOther(request, res);
    });
  });

  // A request for another host arrives as a proxy CONNECT when the agent's HTTPS_PROXY points here.
  server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    socket.on('error', () => undefined);
    record({
      seq: requests.length + 1,
      at: Date.now() - started,
      method: 'CONNECT',
      url: req.url ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawBody: '',
      body: undefined,
      kind: 'outside',
      sessionId: undefined,
      reply: undefined,
      aborted: false,
    });
    socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(...added) {
      for (const step of added) {
        steps.push({ step, name: step.label ?? String(steps.length), left: step.times ?? 1 });
      }
    },
    turns: () => requests.filter((r): r is RecordedRequest & { body: MessagesBody } => r.kind === 'turn'),
    unmatched: () => requests.filter((r) => r.kind === 'turn' && r.reply?.source === 'default'),
    side: () => requests.filter((r) => r.kind === 'side'),
    outside: () => requests.filter((r) => r.kind === 'outside'),
    pending: () => steps.filter((s) => s.left > 0 && s.left !== Infinity).map((s) => s.name),
    waitFor(test, timeoutMs = 10_000) {
      const seen = requests.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          resolve: (r: RecordedRequest) => {
            clearTimeout(timer);
            resolve(r);
          },
          reject: (e: Error) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no such request within ${timeoutMs} ms (${requests.length} recorded)`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    release() {
      const held = [...holds];
      for (const entry of held) entry.release();
      return held.length;
    },
    cut() {
      const held = [...holds];
      for (const entry of held) entry.release('cut');
      return held.length;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const waiter of waiters) waiter.reject(new Error('the model server closed'));
      waiters.clear();
      for (const [res, request] of open) if (!res.writableFinished) request.aborted = true;
      for (const entry of [...holds]) entry.release();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await stopped;
    },
  };
}

function answerOther(request: RecordedRequest, res: http.ServerResponse): void {
  if (request.method === 'HEAD' || request.path.endsWith('/api/hello')) {
    request.reply = { source: 'side', status: 200 };
    res.writeHead(200, { 'content-type': 'application/json' }).end(request.method === 'HEAD' ? undefined : '{}');
    return;
  }
  if (request.method === 'GET' && request.path.endsWith('/v1/models')) {
    request.reply = { source: 'side', status: 200 };
    const model = { type: 'model', id: 'scripted-model', display_name: 'Scripted model', created_at: '2025-01-01T00:00:00Z' };
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ data: [model], has_more: false, first_id: model.id, last_id: model.id }));
    return;
  }
  request.reply = { source: 'side', status: 404 };
  res
    .writeHead(404, { 'content-type': 'application/json', 'x-should-retry': 'false' })
    .end(JSON.stringify({ type: 'error', error: { type: 'not_found_error', message: `no ${request.path} here` } }));
}

/** A side request asking for JSON gets an object of its schema's shape; any other gets "ok". */
function sideReply(body: MessagesBody): Reply {
  const schema = body.output_config?.format?.schema;
  return { content: schema ? JSON.stringify(sampleOf(schema)) : 'ok' };
}

function sampleOf(schema: JsonSchema): unknown {
  if (schema.enum && schema.enum.length > 0) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const key of schema.required ?? Object.keys(schema.properties ?? {})) {
        const property = schema.properties?.[key];
        out[key] = property ? sampleOf(property) : 'scripted';
      }
      return out;
    }
    case 'array':
      return [];
    case 'number':
    case 'integer':
      return 0;
    case 'boolean':
      return false;
    case 'null':
      return null;
    default:
      return 'Scripted';
  }
}

function isMessagesBody(body: unknown): body is MessagesBody {
  return typeof body === 'object' && body !== null && Array.isArray((body as MessagesBody).messages);
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function textOf(content: string | ContentBlockParam[] | undefined): string {
  if (content === undefined) return '';
  if (typeof content === 'string') return content;
  return content
    .filter((block) => block.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text)
    .join('\n');
}

/** The last message with role "user" (the program may put a "system" message after it). */
export function lastUserMessage(body: MessagesBody): MessageParam | undefined {
  return [...body.messages].reverse().find((message) => message.role === 'user');
}

/** The text blocks of the last user message, tool results left out. */
export function lastUserText(body: MessagesBody): string {
  return textOf(lastUserMessage(body)?.content);
}

export interface ToolResultView {
  toolUseId: string;
  content: string;
  isError: boolean;
}

/** The tool results in the last user message, their content as text. */
export function toolResults(body: MessagesBody): ToolResultView[] {
  const content = lastUserMessage(body)?.content;
  if (!Array.isArray(content)) return [];
  return content
    .filter((block) => block.type === 'tool_result')
    .map((block) => ({
      toolUseId: String(block.tool_use_id ?? ''),
      content: textOf(block.content),
      isError: block.is_error === true,
    }));
}

export function systemText(body: MessagesBody): string {
  return textOf(body.system);
}

function test(pattern: TextMatch, value: string): boolean {
  return typeof pattern === 'string' ? value.includes(pattern) : pattern.test(value);
}

function matches(match: Match | undefined, body: MessagesBody, request: RecordedRequest): boolean {
  if (!match) return true;
  if (match.model !== undefined && body.model !== match.model) return false;
  if (match.lastUserText !== undefined && !test(match.lastUserText, lastUserText(body))) return false;
  if (match.system !== undefined && !test(match.system, systemText(body))) return false;
  if (match.toolResult !== undefined) {
    const wanted = match.toolResult;
    const found = toolResults(body).some((result) => {
      if (typeof wanted === 'string' || wanted instanceof RegExp) return test(wanted, result.content);
      if (wanted.id !== undefined && result.toolUseId !== wanted.id) return false;
      if (wanted.isError !== undefined && result.isError !== wanted.isError) return false;
      return wanted.content === undefined || test(wanted.content, result.content);
    });
    if (!found) return false;
  }
  return match.where === undefined || match.where(body, request);
}

function finalBlock(block: ReplyBlock): Record<string, unknown> {
  switch (block.type) {
    case 'thinking':
      return { type: 'thinking', thinking: block.thinking, signature: block.signature };
    case 'text':
      return { type: 'text', text: block.text };
    case 'tool_use':
      return { type: 'tool_use', id: block.id, name: block.name, input: block.input };
  }
}

function outputTokens(blocks: ReplyBlock[]): number {
  const chars = blocks.reduce(
    (sum, b) => sum + (b.type === 'text' ? b.text.length : b.type === 'thinking' ? b.thinking.length : JSON.stringify(b.input).length),
    0,
  );
  return Math.ceil(chars / 4);
}

type StreamEvent = { type: string; [key: string]: unknown };

function pieceOf(event: StreamEvent): 'text' | 'thinking' | undefined {
  if (event.type !== 'content_block_delta') return undefined;
  const type = (event.delta as { type?: string }).type;
  return type === 'text_delta' ? 'text' : type === 'thinking_delta' ? 'thinking' : undefined;
}

function streamEvents(
  message: Record<string, unknown>,
  blocks: ReplyBlock[],
  stopReason: string,
  usage: { input_tokens: number; output_tokens: number },
): StreamEvent[] {
  const events: StreamEvent[] = [
    {
      type: 'message_start',
      message: { ...message, content: [], stop_reason: null, usage: { input_tokens: usage.input_tokens, output_tokens: 1 } },
    },
  ];
  blocks.forEach((block, index) => {
    switch (block.type) {
      case 'thinking':
        events.push({ type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } });
        for (const piece of block.pieces ?? [block.thinking]) {
          events.push({ type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: piece } });
        }
        events.push({ type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: block.signature } });
        break;
      case 'text':
        events.push({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
        for (const piece of block.pieces ?? [block.text]) {
          events.push({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: piece } });
        }
        break;
      case 'tool_use': {
        events.push({
          type: 'content_block_start',
          index,
          content_block: { type: 'tool_use', id: block.id, name: block.name, input: {} },
        });
        // Two halves, so the client has to put the input together as it would from a real stream.
        const json = JSON.stringify(block.input);
        const half = Math.ceil(json.length / 2);
        for (const partial of [json.slice(0, half), json.slice(half)]) {
          events.push({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: partial } });
        }
        break;
      }
    }
    events.push({ type: 'content_block_stop', index });
  });
  events.push({
    type: 'message_delta',
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: usage.output_tokens },
  });
  events.push({ type: 'message_stop' });
  return events;
}
