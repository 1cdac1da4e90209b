// What the chat pane shows in place of a conversation, and when its composer takes no input.

/** The new-chat surface's three looks; none means the conversation is shown. */
export type ChatSurfaceMode = 'no-student' | 'no-thread' | 'fresh-thread';

export interface SurfaceModeInput {
  activeStudentId: string | null;
  activeThreadId: string | null;
  draftThreadOpen: boolean;
  hasMessages: boolean;
  isLoadingHistory: boolean;
}

export function getChatSurfaceMode({
  activeStudentId,
  activeThreadId,
  draftThreadOpen,
  hasMessages,
  isLoadingHistory,
}: SurfaceModeInput): ChatSurfaceMode | null {
  if (activeThreadId !== null) return !hasMessages && !isLoadingHistory ? 'fresh-thread' : null;
  if (draftThreadOpen) return 'fresh-thread';
  return activeStudentId !== null ? 'no-thread' : 'no-student';
}

export interface ComposerStateInput {
  isAborting: boolean;
  hasActiveStudent: boolean;
  activeThreadId: string | null;
  hasSession: boolean;
  draftThreadOpen: boolean;
  /** The main process is lost: nothing sent would reach it. */
  connectionLost?: boolean;
}

/** Streaming does not disable it: the composer refuses to send then and offers Stop. */
export function isComposerDisabled({
  isAborting,
  hasActiveStudent,
  activeThreadId,
  hasSession,
  draftThreadOpen,
  connectionLost = false,
}: ComposerStateInput): boolean {
  if (isAborting || !hasActiveStudent || connectionLost) return true;
  return activeThreadId !== null ? !hasSession : !draftThreadOpen;
}
