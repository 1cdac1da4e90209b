// The composer's box: the text field over its highlight backdrop, and the attach and send buttons.
import clsx from 'clsx';
import { ArrowUp, Plus, Square } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { ComposerSegment } from './compose';
import './composer.css';

/**
 * Both limits are in pixels and used twice, in the height effect and in the field's inline style,
 * so the two have to agree.
 */
export const FIELD_MIN_HEIGHT = 28;
export const FIELD_MAX_HEIGHT = 180;

/**
 * The parent owns the text and the sending. The box only reports changes and requests, and a send
 * request comes from the button or from Enter.
 */
export interface ChatComposerProps {
  value: string;
  disabled: boolean;
  isStreaming: boolean;
  placeholder: string;
  /** Queued comments can be sent without any text. */
  hasQueuedContent?: boolean;
  /** The backdrop's runs; without them the field shows its own glyphs. */
  segments?: readonly ComposerSegment[];
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onSubmit: () => void;
  /**
   * Called before the box looks at the key itself. Calling preventDefault on the event claims the
   * key, and the box then leaves it alone.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onStop: () => void;
  onImportFile: () => void;
  /**
   * Lets the parent reach the field, as ChatInput does to set the caret after a mention is
   * inserted.
   */
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

/** An input method is composing: its Enter confirms the composition. */
export function isComposingKey(event: KeyboardEvent): boolean {
  // Either sign is enough. ChatInput asks the same question before it handles a key, so both
  // handlers leave a composing Enter to the input method.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

export function ChatComposer({
  value,
  disabled,
  isStreaming,
  placeholder,
  hasQueuedContent = false,
  segments,
  onChange,
  onSubmit,
  onKeyDown,
  onStop,
  onImportFile,
  inputRef,
}: ChatComposerProps) {
  const { t } = useTranslation();
  const ownRef = useRef<HTMLTextAreaElement>(null);
  // One ref is used throughout, the parent's if given, so that measuring, scrolling and the
  // parent's caret moves all act on the same element.
  const fieldRef = inputRef ?? ownRef;
  const backdropRef = useRef<HTMLDivElement>(null);
  // Text of spaces alone does not count: "  " with no queued comments cannot be sent, but the same
  // text with a queued comment can.
  const canSend = !disabled && !isStreaming && (value.trim() !== '' || hasQueuedContent);
  // Tests for undefined and not for length, so an empty array still gives the field its backdrop
  // styling.
  const withBackdrop = segments !== undefined;

  // The backdrop does not follow the field by itself, so its offset is copied on scroll and after
  // each resize; otherwise the coloured runs would drift away from the typed lines.
  const syncScroll = useCallback(() => {
    const field = fieldRef.current;
    if (field && backdropRef.current) backdropRef.current.scrollTop = field.scrollTop;
  }, [fieldRef]);

  // Height follows the content between one line and the cap; past the cap the field scrolls.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the collapsed height set below is never
    // seen.
    const field = fieldRef.current;
    if (!field) return;
    // Collapsing first is what lets the field shrink: scrollHeight is never less than the
    // element's own height, so after lines are deleted the old height would be measured again.
    field.style.height = '0px';
    // A content height of 20 gives 28, 90 stays 90, and 250 is held at 180.
    const height = Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, field.scrollHeight));
    field.style.height = `${height}px`;
    field.style.overflowY = field.scrollHeight > FIELD_MAX_HEIGHT ? 'auto' : 'hidden';
    // The backdrop gets the same height before the scroll offset is copied, because a box of
    // another height would have another scroll range.
    if (backdropRef.current) backdropRef.current.style.height = `${height}px`;
    syncScroll();
  }, [value, segments, fieldRef, syncScroll]);

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The parent goes first. ChatInput prevents the default on the Enter with which it submits, so
    // the check below keeps that key from submitting a second time.
    onKeyDown?.(event);
    if (event.defaultPrevented || isComposingKey(event)) return;
    if (event.key === 'Enter' && !event.shiftKey) {
      // Prevented even when nothing can be sent, so a plain Enter never adds a line break;
      // Shift+Enter does.
      event.preventDefault();
      if (canSend) onSubmit();
    }
  };

  // Stop and send share one place in the box, so one label follows the streaming state for both.
  const sendLabel = isStreaming ? t('common:actions.stopGenerating') : t('common:actions.sendMessage');
  const attachLabel = t('common:actions.addFilesOrPhotos');
  // A trailing line break needs something after it to take up its line in the backdrop.
  const lastText = segments?.at(-1)?.text ?? '';

  return (
    <div
      className={clsx(
        'relative rounded-2xl border bg-surface-raised px-4 pt-3 pb-2 shadow-md motion-safe:transition-[border-color,box-shadow]',
        'border-border focus-within:border-border-strong focus-within:shadow-lg',
        disabled && 'opacity-80',
      )}
    >
      <div className="relative">
        {withBackdrop && (
          <div ref={backdropRef} aria-hidden="true" className="composer-text composer-backdrop absolute inset-x-0 top-0">
            {segments.map((segment, index) =>
              segment.kind === 'token' ? (
                <span key={index} className="composer-token">
                  {segment.text}
                </span>
              ) : (
                <span key={index}>{segment.text}</span>
              ),
            )}
            {lastText.endsWith('\n') && '\u200b'}
          </div>
        )}
        <textarea
          ref={fieldRef}
          rows={1}
          value={value}
          disabled={disabled}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={onChange}
          onKeyDown={handleKeyDown}
          onScroll={syncScroll}
          className={clsx('composer-text relative block w-full resize-none bg-transparent outline-none', withBackdrop ? 'composer-field' : 'text-ink')}
          style={{ minHeight: FIELD_MIN_HEIGHT, maxHeight: FIELD_MAX_HEIGHT }}
        />
      </div>
      <div className="mt-2 flex items-center justify-between">
        <button
          type="button"
          aria-label={attachLabel}
          title={attachLabel}
          disabled={disabled}
          onClick={onImportFile}
          className="inline-flex size-8 items-center justify-center rounded-full text-muted hover:bg-neutral-100 hover:text-ink disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent motion-safe:transition-colors"
        >
          <Plus aria-hidden="true" className="size-[18px]" />
        </button>
        {isStreaming ? (
          <button
            type="button"
            aria-label={sendLabel}
            title={sendLabel}
            onClick={onStop}
            className="inline-flex size-8 items-center justify-center rounded-full bg-ink text-canvas hover:opacity-85 motion-safe:transition-opacity"
          >
            <Square aria-hidden="true" className="size-3 fill-current" />
          </button>
        ) : (
          <button
            type="button"
            aria-label={sendLabel}
            title={sendLabel}
            disabled={!canSend}
            onClick={onSubmit}
            className={clsx(
              'inline-flex size-8 items-center justify-center rounded-full motion-safe:transition-colors',
              canSend
                ? 'composer-send-ready bg-terra-500 text-on-accent hover:bg-terra-600'
                : 'cursor-not-allowed border border-border-strong bg-neutral-100 text-neutral-400',
            )}
          >
            <ArrowUp aria-hidden="true" className="composer-send-arrow size-4 motion-safe:transition-transform" strokeWidth={2.4} />
          </button>
        )}
      </div>
    </div>
  );
}
