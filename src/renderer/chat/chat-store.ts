// The store of the one open agent conversation. It connects to a session (a live one handed over,
// or a thread's history replayed), sends the consultant's turns, and folds the agent's event stream
// into the messages, the task list and the questions waiting for an answer. One subscription to
// the stream is kept in every state, so a question asked while another thread is open, or while a
// history loads, is still there when its session is opened.
import { create } from 'zustand';
import type { ResumeSessionResult, SessionLiveState } from '../../shared/agent';
import type { AgentEvent, AskUserQuestionContent } from '../../shared/agent-events';
import { getApi, requireApi } from '../api';
import { i18n } from '../i18n';
import { toErrorMessage, truncateWithEllipsis } from '../lib/text';
import { findThread, useThreadStore } from '../stores/thread-store';
import { useUIStore } from '../stores/ui-store';
import {
  IDLE_STATE,
  type AssistantChatMessage,
  type ChatMessage,
  type ChatState,
  type ShownQuestion,
  type TaskItem,
  type UserChatMessage,
} from './chat-state';
import { handleAgentEvent, mapHistoryMessage, newMessageId, userMessage } from './reducer';
import { applyTaskEvent, reconstructTasksFromHistory } from './tasks';

/** A session without a send or an agent event for this long is given up. */
export const IDLE_SESSION_TIMEOUT_MS = 10 * 60 * 1000;
/** A thread titled from its first message keeps at most this many UTF-16 units of it. */
export const MAX_AUTO_TITLE_LENGTH = 40;

export interface ChatActions {
  setError: (error: string | null) => void;
  /** Listens to a live session from an empty conversation; `threadId` names the thread it belongs to. */
  adoptSession: (sessionId: string, threadId?: string | null) => void;
  /** Replays a thread's history and listens to the session the reply names; a rejection passes on. */
  resumeSession: (threadId: string) => Promise<ResumeSessionResult>;
  sendMessage: (text: string, skillName?: string, hiddenContext?: string) => void;
  answerQuestion: (questionId: string, answer: string) => void;
  abort: () => void;
  reset: () => void;
}

export type ChatStoreState = ChatState & ChatActions;

/** The state fields a fresh page starts with. */
export const CHAT_STORE_START: ChatState = { ...IDLE_STATE };

// ---- module state, one of each for the whole page ----

let idleTimer: ReturnType<typeof setTimeout> | null = null;
/** Raised by every adopt, resume and reset: a history reply applies only while its number is current. */
let sessionLoadRequestCounter = 0;
/** Questions of each session not answered yet, in the order asked; kept across thread switches. */
const questionQueues = new Map<string, ShownQuestion[]>();
/** Sessions with a turn this page sent that has not ended. */
const unfinishedTurns = new Set<string>();
/** The thread each session known to this page belongs to. */
const sessionThreads = new Map<string, string>();
/**
 * While the main process is asked how a session stands (a resume, or taking up a live session), the
 * turn events that arrive are held here, to be folded after the answer if it has not got them yet.
 */
let heldEvents: AgentEvent[] | null = null;
/** The main process knows this page holds a session, so leaving it is told too. */
let holdsSession = false;

const TURN_ENDS = new Set<AgentEvent['type']>(['run.completed', 'run.failed', 'run.aborted']);

const state = () => useChatStore.getState();
const genericRunError = () => i18n.t('chat:genericRunError');

function emptyAssistant(): AssistantChatMessage {
  return { id: newMessageId(), role: 'assistant', content: '', segments: [] };
}

function headQuestion(sessionId: string | null): ShownQuestion | null {
  if (sessionId === null) return null;
  return questionQueues.get(sessionId)?.[0] ?? null;
}

/** The session's agent waits on a question the consultant has not answered. */
function awaitsAnswer(sessionId: string): boolean {
  return questionQueues.get(sessionId)?.some((question) => !question.ended) ?? false;
}

/**
 * A turn's end ends its questions: the main process no longer waits on them, so their cards say so
 * and take no answer.
 */
function endQuestions(sessionId: string): void {
  const queue = questionQueues.get(sessionId);
  if (!queue?.some((question) => !question.ended)) return;
  questionQueues.set(
    sessionId,
    queue.map((question): ShownQuestion => (question.ended ? question : { ...question, ended: true })),
  );
}

