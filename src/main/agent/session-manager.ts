// The open agent sessions of the main process: one long-lived streaming query per chat thread,
// fed turn by turn, read turn by turn up to each turn's result.
import {
  query,
  renameSession,
  startup,
  type Options,
  type Query,
  type SDKMessage,
  type SDKUserMessage,
  type WarmQuery,
} from '@anthropic-ai/claude-agent-sdk';
import { EventEmitter } from 'node:events';
import { buildOptions } from './query-options';
import { toolResultText } from './sdk-messages';
import type { AgentSessionConfig, SearchMessage } from './types';
import { guardAgentFolder, narrowAfterTurn } from './agent-privacy';

export const PREWARM_INITIALIZE_TIMEOUT_MS = 30_000;

/** An unbounded first-in-first-out queue, read as an asynchronous sequence. */
export class MessageQueue<T = SDKUserMessage> implements AsyncIterable<T> {
  private readonly waiting: T[] = [];
  private reader: ((result: IteratorResult<T>) => void) | null = null;
  private closed = false;

  push(message: T): void {
    if (this.closed) return;
    if (this.reader) {
      const reader = this.reader;
      this.reader = null;
      reader({ value: message, done: false });
    } else {
      this.waiting.push(message);
    }
  }

  close(): void {
    this.closed = true;
    if (this.reader) {
      const reader = this.reader;
      this.reader = null;
      reader({ value: undefined, done: true });
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.waiting.length > 0) return Promise.resolve({ value: this.waiting.shift()!, done: false });
        if (this.closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (this.reader = resolve));
      },
    };
  }
}

export interface AgentSession {
  /** The agent's own session id, from the latest "init" message. */
  sessionId: string | null;
  queryHandle: Query | null;
  warmHandle: WarmQuery | null;
  messageQueue: MessageQueue;
  outputIterator: AsyncIterator<SDKMessage> | null;
  searchMessages: SearchMessage[];
  abortPendingCount: number;
  /**
   * The query's output read on between turns: a read fails or ends as soon as the agent program
   * goes away, so a program that died while idle is noticed then. What arrives meanwhile is kept
   * for the next turn.
   */
  idleWatch: IdleWatch | null;
  /** A turn is being read. */
  turnRunning: boolean;
  /** When the session was last made, sent a turn, finished one or reopened (ms since the epoch). */
  lastUsedAt: number;
  dispose(): void;
}

export const activeSessions = new Map<string, AgentSession>();
export const sessionOptions = new Map<string, AgentSessionConfig>();
const sessionThreadIds = new Map<string, string>();
const threadSessionIds = new Map<string, string>();

/** "disposed" with `{ sessionId }`, whoever ended the session. */
export const sessionEvents = new EventEmitter();

let nextInternalId = 0;

function newInternalId(): string {
  nextInternalId += 1;
  return `orvo_${nextInternalId}_${Date.now()}`;
}

/** Called before the options of every query are built; later parts hook the workspace links in here. */
type QueryPreparer = (config: AgentSessionConfig) => void;
const queryPreparers: QueryPreparer[] = [];
export function onPrepareQuery(preparer: QueryPreparer): void {
  queryPreparers.push(preparer);
}

function prepare(config: AgentSessionConfig): void {
  guardAgentFolder();
  for (const preparer of queryPreparers) {
    try {
      preparer(config);
    } catch (error) {
      console.warn('[session-manager] preparing the working folder failed:', error);
    }
  }
}

function closeQuietly(handle: { close(): void } | null): void {
  try {
    handle?.close();
  } catch {
    // already closed
  }
}

