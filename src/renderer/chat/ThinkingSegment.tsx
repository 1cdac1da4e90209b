// The agent's thinking: a header that opens a small scrolling box with the text. Blank thinking has
// nothing to open; while it streams the brain pulses and a sheen runs over the label.
import { Brain, ChevronDown, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import clsx from 'clsx';
import { ChatMarkdown, thinkingMarkdownComponents } from './ChatMarkdown';
import { useExpandedState } from './expanded-state';

export interface ThinkingSegmentProps {
  content?: string;
  isStreaming?: boolean;
  /** Keeps the open state per message and segment while the row is out of view. */
  stateKey?: string;
}

export const ThinkingSegment = memo(function ThinkingSegment({
  content,
  isStreaming = false,
  stateKey,
}: ThinkingSegmentProps) {
  const { t } = useTranslation('chat');
  const [open, toggle] = useExpandedState(stateKey);
  const hasContent = (content ?? '').trim() !== '';
  const expanded = hasContent && open;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <div className="chat-thinking my-1.5">
      <button
        type="button"
        disabled={!hasContent}
        onClick={toggle}
        aria-expanded={hasContent ? expanded : undefined}
        className="group flex w-full items-center gap-1.5 rounded-md py-1 text-left text-sm text-muted enabled:hover:text-ink disabled:cursor-default motion-safe:transition-colors"
      >
        <span className="flex size-3.5 shrink-0 items-center justify-center">
          {hasContent && <Chevron aria-hidden className="size-3.5" />}
        </span>
        <Brain aria-hidden className={clsx('size-3.5 shrink-0', isStreaming && 'chat-thinking-pulse text-terra-500')} />
        <span className={clsx('font-medium', isStreaming && 'chat-thinking-sheen')}>{t('chat:thinkingLabel')}</span>
      </button>
      {expanded && (
        <div className="mt-1 ml-5 max-h-[15rem] overflow-y-auto rounded-md border border-border bg-surface px-3 py-2 text-xs text-muted">
          <ChatMarkdown
            content={content ?? ''}
            className="chat-prose chat-prose-small"
            components={thinkingMarkdownComponents}
          />
        </div>
      )}
    </div>
  );
});
