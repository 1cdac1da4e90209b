// Everything the chat pane's view reads and does, in one place.
import { useCallback, useState } from 'react';
import { useStartNewChat } from '../use-start-new-chat';
import { useConnectionLost } from '../../stores/connection-store';
import { findThreadIn, useThreadStore } from '../../stores/thread-store';
import { useActiveStudent, useUIStore } from '../../stores/ui-store';
import { useChatStore } from '../chat-store';
import type { ChatMessage } from '../chat-state';
import type { PromptPrefill } from '../composer';
import { getChatSurfaceMode, isComposerDisabled, type ChatSurfaceMode } from './surface-mode';
import { useChatMessageSender, type ChatMessageSend } from './use-chat-message-sender';
import { useChatSession } from './use-chat-session';

export interface ChatAreaController {
  abort: () => void;
  activeThreadId: string | null;
  canvasOpen: boolean;
  composerDisabled: boolean;
  error: string | null;
  /**
   * Only fills the composer through promptPrefill; nothing is sent.
   */
  handleSamplePromptSelect: (prompt: string) => void;
  /**
   * Resolves to false when the message did not go out, so the composer can keep it.
   */
  handleSendMessage: ChatMessageSend;
  isLoadingHistory: boolean;
  isStreaming: boolean;
  messages: ChatMessage[];
  promptPrefill: PromptPrefill | null;
  startNewChat: () => void;
  studentName: string | null;
  /**
   * Null while the conversation itself is shown.
   */
  surfaceMode: ChatSurfaceMode | null;
  threadTitle: string;
  toggleCanvas: () => void;
}

export function useChatAreaController(): ChatAreaController {
  const student = useActiveStudent();
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const activeThreadId = useUIStore((state) => state.activeThreadId);
  const draftThreadOpen = useUIStore((state) => state.draftThreadOpen);
  const canvasOpen = useUIStore((state) => state.canvasOpen);
  const toggleCanvas = useUIStore((state) => state.toggleCanvas);
  // Empty both when no thread is open and when the open thread is not in the store's list.
  const threadTitle = useThreadStore((state) =>
    activeThreadId === null ? '' : (findThreadIn(state.allThreads, activeThreadId)?.title ?? ''),
  );
  const messages = useChatStore((state) => state.messages);
  const isStreaming = useChatStore((state) => state.isStreaming);
  const isAborting = useChatStore((state) => state.isAborting);
  const isLoadingHistory = useChatStore((state) => state.isLoadingHistory);
  // Selects a boolean rather than the id, so a change from one session to another does not by
  // itself redraw the pane.
  const hasSession = useChatStore((state) => state.sessionId !== null);
  const error = useChatStore((state) => state.error);
  const abort = useChatStore((state) => state.abort);
  const connectionLost = useConnectionLost();

  // Set by a picked sample prompt and cleared by the sender once a message is about to go out.
  const [promptPrefill, setPromptPrefill] = useState<PromptPrefill | null>(null);
  // The sender must get the functions of this very hook call: they write the connection key its
  // effect reads. When a draft becomes a thread, the sender marks it connected first, so the
  // effect does not connect the same thread a second time.
  const { connectThreadSession, markThreadConnected, clearConnection } = useChatSession();
  const handleSendMessage = useChatMessageSender({
    connectThreadSession,
    markThreadConnected,
    clearConnection,
    setPromptPrefill,
  });
  const startNewChatFor = useStartNewChat();
  // Takes no arguments, so a click event handed to it cannot pass for the start request's input.
  const startNewChat = useCallback(() => void startNewChatFor(), [startNewChatFor]);
  // A new record every time, so the same prompt picked twice fills the composer twice.
  const handleSamplePromptSelect = useCallback((text: string) => setPromptPrefill({ text }), []);

  // The composer and the surface both go by the student record, not the bare id. With an id set
  // but no record found, no thread and no draft, the surface gets a null id and shows 'no-student'
  // instead of 'no-thread', and the composer is disabled.
  return {
    abort,
    activeThreadId,
    canvasOpen,
    composerDisabled: isComposerDisabled({
      isAborting,
      hasActiveStudent: student !== undefined,
      activeThreadId,
      hasSession,
      draftThreadOpen,
      connectionLost,
    }),
    error,
    handleSamplePromptSelect,
    handleSendMessage,
    isLoadingHistory,
    isStreaming,
    messages,
    promptPrefill,
    startNewChat,
    studentName: student?.name ?? null,
    surfaceMode: getChatSurfaceMode({
      activeStudentId: student ? activeStudentId : null,
      activeThreadId,
      draftThreadOpen,
      hasMessages: messages.length > 0,
      isLoadingHistory,
    }),
    threadTitle,
    toggleCanvas,
  };
}
