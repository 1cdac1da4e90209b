// Sends what the composer hands over. A draft's first message first becomes a stored thread with
// its own agent session; the answer tells the composer whether the message went out, so a message
// that did not is given back.
import { useCallback } from 'react';
import { toErrorMessage } from '../../lib/text';
import { connected } from '../../stores/connection-store';
import { useStudentStore } from '../../stores/student-store';
import { useThreadStore, type StoreThread } from '../../stores/thread-store';
import { useUIStore } from '../../stores/ui-store';
import { useChatStore } from '../chat-store';
import type { PromptPrefill } from '../composer';

export interface ChatMessageSenderDeps {
  connectThreadSession: (thread: StoreThread) => Promise<boolean>;
  markThreadConnected: (studentId: string, threadId: string) => void;
  clearConnection: () => void;
  setPromptPrefill: (prefill: PromptPrefill | null) => void;
}

export type ChatMessageSend = (message: string, skillName?: string, hiddenContext?: string) => Promise<boolean>;

export function useChatMessageSender({
  connectThreadSession,
  markThreadConnected,
  clearConnection,
  setPromptPrefill,
}: ChatMessageSenderDeps): ChatMessageSend {
  return useCallback(
    async (message, skillName, hiddenContext) => {
      const ui = useUIStore.getState();
      const studentId = ui.activeStudentId;
      const student =
        studentId === null ? undefined : useStudentStore.getState().students.find((s) => s.id === studentId);
      if (!student) return false;
      // Without a main process to take it the message would be lost; the composer keeps it.
      if (!connected()) return false;
      const chat = useChatStore.getState();

      if (ui.activeThreadId !== null) {
        // A turn already running would be overtaken by this one.
        if (chat.sessionId === null || chat.isStreaming) return false;
        setPromptPrefill(null);
        chat.sendMessage(message, skillName, hiddenContext);
        return true;
      }
      if (!ui.draftThreadOpen) return false;

      const applicationId = ui.draftThreadApplicationId;
      try {
        const thread = await useThreadStore.getState().createThread({
          studentId: student.id,
          title: '',
          cwd: student.folderPath,
          ...(applicationId ? { applicationId } : {}),
        });
        // Set before the promotion, so the connection effect finds this thread connected already.
        markThreadConnected(student.id, thread.id);
        // The new thread is active before the message goes, so the first-message title lands on it.
        useUIStore.getState().promoteDraftThread(thread.id, student.id);
        if (!(await connectThreadSession(thread))) {
          clearConnection();
          return false;
        }
        setPromptPrefill(null);
        useChatStore.getState().sendMessage(message, skillName, hiddenContext);
        return true;
      } catch (error) {
        clearConnection();
        useChatStore.getState().setError(toErrorMessage(error));
        return false;
      }
    },
    [connectThreadSession, markThreadConnected, clearConnection, setPromptPrefill],
  );
}
