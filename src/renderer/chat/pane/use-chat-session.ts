// Keeps the chat store on the agent session of the active thread. A thread's copy names its session
// in one of three ways: a live id handed over once by the creation reply, the agent's stored session
// (resumed, its history replayed), or nothing, in which case the main process is asked for one.
import { useCallback, useEffect, useRef } from 'react';
import { requireApi } from '../../api';
import { i18n } from '../../i18n';
import { toErrorMessage } from '../../lib/text';
import { connected, useConnectionStore } from '../../stores/connection-store';
import { findThread, useThreadStore, type StoreThread } from '../../stores/thread-store';
import { useUIStore } from '../../stores/ui-store';
import { useChatStore } from '../chat-store';

/** Answers whether the connection it belongs to still counts; a superseded one changes nothing. */
export type StillCurrent = () => boolean;

const always: StillCurrent = () => true;

function fail(key: string, current: StillCurrent): false {
  if (current()) useChatStore.getState().setError(i18n.t(key));
  return false;
}

async function resumeThread(threadId: string, current: StillCurrent): Promise<boolean> {
  const reply = await useChatStore.getState().resumeSession(threadId);
  if (!reply.sessionId) return fail('chat:failedResumeSession', current);
  return true;
}

/**
 * Connects the chat store to the thread's session; answers true when the store now listens to it.
 * A rejection of the bridge passes on.
 */
export async function connectThreadSession(thread: StoreThread, current: StillCurrent = always): Promise<boolean> {
  const chat = useChatStore.getState();
  if (thread.sessionId) {
    chat.adoptSession(thread.sessionId, thread.id);
    // The live id is good for this one hand-over; later connections go by the stored session.
    useThreadStore.getState().updateThreadLocal(thread.id, { sessionId: undefined });
    return true;
  }
  if (thread.sessionFile) return resumeThread(thread.id, current);

  const reply = await requireApi().thread.ensureSession(thread.id);
  if (!current()) return false;
  const sessionFile = typeof reply.sessionFile === 'string' ? reply.sessionFile : '';
  if (sessionFile !== '') {
    // The thread's session is stored by now: reopen it, its history with it.
    useThreadStore.getState().updateThreadLocal(thread.id, { sessionFile });
    return resumeThread(thread.id, current);
  }
  if (!reply.sessionId) return fail('chat:failedCreateSession', current);
  useChatStore.getState().adoptSession(reply.sessionId, thread.id);
  return true;
}

export interface ChatSession {
  connectThreadSession: (thread: StoreThread) => Promise<boolean>;
  markThreadConnected: (studentId: string, threadId: string) => void;
  clearConnection: () => void;
}

const connectionKey = (studentId: string, threadId: string) => `${studentId}:${threadId}`;

/** Leaves the store with no session, so nothing typed for this thread can reach another thread's agent. */
function settleFailure(message: string | null): void {
  const chat = useChatStore.getState();
  chat.reset();
  chat.setError(message);
}

export function useChatSession(): ChatSession {
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const activeThreadId = useUIStore((state) => state.activeThreadId);
  // A thread opened while the main process cannot answer is connected once it can; with no thread
  // open the link's state changes nothing here.
  const linked = useConnectionStore((state) => state.state === 'connected');
  const online = linked || activeStudentId === null || activeThreadId === null;
  // Belongs to this showing of the pane: a pane shown anew connects again.
  const keyRef = useRef<string | null>(null);
  // Rises whenever the effect moves to another thread, so an older connection knows it is stale.
  const generationRef = useRef(0);

  const markThreadConnected = useCallback((studentId: string, threadId: string) => {
    keyRef.current = connectionKey(studentId, threadId);
  }, []);
  const clearConnection = useCallback(() => {
    keyRef.current = null;
  }, []);
  const connect = useCallback((thread: StoreThread) => connectThreadSession(thread), []);

  useEffect(() => {
    if (activeStudentId === null || activeThreadId === null) {
      generationRef.current += 1;
      keyRef.current = null;
      useChatStore.getState().reset();
      return;
    }
    const key = connectionKey(activeStudentId, activeThreadId);
    // The same thread again (a second run in development, or the draft that set the key itself).
    if (keyRef.current === key || !online) return;
    keyRef.current = key;
    const generation = ++generationRef.current;
    const current = () => generationRef.current === generation;

    const thread = findThread(activeThreadId);
    if (!thread) {
      keyRef.current = null;
      useChatStore.getState().reset();
      return;
    }
    const failed = (message: string | null) => {
      if (!current()) return;
      keyRef.current = null;
      // Lost with the connection: the frame says so, and the thread is connected again once it is back.
      settleFailure(connected() ? message : null);
    };
    connectThreadSession(thread, current).then(
      (ok) => {
        if (!ok) failed(useChatStore.getState().error);
      },
      (error: unknown) => failed(toErrorMessage(error)),
    );
  }, [activeStudentId, activeThreadId, online]);

  return { connectThreadSession: connect, markThreadConnected, clearConnection };
}
