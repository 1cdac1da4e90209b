// One entry of the conversation: the consultant's text in a bubble on the right, or the agent's
// reply as its segments in order followed by a chip for the last file it touched. Memoised on the
// message record: the store replaces only what changed, so a streamed piece redraws the last entry.
import clsx from 'clsx';
import { Paperclip } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { getBaseName } from '../lib/paths';
import { useUIStore } from '../stores/ui-store';
import type { ChatMessage, MessageSegment } from './chat-state';
import { ChatMarkdown } from './ChatMarkdown';
import { segmentStateKey } from './expanded-state';
import { getLatestFileReference, userContentToMarkdown } from './message-text';
import { ThinkingSegment } from './ThinkingSegment';
import { ToolCallGroup } from './ToolCallGroup';

/** Entries that have played their entrance; a row drawn again after scrolling does not replay it. */
const entered = new Set<string>();

function useEntrance(id: string, animate: boolean): boolean {
  const [play] = useState(() => animate && !entered.has(id));
  useEffect(() => {
    if (animate) entered.add(id);
  }, [id, animate]);
  return play;
}

export function FileChip({ path }: { path: string }) {
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  return (
    <button
      type="button"
      onClick={() => setActiveFile(path)}
      title={path}
      className="mt-2 inline-flex max-w-full items-center gap-1.5 rounded-md border border-border bg-surface px-2 py-1 text-xs text-muted shadow-sm hover:border-border-strong hover:text-ink motion-safe:transition-colors"
    >
      <Paperclip aria-hidden className="size-3.5 shrink-0" />
      <span className="truncate">{getBaseName(path)}</span>
    </button>
  );
}

interface SegmentViewProps {
  segment: MessageSegment;
  isStreaming: boolean;
  stateKey: string;
}

function SegmentView({ segment, isStreaming, stateKey }: SegmentViewProps) {
  switch (segment.type) {
    case 'thinking':
      return <ThinkingSegment content={segment.content} isStreaming={isStreaming} stateKey={stateKey} />;
    case 'text':
      return (
        <div className="my-2 first:mt-0 last:mb-0">
          <ChatMarkdown content={segment.content} />
        </div>
      );
    case 'tool_calls':
      return <ToolCallGroup toolCalls={segment.toolCalls} isStreaming={isStreaming} stateKey={stateKey} />;
  }
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The newest entry of the list fades in. */
  animate?: boolean;
  /** Only the newest entry while a reply streams. */
  isStreaming?: boolean;
  /** This reply goes on from the assistant entry above it: drawn as one reply, no gap. */
  continuesReply?: boolean;
}

export const MessageBubble = memo(function MessageBubble({
  message,
  animate = false,
  isStreaming = false,
  continuesReply = false,
}: MessageBubbleProps) {
  const entrance = useEntrance(message.id, animate);
  if (message.role === 'user') {
    return (
      <div className={clsx('flex justify-end', entrance && 'chat-enter')} data-role="user">
        <div className="chat-user-bubble max-w-[78%] rounded-2xl rounded-br-md bg-terra-50 px-4 py-2.5 text-ink [overflow-wrap:anywhere]">
          <ChatMarkdown content={userContentToMarkdown(message.content)} className="chat-prose chat-prose-user" />
        </div>
      </div>
    );
  }
  const segments = message.segments ?? [];
  const file = getLatestFileReference(segments);
  const last = segments.length - 1;
  return (
    <div
      className={clsx('min-w-0', entrance && 'chat-enter', continuesReply && 'chat-continues')}
      data-role="assistant"
    >
      {segments.map((segment, index) => (
        <SegmentView
          key={index}
          segment={segment}
          isStreaming={isStreaming && index === last}
          stateKey={segmentStateKey(message.id, index)}
        />
      ))}
      {segments.length === 0 && isStreaming ? <ThinkingSegment isStreaming /> : null}
      {file ? <FileChip path={file} /> : null}
    </div>
  );
});