/** Questions that ended are shown until the session is opened anew or the next turn starts. */
function dropEndedQuestions(sessionId: string): void {
  const queue = questionQueues.get(sessionId);
  if (!queue) return;
  const waiting = queue.filter((question) => !question.ended);
  if (waiting.length > 0) questionQueues.set(sessionId, waiting);
  else questionQueues.delete(sessionId);
}

function stopIdleTimer(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function scheduleIdleSessionTimer(): void {
  stopIdleTimer();
  if (state().sessionId !== null) idleTimer = setTimeout(handleIdleSessionTimeout, IDLE_SESSION_TIMEOUT_MS);
}

function handleIdleSessionTimeout(): void {
  idleTimer = null;
  const { sessionId, isStreaming } = state();
  if (sessionId === null) return;
  // Disposing would cancel a question the consultant has not answered yet, or cut a reply short.
  if (isStreaming || awaitsAnswer(sessionId)) {
    scheduleIdleSessionTimer();
    return;
  }
  useChatStore.setState({ sessionId: null, isStreaming: false, isLoadingHistory: false });
  questionQueues.delete(sessionId);
  unfinishedTurns.delete(sessionId);
  sessionThreads.delete(sessionId);
  requireApi().agent.dispose(sessionId, 'idle');
  useUIStore.getState().setActiveThread(null);
}

function detachFromPrevious(): void {
  stopIdleTimer();
  state().unsubscribe?.();
}

function subscribeToEvents(): (() => void) | null {
  return getApi()?.agent.onEvent(handleEvent) ?? null;
}

/** Leaves whatever session was open and listens afresh; answers the new subscription's end. */
function reconnect(): (() => void) | null {
  sessionLoadRequestCounter += 1;
  heldEvents = null;
  detachFromPrevious();
  return subscribeToEvents();
}

/** Tells the main process this page holds no session any more, if it held one. */
function releaseHeldSession(): void {
  if (!holdsSession) return;
  holdsSession = false;
  getApi()
    ?.agent.holdSession(null)
    .catch(() => undefined);
}

/**
 * Tells the main process this page holds the live session it adopted, so every later event of its
 * turns comes here whichever page sent them, and shows a turn already running as far as it has come.
 */
function takeUpLiveSession(sessionId: string): void {
  const api = getApi();
  if (!api) return;
  const request = sessionLoadRequestCounter;
  heldEvents = [];
  holdsSession = true;
  const apply = (live: SessionLiveState | null) => {
    if (request !== sessionLoadRequestCounter) return;
    const held = heldEvents ?? [];
    heldEvents = null;
    const current = state();
    if (current.sessionId !== sessionId) return;
    // Only an adopted conversation that holds nothing of its own yet takes the running turn in.
    const untouched = current.messages.every(
      (message) => message.role === 'assistant' && message.segments.length === 0,
    );
    const base = live?.runningTurn && untouched ? { ...current, messages: [], isStreaming: false } : current;
    const view = withLiveTurn(base, sessionId, untouched ? live : live && { ...live, runningTurn: null }, held);
    if (view === current) return;
    useChatStore.setState({
      messages: view.messages,
      tasks: view.tasks,
      isStreaming: view.isStreaming,
      streamingRevision: current.streamingRevision + 1,
    });
  };
  api.agent.holdSession(sessionId).then(apply, () => apply(null));
}

function queueQuestion(sessionId: string, question: AskUserQuestionContent): void {
  const queue = questionQueues.get(sessionId) ?? [];
  // A page that connects again is sent every waiting question again.
  if (queue.some((waiting) => waiting.questionId === question.questionId)) return;
  questionQueues.set(sessionId, [...queue, question]);
}

/** The agent's session id reaches the thread's copy, so the thread can be reopened later. */
function recordSessionFile(sessionId: string, sessionFile: string | null): void {
  if (typeof sessionFile !== 'string' || sessionFile === '') return;
  const threadId = sessionThreads.get(sessionId);
  if (threadId === undefined) return;
  const thread = findThread(threadId);
  if (!thread || thread.sessionFile) return;
  useThreadStore.getState().updateThreadLocal(threadId, { sessionFile });
}

function handleEvent(event: AgentEvent): void {
  // Bookkeeping of every session this page knows, open or not.
  const endsTurn = TURN_ENDS.has(event.type);
  if (endsTurn) {
    unfinishedTurns.delete(event.sessionId);
    endQuestions(event.sessionId);
  }
  if (event.type === 'run.completed') recordSessionFile(event.sessionId, event.content?.sessionFile ?? null);

  // Events that come before the answer of how the session stands wait for it.
  if (heldEvents !== null && event.seq !== undefined) {
    heldEvents.push(event);
    return;
  }

  const current = state();
  if (event.type === 'ask_user.question') {
    queueQuestion(event.sessionId, event.content);
    if (current.sessionId !== null && event.sessionId === current.sessionId) {
      const head = headQuestion(current.sessionId);
      if (head !== current.pendingQuestion) useChatStore.setState({ pendingQuestion: head });
    }
    return;
  }
  if (current.sessionId === null || event.sessionId !== current.sessionId) return;

  scheduleIdleSessionTimer();
  const question = endsTurn ? { pendingQuestion: headQuestion(current.sessionId) } : {};
  const folded = foldTurnEvent(current, event);
  if (!folded) return;
  useChatStore.setState({
    messages: folded.messages,
    tasks: folded.tasks,
    // Task events leave the stream's revision alone.
    ...(isTaskEvent(event) ? {} : { streamingRevision: current.streamingRevision + 1 }),
    ...(folded.isStreaming !== current.isStreaming ? { isStreaming: folded.isStreaming } : {}),
    ...(folded.isStreaming ? {} : { isAborting: false }),
    ...question,
  });
}

interface TurnView {
  messages: ChatMessage[];
  tasks: TaskItem[];
  isStreaming: boolean;
}

const isTaskEvent = (event: AgentEvent) =>
  event.type === 'task.created' || event.type === 'task.updated' || event.type === 'task.deleted';

/**
 * One turn event folded into the conversation; undefined when it shows nothing. A turn another page
 * sent (another window, or this one before a reload) starts with the consultant's words and a reply
 * to fill.
 */
function foldTurnEvent(view: TurnView, event: AgentEvent): TurnView | undefined {
  if (isTaskEvent(event)) {
    const tasks = applyTaskEvent(view.tasks, event);
    return tasks === view.tasks ? undefined : { ...view, tasks };
  }
  if (event.type === 'run.started') {
    const user: ChatMessage = userMessage(event.content.message);
    return { ...view, messages: [...view.messages, user, emptyAssistant()], isStreaming: true };
  }
  const folded = handleAgentEvent(view.messages, event, genericRunError);
  if (!folded) return undefined;
  return { ...view, messages: folded.messages, isStreaming: folded.endsTurn ? false : view.isStreaming };
}

/**
 * The conversation with the running turn as far as it has come, then the held events the answer
 * did not have yet: nothing is shown twice and nothing is missed.
 */
function withLiveTurn(
  base: TurnView,
  sessionId: string,
  live: SessionLiveState | null | undefined,
  held: readonly AgentEvent[],
): TurnView {
  let view = base;
  const fold = (event: AgentEvent) => (view = foldTurnEvent(view, event) ?? view);
  const turn = live?.runningTurn;
  if (turn) fold({ sessionId, type: 'run.started', content: { message: turn.message } });
  for (const event of turn?.events ?? []) fold(event);
  const seen = live?.seq ?? 0;
  for (const event of held) if (event.sessionId === sessionId && (event.seq ?? 0) > seen) fold(event);
  return view;
}

/** A chat is named after the consultant's own words: what they typed, else their first comment. */
function titleWords(message: UserChatMessage): string {
  return message.content.trim() || (message.comments[0]?.comment ?? '');
}

function autoTitleThread(text: string): void {
  const threadId = useUIStore.getState().activeThreadId;
  if (threadId === null) return;
  const thread = findThread(threadId);
  if (!thread || thread.title !== '') return;
  const title = truncateWithEllipsis(text.trim(), MAX_AUTO_TITLE_LENGTH);
  // The thread keeps its empty title when the rename fails; nothing to tell the consultant.
  useThreadStore
    .getState()
    .renameThread(threadId, title)
    .catch(() => undefined);
}

/** A session with a turn of ours still running shows it as streaming, its events landing in the last bubble. */
function unfinishedTurnView(
  sessionId: string | null,
  messages: ChatMessage[],
): Pick<ChatState, 'messages' | 'isStreaming'> {
  if (sessionId === null || !unfinishedTurns.has(sessionId)) return { messages, isStreaming: false };
  if (messages.at(-1)?.role === 'assistant') return { messages, isStreaming: true };
  return { messages: [...messages, emptyAssistant()], isStreaming: true };
}

export const useChatStore = create<ChatStoreState>()((set, get) => ({
  ...CHAT_STORE_START,

  setError: (error) => set({ error }),

  adoptSession: (sessionId, threadId = null) => {
    const unsubscribe = reconnect();
    if (threadId) sessionThreads.set(sessionId, threadId);
    dropEndedQuestions(sessionId);
    set({
      ...IDLE_STATE,
      ...unfinishedTurnView(sessionId, []),
      sessionId,
      unsubscribe,
      pendingQuestion: headQuestion(sessionId),
    });
    scheduleIdleSessionTimer();
    takeUpLiveSession(sessionId);
  },

  resumeSession: async (threadId) => {
    const unsubscribe = reconnect();
    const request = sessionLoadRequestCounter;
    set({ ...IDLE_STATE, isLoadingHistory: true, unsubscribe });
    // The main process takes this page for the session's holder when it answers.
    heldEvents = [];
    let reply: ResumeSessionResult;
    try {
      const resuming = requireApi().agent.resumeSession(threadId);
      holdsSession = true;
      reply = await resuming;
    } catch (error) {
      if (request === sessionLoadRequestCounter) {
        heldEvents = null;
        set({ ...IDLE_STATE, unsubscribe: get().unsubscribe, error: toErrorMessage(error) });
      }
      throw error;
    }
    if (request !== sessionLoadRequestCounter) return reply;
    const held = heldEvents ?? [];
    heldEvents = null;

    const sessionId = reply.sessionId || null;
    const history = reply.history ?? [];
    if (sessionId !== null) {
      sessionThreads.set(sessionId, threadId);
      dropEndedQuestions(sessionId);
    }
    const replayed = history.map((message) => mapHistoryMessage(message));
    const tasks = reconstructTasksFromHistory(history);
    // The history stops where a running turn starts; that turn comes as far as it has come.
    const view =
      sessionId === null
        ? { messages: replayed, tasks, isStreaming: false }
        : withLiveTurn(
            reply.live?.runningTurn
              ? { messages: replayed, tasks, isStreaming: false }
              : { ...unfinishedTurnView(sessionId, replayed), tasks },
            sessionId,
            reply.live,
            held,
          );
    set({
      error: null,
      isLoadingHistory: false,
      sessionId,
      messages: view.messages,
      isStreaming: view.isStreaming,
      tasks: view.tasks,
      subagentWrites: reply.subagentFileWrites ?? [],
      pendingQuestion: headQuestion(sessionId),
    });
    scheduleIdleSessionTimer();
    return reply;
  },

  sendMessage: (text, skillName, hiddenContext) => {
    const { sessionId, messages } = get();
    if (sessionId === null) return;
    const hidden = hiddenContext?.trim() ?? '';
    // Read as the replay will read it, so the chat looks the same when it is opened again.
    const sent = userMessage(hidden !== '' ? `${hidden}\n\n${text}` : text);
    if (!messages.some((message) => message.role === 'user')) autoTitleThread(titleWords(sent));
    dropEndedQuestions(sessionId);
    set({ messages: [...messages, sent, emptyAssistant()], isStreaming: true, pendingQuestion: headQuestion(sessionId) });
    unfinishedTurns.add(sessionId);
    scheduleIdleSessionTimer();
    const api = requireApi();
    if (hidden !== '') api.agent.prompt(sessionId, text, skillName, hidden);
    else api.agent.prompt(sessionId, text, skillName);
  },

  answerQuestion: (questionId, answer) => {
    const { sessionId, pendingQuestion } = get();
    // Nothing waits on a question whose turn ended: the answer would go nowhere.
    if (pendingQuestion?.questionId === questionId && pendingQuestion.ended) return;
    requireApi().agent.answerQuestion(questionId, answer);
    if (sessionId !== null) {
      const queue = questionQueues.get(sessionId) ?? [];
      const rest = queue.some((question) => question.questionId === questionId)
        ? queue.filter((question) => question.questionId !== questionId)
        : queue.slice(1);
      if (rest.length > 0) questionQueues.set(sessionId, rest);
      else questionQueues.delete(sessionId);
    }
    set({ pendingQuestion: headQuestion(sessionId) });
  },

  abort: () => {
    const { sessionId, isAborting, isStreaming } = get();
    if (sessionId === null || isAborting || !isStreaming) return;
    requireApi().agent.abort(sessionId);
    set({ isAborting: true });
  },

  reset: () => {
    const unsubscribe = reconnect();
    set({ ...IDLE_STATE, unsubscribe });
    releaseHeldSession();
  },
}));