export async function createAndConfigureSession(config: AgentSessionConfig): Promise<string> {
  const id = newInternalId();
  const options: Options = buildOptions(config, id, config.resume);
  prepare(config);
  let warmHandle: WarmQuery | null = null;
  try {
    warmHandle = await startup({ options, initializeTimeoutMs: PREWARM_INITIALIZE_TIMEOUT_MS });
  } catch (error) {
    console.warn('[session-manager] startup() pre-warm failed, will fall back to cold query:', error);
  }
  const session: AgentSession = {
    sessionId: null,
    queryHandle: null,
    warmHandle,
    messageQueue: new MessageQueue(),
    outputIterator: null,
    searchMessages: [],
    abortPendingCount: 0,
    idleWatch: null,
    turnRunning: false,
    lastUsedAt: Date.now(),
    dispose() {
      session.messageQueue.close();
      closeQuietly(session.queryHandle);
      closeQuietly(session.warmHandle);
      session.queryHandle = null;
      session.outputIterator = null;
      session.idleWatch = null;
      session.warmHandle = null;
      activeSessions.delete(id);
    },
  };
  activeSessions.set(id, session);
  sessionOptions.set(id, config);
  boundResidentPrograms();
  return id;
}

export function getSession(id: string): AgentSession | undefined {
  return activeSessions.get(id);
}

export function getSessionClaudeId(id: string): string | null {
  return activeSessions.get(id)?.sessionId ?? null;
}

type ContentBlock = { type?: string; [key: string]: unknown };

/** The flattened entry of one agent message: assistant content blocks, or the first tool result. */
export function sdkMessageToSearchMessage(message: SDKMessage): SearchMessage | undefined {
  if (message.type === 'assistant') {
    const content = (message.message as { content?: unknown }).content;
    return Array.isArray(content) ? { role: 'assistant', content: content as unknown[] } : undefined;
  }
  if (message.type === 'user') {
    const content = (message.message as { content?: unknown }).content;
    if (!Array.isArray(content)) return undefined;
    const block = (content as ContentBlock[]).find((b) => b?.type === 'tool_result');
    if (!block) return undefined;
    return { role: 'toolResult', content: toolResultText(block), toolCallId: String(block.tool_use_id ?? '') };
  }
  return undefined;
}

function assistantMessageId(message: SDKMessage): string | undefined {
  return message.type === 'assistant' ? ((message.message as { id?: string }).id ?? undefined) : undefined;
}

function openQuery(id: string, session: AgentSession, config: AgentSessionConfig): void {
  if (session.warmHandle) {
    session.queryHandle = session.warmHandle.query(session.messageQueue);
    session.warmHandle = null;
  } else {
    const options = buildOptions(config, id, session.sessionId ?? config.resume);
    prepare(config);
    session.queryHandle = query({ prompt: session.messageQueue, options });
  }
  session.outputIterator = session.queryHandle;
}

/** Messages that only a program that took the turn's message sends. */
const REPLY_TYPES = new Set<string>(['stream_event', 'assistant', 'user', 'result']);

/** The turn's output ended before its result: the agent program went away. */
export class TurnEndedWithoutResultError extends Error {
  constructor() {
    super('The agent stopped before finishing its reply.');
    this.name = 'TurnEndedWithoutResultError';
  }
}

/** Forgets the query, its reader and its queue: the next turn opens a cold query that resumes. */
function dropQuery(session: AgentSession): void {
  closeQuietly(session.queryHandle);
  session.messageQueue.close();
  session.queryHandle = null;
  session.outputIterator = null;
  session.idleWatch = null;
  session.messageQueue = new MessageQueue();
}

interface IdleWatch {
  /** Messages that came between turns. */
  buffered: SDKMessage[];
  /** The read still waiting, or null once the output ended. */
  read: Promise<IteratorResult<SDKMessage>> | null;
  /** A turn took the watch over. */
  stopped: boolean;
}

/** Reads the output on while the session is idle (see `idleWatch`). */
function watchWhileIdle(session: AgentSession): void {
  const handle = session.queryHandle;
  const iterator = session.outputIterator!;
  const watch: IdleWatch = { buffered: [], read: null, stopped: false };
  session.idleWatch = watch;
  const watching = () => !watch.stopped && session.idleWatch === watch && session.queryHandle === handle;
  const gone = () => {
    if (!watching()) return;
    dropQuery(session);
    console.info('[session-manager] an agent program ended between turns; the next message starts it again');
  };
  const readOn = () => {
    const read = iterator.next();
    watch.read = read;
    read.then((next) => {
      if (!watching()) return; // the turn that took over reads this one itself
      if (next.done) return gone();
      watch.buffered.push(next.value);
      readOn();
    }, gone);
  };
  readOn();
}

