// The chat pane: its header, the error strip and, below, either the new-chat surface or the
// conversation with the composer under it.
import clsx from 'clsx';
import { PanelRightClose, PanelRightOpen } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { FailureEntry } from '../ui/FailureEntry';
import { ChatInput } from './composer';
import { describeChatFailure } from './failure-text';
import { MessageList } from './MessageList';
import './chat.css';
import { useChatAreaController } from './pane/use-chat-area-controller';
import { NewChatSurface } from './surface';

/**
 * Drawn only while the controller holds a non-empty error. It always announces itself, whereas a
 * failed turn inside the conversation announces only when its segment is marked live.
 */
function ChatErrorStrip({ error }: { error: string }) {
  const { t } = useTranslation();
  // The pane's error is a bare string with no failure kind, hence `undefined` in the third place.
  const shown = describeChatFailure(t, error, undefined, 'pane');
  return (
    <FailureEntry
      look="strip"
      announce
      message={shown.message}
      detail={shown.detail}
    />
  );
}

/**
 * Keeps no state of its own: what it shows and its handlers come from the controller.
 * `surfaceMode` picks the lower part: null gives the message list with the composer under it,
 * 'fresh-thread' the new-chat surface with a centred composer, and any other value that surface
 * with no composer. The two composers sit at different places in the tree, so going from one to
 * the other mounts a new `ChatInput` and drops whatever the old one held in component state. Only
 * the centred one receives the prompt prefill.
 */
export function ChatArea() {
  const { t } = useTranslation();
  const c = useChatAreaController();
  // The label names what a press will do, not the present state: with the panel open it offers to
  // hide the files. The present state goes out through `aria-pressed`.
  const toggleLabel = c.canvasOpen ? t('chat:shell.hideFiles') : t('chat:shell.showFiles');
  // Capitalised because JSX takes a lower-case tag for a plain DOM element.
  const ToggleIcon = c.canvasOpen ? PanelRightClose : PanelRightOpen;
  // `||` rather than `??`, so an empty title falls back to the new-chat label too. The student's
  // name is tested against null instead, so an empty name would still draw its slash.
  const title = c.threadTitle || t('chat:shell.newChatLabel');

  return (
    // Clipped, so nothing of the composer (its mascot) draws over the sidebar or the file panel.
    <section data-testid="chat-pane" className="flex h-full min-w-0 flex-1 flex-col overflow-clip bg-surface">
      {/* The file panel, when it lies over the chat, starts below this (see canvas.css). */}
      <div className="chat-pane-top shrink-0">
        <header className="flex h-12 shrink-0 items-center gap-3 border-b border-border px-4">
          <h2 className="flex min-w-0 flex-1 items-baseline gap-1.5 overflow-hidden text-sm">
            {c.studentName !== null && (
              <>
                <span
                  data-testid="chat-heading-name"
                  title={c.studentName}
                  className="chat-heading-part chat-heading-name"
                >
                  <span className="block truncate font-medium text-ink">{c.studentName}</span>
                </span>
                <span className="shrink-0 text-muted">/</span>
              </>
            )}
            <span data-testid="chat-heading-title" title={title} className="chat-heading-part chat-heading-title">
              <span className="block truncate text-muted">{title}</span>
            </span>
          </h2>
          <button
            type="button"
            aria-label={toggleLabel}
            title={toggleLabel}
            aria-pressed={c.canvasOpen}
            onClick={c.toggleCanvas}
            className={clsx(
              'inline-flex size-8 shrink-0 items-center justify-center rounded-md border motion-safe:transition-colors',
              // Pressed shows an accent edge: a neutral fill barely differs from the header, in the dark theme not at all.
              c.canvasOpen
                ? 'border-terra-500 bg-terra-500/12 text-accent-ink'
                : 'border-transparent text-muted hover:text-accent-ink',
            )}
          >
            <ToggleIcon aria-hidden="true" className="size-4" />
          </button>
        </header>
        {c.error && <ChatErrorStrip error={c.error} />}
      </div>
      {c.surfaceMode !== null ? (
        <NewChatSurface
          mode={c.surfaceMode}
          studentName={c.studentName}
          onStartNewChat={c.startNewChat}
          onSamplePromptSelect={c.handleSamplePromptSelect}
          composer={
            c.surfaceMode === 'fresh-thread' ? (
              <ChatInput
                layout="centered"
                prefill={c.promptPrefill}
                disabled={c.composerDisabled}
                isStreaming={c.isStreaming}
                onSend={c.handleSendMessage}
                onStop={c.abort}
              />
            ) : null
          }
        />
      ) : (
        <div className="flex min-h-0 flex-1 flex-col">
          <MessageList messages={c.messages} isLoadingHistory={c.isLoadingHistory} isStreaming={c.isStreaming} />
          <ChatInput
            disabled={c.composerDisabled}
            isStreaming={c.isStreaming}
            onSend={c.handleSendMessage}
            onStop={c.abort}
          />
        </div>
      )}
    </section>
  );
}
