// One run of tool calls as a collapsible line, and its rows.
import { ArrowUpRight, Check, ChevronDown, ChevronRight, ExternalLink, LoaderCircle, Wrench, X } from 'lucide-react';
import { memo, useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useUIStore } from '../stores/ui-store';
import type { ToolCallView } from './chat-state';
import { useExpandedState } from './expanded-state';
import { isWebAddress } from './links';
import { getToolCallFilePath, getToolCallUrl, summarizeGroup, summarizeToolCall, type Translate } from './tool-calls';

/**
 * Fits i18next's `t` to the `Translate` shape the summary helpers take, filling in an empty
 * options object when none is given. The callback keeps its identity until `t` itself changes.
 */
function useTranslate(): Translate {
  const { t } = useTranslation('chat');
  return useCallback<Translate>((key, options) => t(key, options ?? {}), [t]);
}

const Spinner = () => <LoaderCircle aria-hidden className="size-3.5 shrink-0 animate-spin text-terra-500" />;
/**
 * The cross is the only sign of a failure, so it carries a label for screen readers, whereas the
 * spinner is hidden from them.
 */
const Failed = ({ label }: { label: string }) => (
  <X role="img" aria-label={label} className="size-3.5 shrink-0 text-danger" />
);

export interface ToolCallItemProps {
  toolCall: ToolCallView;
  /**
   * Whether the turn these calls belong to is still streaming; the group passes its `isStreaming`
   * here.
   */
  isActive: boolean;
}

/**
 * The memo works because chat state replaces a call's record when it changes and keeps the others:
 * when one call finishes, the rows of its neighbours are not drawn again. Changing a record in
 * place would leave its row stale.
 */
export const ToolCallItem = memo(function ToolCallItem({ toolCall, isActive }: ToolCallItemProps) {
  const t = useTranslate();
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  // Both conditions are needed, as a call can keep the status "running" after its turn completed
  // normally. Such a row stops spinning once the turn is over and shows the check, or the cross if
  // `isError` is set.
  const running = toolCall.status === 'running' && isActive;
  const path = getToolCallFilePath(toolCall);
  // Independent of `path`, so a row can carry both buttons. The link is drawn only if
  // `isWebAddress` accepts the address.
  const url = getToolCallUrl(toolCall);
  const summary = summarizeToolCall(toolCall, t);
  return (
    <li className="group/row flex h-7 items-center gap-2 rounded-md px-2 py-1 text-sm text-muted hover:bg-neutral-100">
      {running ? (
        <Spinner />
      ) : toolCall.isError ? (
        <Failed label={t('chat:toolCall.failed')} />
      ) : (
        <Check aria-hidden className="size-3.5 shrink-0 text-[var(--status-accepted-dot)]" />
      )}
      <span className="min-w-0 flex-1 truncate" title={summary}>
        {summary}
      </span>
      {path ? (
        <button
          type="button"
          onClick={() => setActiveFile(path)}
          title={t('chat:toolCall.openInCanvas')}
          aria-label={t('chat:toolCall.openInCanvas')}
          className="flex size-5 shrink-0 items-center justify-center rounded text-muted hover:bg-neutral-200 hover:text-ink"
        >
          <ArrowUpRight aria-hidden className="size-3.5" />
        </button>
      ) : null}
      {url && isWebAddress(url) ? (
        <a
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          title={url}
          aria-label={url}
          className="flex size-5 shrink-0 items-center justify-center rounded text-muted hover:bg-neutral-200 hover:text-ink"
        >
          <ExternalLink aria-hidden className="size-3.5" />
        </a>
      ) : null}
    </li>
  );
});

export interface ToolCallGroupProps {
  toolCalls: ToolCallView[];
  isStreaming?: boolean;
  /** Keeps the open state per message and segment while the row is out of view. */
  stateKey?: string;
}

/**
 * Folded, the line sums up the run; opened, it lists a row per call. While a call runs in a
 * streaming turn, the line describes that call instead of the whole group.
 */
export const ToolCallGroup = memo(function ToolCallGroup({
  toolCalls,
  isStreaming = false,
  stateKey,
}: ToolCallGroupProps) {
  const t = useTranslate();
  const [open, toggle] = useExpandedState(stateKey);
  // Comes after the hooks because React needs the same hooks called in the same order on every
  // render, including when the list is empty.
  if (toolCalls.length === 0) return null;
  // The first running call in list order. With calls done, running, running, the line describes
  // the second one, then moves to the third when the second is done.
  const running = isStreaming ? toolCalls.find((call) => call.status === 'running') : undefined;
  // One failed call marks the whole group, but the spinner takes precedence: with one call failed
  // and another running, the cross appears only once nothing runs or the stream ends.
  const failed = toolCalls.some((call) => call.isError === true);
  const line = running ? summarizeToolCall(running, t) : summarizeGroup(toolCalls, t);
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <div className="chat-tools my-1.5">
      <button
        type="button"
        onClick={toggle}
        aria-expanded={open}
        className="flex w-full min-w-0 items-center gap-1.5 rounded-md py-1 text-left text-sm text-muted hover:text-ink motion-safe:transition-colors"
      >
        <Chevron aria-hidden className="size-3.5 shrink-0" />
        {running ? (
          <Spinner />
        ) : failed ? (
          <Failed label={t('chat:toolCall.failed')} />
        ) : (
          <Wrench aria-hidden className="size-3.5 shrink-0" />
        )}
        <span className="min-w-0 flex-1 truncate font-medium">{line}</span>
      </button>
      {open && (
        <ul className="mt-0.5 ml-3 space-y-px border-l border-border pl-2">
          {toolCalls.map((call) => (
            <ToolCallItem key={call.id} toolCall={call} isActive={isStreaming} />
          ))}
        </ul>
      )}
    </div>
  );
});
