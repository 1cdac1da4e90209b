// A window that starts where another page lost its main process takes over what that page held:
// the chat it had open, the composer's text and an unsaved file edit.
import { useChatStore } from '../chat';
import { isSamePathOrDescendant } from '../lib/paths';
import { findThread, offerRestoredEdit, useStudentStore, useUIStore, type Handover } from '../stores';

/** How long the composer's text waits for the chat to open before it is given to the composer anyway. */
export const CHAT_SETTLE_TIMEOUT_MS = 15_000;

/** Resolves once the chat store has settled on the opened thread: its session, or its failure. */
function chatSettled(): Promise<void> {
  const settled = () => {
    const chat = useChatStore.getState();
    return !chat.isLoadingHistory && (chat.sessionId !== null || chat.error !== null);
  };
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, CHAT_SETTLE_TIMEOUT_MS);
    const stop = useChatStore.subscribe(() => {
      if (settled()) done();
    });
  });
}

/**
 * Opens what the record names, as far as it is still there; with no student of this workspace named,
 * `openUsual` opens what a start opens. The text goes to the composer once the chat is open, so the
 * composer that shows it is the one that stays.
 */
export async function takeOver(handover: Handover, openUsual: () => Promise<void>): Promise<void> {
  const student = useStudentStore
    .getState()
    .students.find((candidate) => candidate.id === handover.studentId && !candidate.archived);
  if (!student) {
    await openUsual();
    if (handover.composer !== '') useUIStore.getState().setPendingPrompt(handover.composer);
    return;
  }
  const ui = useUIStore.getState();
  const thread = handover.threadId ? findThread(handover.threadId) : undefined;
  const inThread = !!thread && !thread.archived && thread.studentId === student.id;
  if (inThread) {
    ui.navigateToThread(thread.id, student.id);
  } else {
    ui.restoreLaunchDraft(student.id);
    if (handover.draftOpen && handover.draftApplicationId) ui.setDraftThreadApplicationId(handover.draftApplicationId);
  }
  const edit = handover.edit;
  if (edit && student.folderPath && isSamePathOrDescendant(edit.path, student.folderPath)) {
    offerRestoredEdit(edit);
    useUIStore.getState().setActiveFile(edit.path);
  }
  if (handover.composer !== '') {
    if (inThread) await chatSettled();
    useUIStore.getState().setPendingPrompt(handover.composer);
  }
}
