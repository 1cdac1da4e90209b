// One entry of the conversation: the consultant's text in a bubble on the right, or the agent's
// reply as its segments in order followed by a chip for the last file it touched. Memoised on the
// message record: the store replaces only what changed, so a streamed piece redraws the last entry.
import clsx from 'clsx';
import { MessageSquareText, Paperclip } from 'lucide-react';
import { memo, useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getBaseName } from '../lib/paths';
import { useUIStore } from '../stores/ui-store';
import { FailureEntry } from '../ui/FailureEntry';
import type { ChatMessage, MessageSegment } from './chat-state';
import { ChatMarkdown } from './ChatMarkdown';
import { previewSelection } from './composer/pending-comments';
import type { SentComment } from './composer/sent-comments';
import { describeChatFailure } from './failure-text';
import { segmentStateKey } from './expanded-state';
import { getLatestFileReference, userContentToMarkdown } from './message-text';
import { ThinkingSegment } from './ThinkingSegment';
import { ToolCallGroup } from './ToolCallGroup';

/** Entries that have played their entrance; a row drawn again after scrolling does not replay it. */
const entered = new Set<string>();

/**
 * Says whether this mount plays the entrance. A newest entry mounts with its id not yet in
 * `entered` and gets true; the effect then records the id, so the same entry mounted again after
 * scrolling gets false.
 */
function useEntrance(id: string, animate: boolean): boolean {
  // Decided once per mount through the lazy initialiser. Worked out on every render, it would turn
  // false at the first redraw after the effect ran and take the entrance class away mid-animation.
  const [play] = useState(() => animate && !entered.has(id));
  useEffect(() => {
    // Recorded in an effect, not while rendering, because React may throw a render away or repeat
    // it before the entry is on screen.
    if (animate) entered.add(id);
  }, [id, animate]);
  return play;
}

/**
 * The default margin sets the chip off from the reply above it. The user row passes an empty
 * string, which does not trigger the default, because its own flex gap does the spacing.
 */
export function FileChip({ path, className = 'mt-2' }: { path: string; className?: string }) {
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  return (
    <button
      type="button"
      onClick={() => setActiveFile(path)}
      title={path}
      className={clsx(
        'inline-flex max-w-full items-center gap-1.5 rounded-md border border-border bg-surface px-2 py-1 text-xs text-muted shadow-sm hover:border-border-strong hover:text-ink motion-safe:transition-colors',
        className,
      )}
    >
      <Paperclip aria-hidden className="size-3.5 shrink-0" />
      <span className="truncate">{getBaseName(path)}</span>
    </button>
  );
}

/** A comment the message carried: its file and passage on one line, the consultant's words under them. */
function SentCommentChip({ comment }: { comment: SentComment }) {
  const { t } = useTranslation('chat');
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  // `||` lets an empty base name of the display path fall back to the real path. Opening the file
  // uses `filePath` in either case.
  const file = getBaseName(comment.displayPath) || getBaseName(comment.filePath);
  // The button's `aria-label` replaces its content as the accessible name, so the comment's words
  // reach a screen reader through this id. `useId` keeps it distinct when several chips stand side
  // by side.
  const commentId = useId();
  return (
    <button
      type="button"
      onClick={() => setActiveFile(comment.filePath)}
      title={comment.filePath}
      aria-label={t('sentComment.label', { name: file })}
      aria-describedby={commentId}
      className="flex max-w-full min-w-0 flex-col items-start gap-0.5 rounded-md border border-border bg-surface px-2 py-1 text-start text-xs text-muted shadow-sm hover:border-border-strong motion-safe:transition-colors"
    >
      <span className="flex max-w-full min-w-0 items-center gap-1.5">
        <MessageSquareText aria-hidden className="size-3.5 shrink-0" />
        <span className="shrink-0 font-medium text-ink">{file}</span>
        <span className="truncate italic">“{previewSelection(comment.selection)}”</span>
      </span>
      <span id={commentId} className="line-clamp-2 max-w-full break-words text-ink">
        {comment.comment}
      </span>
    </button>
  );
}

interface SegmentViewProps {
  segment: MessageSegment;
  isStreaming: boolean;
  stateKey: string;
}

function TurnFailure({ segment }: { segment: Extract<MessageSegment, { type: 'error' }> }) {
  const { t } = useTranslation();
  const shown = describeChatFailure(t, segment.content, segment.kind);
  // `live` has to be exactly true, so a segment that lacks the flag is drawn without being
  // announced.
  return (
    <FailureEntry
      message={shown.message}
      detail={shown.detail}
      announce={segment.live === true}
      className="my-2 first:mt-0 last:mb-0"
    />
  );
}

/**
 * Only thinking and tool-call segments use `isStreaming` and `stateKey`; text and errors look the
 * same either way. There is no default case, so a new segment type needs its own case here or the
 * function returns undefined.
 */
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
    case 'error':
      return <TurnFailure segment={segment} />;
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

/**
 * `memo` compares props shallowly, so a message must be replaced, not changed in place, for its
 * new content to show. When a newer entry arrives, the former last one redraws with `animate`
 * false but keeps its entrance class, since that choice is held in state.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  animate = false,
  isStreaming = false,
  continuesReply = false,
}: MessageBubbleProps) {
  // Called before the role is looked at, because hooks must run in the same order on every render.
  const entrance = useEntrance(message.id, animate);
  if (message.role === 'user') {
    // Without this check a plain message would get an empty chip row, and the column's gap would
    // push its bubble down. A message of blank text with one file shows the chip alone.
    const carried = message.files.length > 0 || message.comments.length > 0;
    return (
      <div className={clsx('flex flex-col items-end gap-1.5', entrance && 'chat-enter')} data-role="user">
        {carried && (
          <div className="flex max-w-[78%] flex-wrap justify-end gap-1.5" data-testid="sent-items">
            {message.files.map((file, index) => (
              <FileChip key={`file:${index}`} path={file.path} className="" />
            ))}
            {message.comments.map((comment, index) => (
              <SentCommentChip key={`comment:${index}`} comment={comment} />
            ))}
          </div>
        )}
        {message.content.trim() !== '' && (
          <div className="chat-user-bubble max-w-[78%] rounded-2xl rounded-br-md bg-terra-50 px-4 py-2.5 text-ink [overflow-wrap:anywhere]">
            <ChatMarkdown content={userContentToMarkdown(message.content)} className="chat-prose chat-prose-user" />
          </div>
        )}
      </div>
    );
  }
  const segments = message.segments ?? [];
  const file = getLatestFileReference(segments);
  // Only the last segment counts as still streaming: with three segments that is index 2, and 0
  // and 1 are drawn as finished. With none, `last` is -1 and the bare `ThinkingSegment` below
  // stands in until the first segment arrives.
  const last = segments.length - 1;
  // React's key and the state key both rest on a segment's position, so segments should only be
  // appended; one inserted earlier would shift the component state of those after it.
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
