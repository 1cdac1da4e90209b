import clsx from 'clsx';
import { PanelRightClose, PanelRightOpen } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { findThreadIn, useActiveStudent, useThreadStore, useUIStore } from '../stores';
import { useChatStore } from './chat-store';
import { MessageList } from './MessageList';

/** The chat pane: its header, the error strip and, below, the conversation. */
export function ChatArea() {
  const { t } = useTranslation();
  const student = useActiveStudent();
  const activeThreadId = useUIStore((state) => state.activeThreadId);
  const canvasOpen = useUIStore((state) => state.canvasOpen);
  const toggleCanvas = useUIStore((state) => state.toggleCanvas);
  const title = useThreadStore((state) =>
    activeThreadId ? (findThreadIn(state.allThreads, activeThreadId)?.title ?? '') : '',
  );
  const error = useChatStore((state) => state.error);
  const messages = useChatStore((state) => state.messages);
  const isLoadingHistory = useChatStore((state) => state.isLoadingHistory);
  const isStreaming = useChatStore((state) => state.isStreaming);

  // The open thread's conversation, read back from its transcript (the failure shows in the strip).
  useEffect(() => {
    if (activeThreadId)
      void useChatStore
        .getState()
        .resumeSession(activeThreadId)
        .catch(() => undefined);
  }, [activeThreadId]);
  const toggleLabel = canvasOpen ? t('chat:shell.hideFiles') : t('chat:shell.showFiles');
  const ToggleIcon = canvasOpen ? PanelRightClose : PanelRightOpen;

  return (
    <section className="flex h-full min-w-0 flex-1 flex-col bg-surface">
      <header className="flex h-12 shrink-0 items-center gap-3 border-b border-border px-4">
        <h2 className="flex min-w-0 flex-1 items-baseline gap-1.5 truncate text-sm">
          {student && (
            <>
              <span className="truncate font-medium text-ink">{student.name}</span>
              <span className="text-muted">/</span>
            </>
          )}
          <span className="truncate text-muted">{title || t('chat:shell.newChatLabel')}</span>
        </h2>
        <button
          type="button"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-pressed={canvasOpen}
          onClick={toggleCanvas}
          className={clsx(
            'inline-flex size-8 shrink-0 items-center justify-center rounded-md motion-safe:transition-colors',
            canvasOpen ? 'bg-neutral-100 text-ink' : 'text-muted hover:text-accent-ink',
          )}
        >
          <ToggleIcon aria-hidden="true" className="size-4" />
        </button>
      </header>
      {error && (
        <div role="alert" className="shrink-0 border-b border-danger/30 bg-danger-soft px-4 py-2 text-sm text-danger">
          {error}
        </div>
      )}
      <div className="flex min-h-0 flex-1 flex-col">
        {activeThreadId && (
          <MessageList messages={messages} isLoadingHistory={isLoadingHistory} isStreaming={isStreaming} />
        )}
      </div>
    </section>
  );
}
