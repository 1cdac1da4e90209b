/*
 * Draws the two floating steps of commenting on a selected passage: a pill that offers to comment,
 * then a box in which the comment is typed. The selection object passed to the layer decides which
 * one shows and receives the open, submit and close calls; only the typed draft is kept here. Both
 * views are portalled to the body and share one hook that holds them beside the live DOM range as
 * the page scrolls or resizes. The placing arithmetic is imported, so this code measures, applies
 * the result and handles keys and dismissal.
 */
import { MessageSquarePlus, MessageSquareText, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { truncateWithEllipsis } from '../lib/text';
import { useDismiss } from '../ui/useDismiss';
import '../ui/motion.css';
import {
  POPOVER_PREVIEW_CAP,
  keepPopoverInWindow,
  keepTriggerInWindow,
  placePopover,
  placeTrigger,
  type BoxLike,
  type CanvasPreviewSelection,
  type Point,
} from './selection-comments';

/**
 * React events bubble along the component tree, even out of a portal. Without this, releasing the
 * mouse or a key on the pill would reach the preview's handlers and capture the selection again.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();
const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Keeps a floating view beside the range: placed from the range's box, then corrected once the view's
 * own size is known; again on every scroll anywhere (inner scrolls included) and every resize.
 */
function useAnchoredPosition(
  range: Range,
  place: (box: BoxLike) => Point,
  correct: (position: Point, box: BoxLike, size: { width: number; height: number }) => Point,
) {
  const element = useRef<HTMLDivElement | null>(null);
  // No element exists during the first render, so this start value is uncorrected; the layout
  // effect below corrects it before anything is painted.
  const [position, setPosition] = useState<Point>(() => place(range.getBoundingClientRect()));
  const update = useCallback(() => {
    // The range is live, so its box is measured anew each time instead of being kept from when the
    // selection was made.
    const box = range.getBoundingClientRect();
    let next = place(box);
    const node = element.current;
    if (node) {
      const { width, height } = node.getBoundingClientRect();
      next = correct(next, box, { width, height });
    }
    // Returning the previous object when nothing moved lets React skip the render. Scroll events
    // come in quick succession, and many of them leave the position as it was.
    setPosition((before) => (before.left === next.left && before.top === next.top ? before : next));
  }, [range, place, correct]);
  useLayoutEffect(update, [update]);
  useEffect(() => {
    // Scroll events of inner elements do not bubble, but a capturing listener on the window still
    // sees them. The removal must pass the same `true`, or the listener would stay behind.
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, [update]);
  return { element, position };
}

/**
 * These correctors live at module level because the hook depends on their identity. An inline
 * arrow would be new on each render, and every render would then measure again and swap the
 * listeners.
 */
const correctTrigger = (position: Point, _box: BoxLike, size: { width: number }) =>
  keepTriggerInWindow(position, size.width, window.innerWidth);
const correctPopover = (position: Point, box: BoxLike, size: { width: number; height: number }) =>
  keepPopoverInWindow(position, box, size, windowSize());

export interface CanvasSelectionCommentTriggerProps {
  range: Range;
  onOpen: () => void;
  onClose: () => void;
}

/** The "Add comment" pill beside a fresh selection. */
export function CanvasSelectionCommentTrigger({ range, onOpen, onClose }: CanvasSelectionCommentTriggerProps) {
  const { t } = useTranslation('canvas');
  const { element, position } = useAnchoredPosition(range, placeTrigger, correctTrigger);
  useDismiss(element, true, onClose);
  // In the body the pill is not clipped by the pane's scrolling box, and its fixed position counts
  // from the window, as the range's box does.
  return createPortal(
    <div
      ref={element}
      data-testid="selection-comment-trigger"
      style={{ position: 'fixed', left: position.left, top: position.top }}
      className="z-[1000] motion-safe:animate-[orvo-fade-in_150ms_ease-out]"
      onMouseDown={stop}
      onMouseUp={stop}
      onKeyUp={stop}
    >
      <button
        type="button"
        onClick={onOpen}
        className="flex h-8 items-center gap-1.5 whitespace-nowrap rounded-full border border-border bg-surface-raised px-3 text-xs font-medium text-ink shadow-md hover:border-terra-300 hover:text-accent-ink"
      >
        <MessageSquarePlus aria-hidden="true" className="size-3.5 text-accent-ink" />
        {t('selectionPopover.commentTrigger')}
      </button>
    </div>,
    document.body,
  );
}

export interface CanvasSelectionCommentPopoverProps {
  range: Range;
  selection: string;
  onSubmit: (comment: string) => void;
  onClose: () => void;
}

/** The box in which the comment on the selected passage is written. */
export function CanvasSelectionCommentPopover({
  range,
  selection,
  onSubmit,
  onClose,
}: CanvasSelectionCommentPopoverProps) {
  const { t } = useTranslation('canvas');
  const { element, position } = useAnchoredPosition(range, placePopover, correctPopover);
  const [comment, setComment] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const trimmed = comment.trim();

  useEffect(() => field.current?.focus(), []);

  // A typed comment is not dropped by a stray press or Escape without asking.
  const latest = useRef(trimmed);
  // Written on every render so that `dismiss` can read the current text without depending on it;
  // its identity then does not change with each key.
  latest.current = trimmed;
  const dismiss = useCallback(() => {
    // A draft of blanks only is trimmed to nothing and closes without a question. The close button
    // in the corner calls `onClose` directly and does not ask either.
    if (latest.current !== '' && !window.confirm(t('unsavedChanges'))) return;
    onClose();
  }, [onClose, t]);
  useDismiss(element, true, dismiss);

  // The check is needed besides the disabled button, since Enter in the field arrives here without
  // going through the button.
  const submit = () => {
    if (trimmed !== '') onSubmit(trimmed);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // While an input method is composing, Enter accepts the suggested word and must not send the
    // comment. Some browsers report such keys only through the key code 229, hence the second
    // test.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Keeps Enter from also adding a line break; Shift+Enter has returned earlier and still makes
    // one.
    event.preventDefault();
    submit();
  };

  return createPortal(
    <div
      ref={element}
      role="dialog"
      aria-label={t('selectionPopover.addComment')}
      data-testid="selection-comment-popover"
      style={{ position: 'fixed', left: position.left, top: position.top }}
      className="z-[1000] flex w-80 flex-col gap-2 rounded-xl border border-border bg-surface-raised p-3 shadow-lg motion-safe:animate-[orvo-fade-in_150ms_ease-out]"
      onMouseDown={stop}
    >
      <div className="flex items-start gap-2">
        <MessageSquareText aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-accent-ink" />
        <p className="line-clamp-2 min-w-0 flex-1 text-xs italic leading-5 text-muted">
          “{truncateWithEllipsis(selection, POPOVER_PREVIEW_CAP)}”
        </p>
        <button
          type="button"
          aria-label={t('selectionPopover.close')}
          onClick={onClose}
          className="-m-1 shrink-0 rounded-md p-1 text-muted hover:bg-neutral-100 hover:text-ink"
        >
          <X aria-hidden="true" className="size-3.5" />
        </button>
      </div>
      <textarea
        ref={field}
        rows={2}
        value={comment}
        placeholder={t('selectionPopover.placeholder')}
        onChange={(event) => setComment(event.target.value)}
        onKeyDown={onKeyDown}
        className="max-h-[140px] min-h-[44px] w-full resize-none rounded-lg border border-border bg-surface px-2.5 py-2 text-sm text-ink placeholder:text-muted focus:border-terra-400 focus:outline-none"
      />
      <div className="flex justify-end">
        <button
          type="button"
          disabled={trimmed === ''}
          onClick={submit}
          className="rounded-lg bg-terra-500 px-3 py-1.5 text-xs font-medium text-on-accent hover:bg-terra-600 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {t('selectionPopover.addComment')}
        </button>
      </div>
    </div>,
    document.body,
  );
}

/** The pill or the popover of the preview's selection, whichever is open. */
export function CanvasSelectionCommentLayer({ selection }: { selection: CanvasPreviewSelection }) {
  // The popover wins if both are set, so the pill and the box never show together.
  const { selectionTrigger, selectionPopover } = selection;
  if (selectionPopover) {
    return (
      <CanvasSelectionCommentPopover
        range={selectionPopover.range}
        selection={selectionPopover.text}
        onSubmit={selection.submitComment}
        onClose={selection.closePopover}
      />
    );
  }
  if (selectionTrigger) {
    return (
      <CanvasSelectionCommentTrigger
        range={selectionTrigger.range}
        onOpen={selection.openCommentComposer}
        onClose={selection.closeTrigger}
      />
    );
  }
  return null;
}