/** The output a turn reads: what came while idle first, then the watch's waiting read, then on. */
function outputReader(session: AgentSession): () => Promise<IteratorResult<SDKMessage>> {
  const watch = session.idleWatch;
  session.idleWatch = null;
  if (watch) watch.stopped = true;
  return () => {
    if (watch && watch.buffered.length > 0) return Promise.resolve({ value: watch.buffered.shift()!, done: false });
    if (watch?.read) {
      const read = watch.read;
      watch.read = null;
      return read;
    }
    return session.outputIterator!.next();
  };
}

/**
 * One turn: the messages of the agent up to and including the turn's result. The agent program
 * sends one assistant message per content block, so messages of one reply (same message id) are
 * merged into one entry of the conversation list. `promptUuid` names the prompt in the transcript.
 * When the program turns out to be gone before it took the message, it is started again from the
 * stored session and the message is sent once more, so the consultant's message is never lost to a
 * program that died meanwhile.
 */
export async function* promptSession(id: string, wirePrompt: string, promptUuid?: string): AsyncGenerator<SDKMessage, void> {
  const session = activeSessions.get(id);
  if (!session) throw new Error(`Session ${id} not found`);
  const config = sessionOptions.get(id);
  if (!config) throw new Error(`Session options for ${id} not found`);

  const userMessage = (): SDKUserMessage =>
    ({
      type: 'user',
      message: { role: 'user', content: wirePrompt },
      parent_tool_use_id: null,
      session_id: session.sessionId ?? '',
      // The transcript stores the prompt under this id, so a reopened history can stop before it.
      ...(promptUuid ? { uuid: promptUuid } : {}),
    }) as SDKUserMessage;
  session.turnRunning = true;
  session.lastUsedAt = Date.now();
  if (!session.queryHandle) {
    openQuery(id, session, config);
    boundResidentPrograms();
  }
  session.messageQueue.push(userMessage());

  let pending: { entry: SearchMessage; messageId: string | undefined } | null = null;
  const flush = () => {
    if (pending) session.searchMessages.push(pending.entry);
    pending = null;
  };
  let finished = false;
  /** The program took the message (its "init" for the turn, or anything of the reply came): never sent again. */
  let taken = false;
  let nextOutput = outputReader(session);
  let startedAgain = false;
  try {
    for (;;) {
      let next: IteratorResult<SDKMessage>;
      try {
        next = await nextOutput();
        if (next.done) throw new TurnEndedWithoutResultError();
      } catch (error) {
        const canStartAgain = !taken && !startedAgain && session.abortPendingCount === 0 && activeSessions.get(id) === session;
        if (!canStartAgain) throw error;
        startedAgain = true;
        console.info('[session-manager] the agent program was gone before the turn; starting it again from the stored session');
        dropQuery(session);
        openQuery(id, session, config);
        nextOutput = outputReader(session);
        session.messageQueue.push(userMessage());
        continue;
      }
      const message = next.value;
      // Other messages (a start's leftovers, the end of the last turn's command) say nothing of it.
      if (REPLY_TYPES.has(message.type) || (message.type === 'system' && message.subtype === 'init')) taken = true;
      if (message.type === 'system' && message.subtype === 'init') session.sessionId = message.session_id;
      const entry = sdkMessageToSearchMessage(message);
      if (entry?.role === 'assistant') {
        const messageId = assistantMessageId(message);
        if (pending && messageId !== undefined && pending.messageId === messageId) {
          pending.entry = { ...pending.entry, content: [...(pending.entry.content as unknown[]), ...(entry.content as unknown[])] };
        } else {
          flush();
          pending = { entry, messageId };
        }
      } else if (entry) {
        flush();
        session.searchMessages.push(entry);
      }
      if (message.type === 'result') finished = true;
      yield message;
      if (finished) return;
    }
  } finally {
    flush();
    void narrowAfterTurn(session.sessionId, config.cwd);
    // A turn that failed, or whose reader stopped early, leaves no output behind for the next
    // turn: the session's next turn opens a cold query that resumes the agent session.
    if (!finished) dropQuery(session);
    else if (activeSessions.get(id) === session && session.outputIterator) watchWhileIdle(session);
    session.turnRunning = false;
    session.lastUsedAt = Date.now();
    if (activeSessions.get(id) === session) boundResidentPrograms();
  }
}

