// The store of the one open agent conversation. It connects to a session (a live one handed over,
// or a thread's history replayed), sends the consultant's turns, and folds the agent's event stream
// into the messages, the task list and the questions waiting for an answer. One subscription to
// the stream is kept in every state, so a question asked while another thread is open, or while a
// history loads, is still there when its session is opened.
import { create } from 'zustand';
import type { ResumeSessionResult } from '../../shared/agent';
import type { AgentEvent, AskUserQuestionContent } from '../../shared/agent-events';
import { getApi, requireApi } from '../api';
import { i18n } from '../i18n';
import { toErrorMessage, truncateWithEllipsis } from '../lib/text';
import { findThread, useThreadStore } from '../stores/thread-store';
import { useUIStore } from '../stores/ui-store';
import { IDLE_STATE, type AssistantChatMessage, type ChatMessage, type ChatState } from './chat-state';
import { handleAgentEvent, mapHistoryMessage, newMessageId } from './reducer';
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
const questionQueues = new Map<string, AskUserQuestionContent[]>();
/** Sessions with a turn this page sent that has not ended. */
const unfinishedTurns = new Set<string>();
/** The thread each session known to this page belongs to. */
const sessionThreads = new Map<string, string>();

const TURN_ENDS = new Set<AgentEvent['type']>(['run.completed', 'run.failed', 'run.aborted']);

const state = () => useChatStore.getState();
const genericRunError = () => i18n.t('chat:genericRunError');

function emptyAssistant(): AssistantChatMessage {
  return { id: newMessageId(), role: 'assistant', content: '', segments: [] };
}

function headQuestion(sessionId: string | null): AskUserQuestionContent | null {
  if (sessionId === null) return null;
  return questionQueues.get(sessionId)?.[0] ?? null;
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
  if (isStreaming || headQuestion(sessionId) !== null) {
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
  detachFromPrevious();
  return subscribeToEvents();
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
  if (TURN_ENDS.has(event.type)) unfinishedTurns.delete(event.sessionId);
  if (event.type === 'run.completed') recordSessionFile(event.sessionId, event.content?.sessionFile ?? null);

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
  if (event.type === 'task.created' || event.type === 'task.updated' || event.type === 'task.deleted') {
    const tasks = applyTaskEvent(current.tasks, event);
    if (tasks !== current.tasks) useChatStore.setState({ tasks });
    return;
  }
  const folded = handleAgentEvent(current.messages, event, genericRunError);
  if (!folded) return;
  useChatStore.setState({
    messages: folded.messages,
    streamingRevision: current.streamingRevision + 1,
    ...(folded.endsTurn ? { isStreaming: false, isAborting: false } : {}),
  });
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
    set({
      ...IDLE_STATE,
      ...unfinishedTurnView(sessionId, []),
      sessionId,
      unsubscribe,
      pendingQuestion: headQuestion(sessionId),
    });
    scheduleIdleSessionTimer();
  },

  resumeSession: async (threadId) => {
    const unsubscribe = reconnect();
    const request = sessionLoadRequestCounter;
    set({ ...IDLE_STATE, isLoadingHistory: true, unsubscribe });
    let reply: ResumeSessionResult;
    try {
      reply = await requireApi().agent.resumeSession(threadId);
    } catch (error) {
      if (request === sessionLoadRequestCounter)
        set({ ...IDLE_STATE, unsubscribe: get().unsubscribe, error: toErrorMessage(error) });
      throw error;
    }
    if (request !== sessionLoadRequestCounter) return reply;

    const sessionId = reply.sessionId || null;
    const history = reply.history ?? [];
    if (sessionId !== null) sessionThreads.set(sessionId, threadId);
    set({
      error: null,
      isLoadingHistory: false,
      sessionId,
      ...unfinishedTurnView(
        sessionId,
        history.map((message) => mapHistoryMessage(message)),
      ),
      tasks: reconstructTasksFromHistory(history),
      subagentWrites: reply.subagentFileWrites ?? [],
      pendingQuestion: headQuestion(sessionId),
    });
    scheduleIdleSessionTimer();
    return reply;
  },

  sendMessage: (text, skillName, hiddenContext) => {
    const { sessionId, messages } = get();
    if (sessionId === null) return;
    if (!messages.some((message) => message.role === 'user')) autoTitleThread(text);
    set({
      messages: [...messages, { id: newMessageId(), role: 'user', content: text }, emptyAssistant()],
      isStreaming: true,
    });
    unfinishedTurns.add(sessionId);
    scheduleIdleSessionTimer();
    const hidden = hiddenContext?.trim() ?? '';
    const api = requireApi();
    if (hidden !== '') api.agent.prompt(sessionId, text, skillName, hidden);
    else api.agent.prompt(sessionId, text, skillName);
  },

  answerQuestion: (questionId, answer) => {
    requireApi().agent.answerQuestion(questionId, answer);
    const { sessionId } = get();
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
  },
}));
