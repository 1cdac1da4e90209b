// The scrolling conversation: one bubble per message, the answer card under the last one, and the
// end of the list followed while the agent writes. Only the rows in view (and a few around them)
// are drawn; each row is measured as drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { LoaderCircle } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from './chat-state';
import { useChatStore } from './chat-store';
import { MessageBubble } from './MessageBubble';
import { QuestionCard } from './QuestionCard';

export interface MessageListProps {
  messages: ChatMessage[];
  isLoadingHistory: boolean;
  isStreaming: boolean;
}

const estimates = new WeakMap<ChatMessage, number>();

/** A guess at a row's height before it is drawn, so the scroll bar starts close to its final size. */
export function estimateMessageHeight(message: ChatMessage | undefined): number {
  if (!message) return 200;
  const known = estimates.get(message);
  if (known !== undefined) return known;
  const estimate = guessHeight(message);
  estimates.set(message, estimate);
  return estimate;
}

function guessHeight(message: ChatMessage): number {
  const lines = (text: string) => text.split('\n').reduce((sum, line) => sum + 1 + Math.floor(line.length / 90), 0);
  if (message.role === 'user') return 56 + lines(message.content) * 22;
  let height = 32;
  for (const segment of message.segments ?? []) {
    if (segment.type === 'tool_calls') height += 36;
    else if (segment.type === 'thinking') height += 34;
    else height += lines(segment.content) * 23 + 16;
  }
  return height;
}

function LoadingView() {
  const { t } = useTranslation('chat');
  return (
    <div className="flex h-full items-center justify-center" role="status">
      <div className="flex items-center gap-2.5 text-sm text-muted">
        <LoaderCircle aria-hidden className="size-4 animate-spin text-terra-500" />
        <span>{t('chat:loadingConversation')}</span>
      </div>
    </div>
  );
}

const GAP = 24;
/**
 * Room under the last entry: the composer's mascot rises about 50 px from the composer's corner
 * over the end of the list, and the last words must stay clear of it.
 */
const END_PADDING = 64;
const CONTINUATION_GAP = 4;

export function MessageList({ messages, isLoadingHistory, isStreaming }: MessageListProps) {
  const streamingRevision = useChatStore((state) => state.streamingRevision);
  const pendingQuestion = useChatStore((state) => state.pendingQuestion);
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = messages.length + (pendingQuestion ? 1 : 0);

  // The list's layout is worked out again whenever these two change; a streamed piece must not
  // change them, or every piece would cost a pass over the whole thread. They read the current
  // rows through a ref and change only when another thread (another first message) is shown.
  const rows = useRef({ messages, questionId: pendingQuestion?.questionId ?? '' });
  rows.current = { messages, questionId: pendingQuestion?.questionId ?? '' };
  const firstId = messages[0]?.id;
  const getItemKey = useCallback(
    (index: number) => rows.current.messages[index]?.id ?? `question:${rows.current.questionId}`,
    [firstId],
  );
  const estimateSize = useCallback(
    (index: number) => estimateMessageHeight(rows.current.messages[index]) + GAP,
    [firstId],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    paddingStart: 24,
    paddingEnd: END_PADDING,
  });

  // A new message (a send adds two) brings the end into view, smoothly; a list filled from empty
  // (a thread opened) starts at its end, with nothing to glide over.
  const shownCount = useRef(0);
  useLayoutEffect(() => {
    const before = shownCount.current;
    shownCount.current = messages.length;
    if (before === messages.length || messages.length === 0) return;
    virtualizer.scrollToEnd({ behavior: before === 0 ? 'auto' : 'smooth' });
  }, [messages.length, virtualizer]);

  // While a reply streams, every streamed change puts the end back in view at once, wherever the
  // consultant had scrolled to.
  useLayoutEffect(() => {
    if (isStreaming) virtualizer.scrollToEnd({ behavior: 'auto' });
  }, [isStreaming, streamingRevision, virtualizer]);

  if (isLoadingHistory && messages.length === 0) return <LoadingView />;

  const last = messages.length - 1;
  return (
    <div
      ref={scrollRef}
      className="chat-scroll h-full overflow-y-auto [overflow-anchor:none]"
      data-testid="message-list"
    >
      <div className="relative mx-auto w-full max-w-3xl px-6" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          const previous = messages[item.index - 1];
          const continues = message?.role === 'assistant' && previous?.role === 'assistant';
          const gap = item.index === 0 ? 0 : continues ? CONTINUATION_GAP : GAP;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="absolute top-0 right-6 left-6"
              style={{ transform: `translateY(${item.start}px)`, paddingTop: gap }}
            >
              {message ? (
                <MessageBubble
                  message={message}
                  animate={item.index === last}
                  isStreaming={isStreaming && item.index === last}
                  continuesReply={continues}
                />
              ) : pendingQuestion ? (
                <QuestionCard key={pendingQuestion.questionId} question={pendingQuestion} />
              ) : null}
            </div>
          );
        })}
      </div>
      <div aria-hidden data-testid="message-list-end" className="h-0" />
    </div>
  );
}