// ---------------------------------------------------------------------------------------------
// A session's agent program costs about 160 MB while it waits, so only a few stay resident: those
// of chats on screen, those running a turn or waiting on a question, and the most recently used
// others up to the cap. The rest are closed; the session itself stays, so the page keeps it, and
// its next turn starts a program that resumes the stored conversation.

/** Most recently used idle programs kept besides those that must stay (see the benchmark). */
export const RESIDENT_IDLE_CAP_DEFAULT = 3;
let residentIdleCap = RESIDENT_IDLE_CAP_DEFAULT;

export function setResidentIdleCap(cap: number): void {
  residentIdleCap = Math.max(0, Math.floor(cap));
}

/** Rules that keep a session's program however long it was idle: on screen, waiting on a question. */
const keptResident: ((sessionId: string) => boolean)[] = [];

/** Adds a rule; answers the function that takes it away. */
export function keepResidentWhile(rule: (sessionId: string) => boolean): () => void {
  if (!keptResident.includes(rule)) keptResident.push(rule);
  return () => {
    const at = keptResident.indexOf(rule);
    if (at >= 0) keptResident.splice(at, 1);
  };
}

function mustStayResident(id: string, session: AgentSession): boolean {
  if (session.turnRunning) return true;
  return keptResident.some((rule) => {
    try {
      return rule(id);
    } catch {
      return true;
    }
  });
}

/** Whether the session holds an agent program (warm, or with its query open). */
export function isResident(session: AgentSession): boolean {
  return session.queryHandle !== null || session.warmHandle !== null;
}

/** A reopened chat counts as used. */
export function touchSession(id: string): void {
  const session = activeSessions.get(id);
  if (!session) return;
  session.lastUsedAt = Date.now();
  boundResidentPrograms();
}

/** Closes the programs of idle sessions past the cap, least recently used first. */
export function boundResidentPrograms(): void {
  const idle = [...activeSessions].filter(([id, session]) => isResident(session) && !mustStayResident(id, session));
  idle.sort(([, a], [, b]) => b.lastUsedAt - a.lastUsedAt);
  for (const [, session] of idle.slice(residentIdleCap)) {
    dropQuery(session);
    closeQuietly(session.warmHandle);
    session.warmHandle = null;
  }
}

export function abortSession(id: string): void {
  const session = activeSessions.get(id);
  if (!session?.queryHandle) return;
  session.abortPendingCount += 1;
  session.queryHandle.interrupt().catch((error: unknown) => {
    session.abortPendingCount = Math.max(0, session.abortPendingCount - 1);
    console.error('[session-manager:abort] interrupt failed:', error);
  });
}

export function consumeAbortIntent(id: string): boolean {
  const session = activeSessions.get(id);
  if (!session || session.abortPendingCount <= 0) return false;
  session.abortPendingCount -= 1;
  return true;
}

export function disposeSession(id: string, _reason: 'idle' | 'normal' = 'normal'): void {
  const session = activeSessions.get(id);
  if (!session) return;
  session.dispose();
  sessionOptions.delete(id);
  const threadId = sessionThreadIds.get(id);
  sessionThreadIds.delete(id);
  if (threadId !== undefined && threadSessionIds.get(threadId) === id) threadSessionIds.delete(threadId);
  sessionEvents.emit('disposed', { sessionId: id });
}

/** Records which thread a session belongs to (both ways), so its turns reach that thread. */
export function setSessionThreadId(sessionId: string, threadId: string): void {
  sessionThreadIds.set(sessionId, threadId);
  threadSessionIds.set(threadId, sessionId);
}

export function getSessionThreadId(sessionId: string): string | undefined {
  return sessionThreadIds.get(sessionId);
}

/** The live session of a thread. */
export function getThreadSessionId(threadId: string): string | undefined {
  return threadSessionIds.get(threadId);
}

/** Renames the agent's stored conversation. */
export async function renameStoredSession(agentSessionId: string, title: string, cwd?: string): Promise<void> {
  await renameSession(agentSessionId, title, cwd ? { dir: cwd } : undefined);
}
