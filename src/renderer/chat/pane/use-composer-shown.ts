// Whether the chat pane shows a composer now: a draft or an open chat does, the surfaces that only
// offer "New chat" do not.
import { useActiveStudent, useUIStore } from '../../stores/ui-store';
import { useChatStore } from '../chat-store';
import { getChatSurfaceMode } from './surface-mode';

export function useComposerShown(): boolean {
  const student = useActiveStudent();
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const activeThreadId = useUIStore((state) => state.activeThreadId);
  const draftThreadOpen = useUIStore((state) => state.draftThreadOpen);
  const hasMessages = useChatStore((state) => state.messages.length > 0);
  const isLoadingHistory = useChatStore((state) => state.isLoadingHistory);
  const mode = getChatSurfaceMode({
    activeStudentId: student ? activeStudentId : null,
    activeThreadId,
    draftThreadOpen,
    hasMessages,
    isLoadingHistory,
  });
  return mode === null || mode === 'fresh-thread';
}
