// What waits for the next message: the queued selection comments, a pill that opens their list with
// one group per file, and the attached file. Shown above the composer, and in the file panel while
// no composer is in view.
import clsx from 'clsx';
import { ChevronDown, ChevronUp, MessageSquareText, Paperclip, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getBaseName, getDisplayPath } from '../../lib/paths';
import { hasPendingWork, useActiveStudent, useUIStore } from '../../stores/ui-store';
import { groupPendingCommentsByFile, previewSelection } from './pending-comments';

/** The attached file, with a control that takes it off the next message. */
function PendingAttachmentChip({ path }: { path: string }) {
  const { t } = useTranslation('chat');
  // The store has a single attachment slot, so removing the file means setting it to null; no path
  // is needed.
  const setPendingAttachment = useUIStore((state) => state.setPendingAttachment);
  // The name and the cross are sibling buttons, not nested ones, so a click on the cross does not
  // also make the file active.
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  // Only for display and the spoken label. The tooltip and the click use the full path, since two
  // folders can hold files of the same name.
  const name = getBaseName(path);
  return (
    <span className="inline-flex max-w-full min-w-0 items-center rounded-full border border-border bg-surface-raised text-xs text-ink shadow-sm">
      <button
        type="button"
        title={path}
        aria-label={t('pendingAttachment.label', { name })}
        onClick={() => setActiveFile(path)}
        className="inline-flex min-w-0 items-center gap-1.5 py-1 ps-3 pe-1 hover:text-accent-ink"
      >
        <Paperclip aria-hidden="true" className="size-3.5 shrink-0" />
        <span className="truncate">{name}</span>
      </button>
      <button
        type="button"
        aria-label={t('pendingAttachment.remove')}
        title={t('pendingAttachment.remove')}
        onClick={() => setPendingAttachment(null)}
        className="me-1 inline-flex size-5 shrink-0 items-center justify-center rounded-full text-muted hover:bg-neutral-200 hover:text-ink"
      >
        <X aria-hidden="true" className="size-3" />
      </button>
    </span>
  );
}

/**
 * The default margin applies only when className is left out. WaitingForNextMessage passes an
 * empty string, which counts as given and so removes the margin.
 */
export function PendingCommentsQueue({ className = 'mb-2' }: { className?: string }) {
  const { t } = useTranslation('chat');
  // Grouping below is remembered by the identity of this array, so the store has to supply a new
  // array for a change; one altered in place would leave the open list out of date.
  const comments = useUIStore((state) => state.pendingComments);
  const attachment = useUIStore((state) => state.pendingAttachment);
  // Works by comment id, not by position, because the rows are regrouped by file and their order
  // can differ from the queue's.
  const removePendingComment = useUIStore((state) => state.removePendingComment);
  // Null when no student is active. It only shortens the headings; grouping and section keys go by
  // the stored file path.
  const folderPath = useActiveStudent()?.folderPath ?? null;
  // Held here and not in the store, so each place that shows the queue opens and closes by itself.
  // Returning null below does not unmount the component, so a list left open is open again when
  // new comments arrive.
  const [expanded, setExpanded] = useState(false);
  // Nothing is grouped while the list is closed. The Map is spread into an array of pairs so that
  // it can be mapped to sections: comments 1, 2 and 3 on files a, b and a give a with 1 and 3,
  // then b with 2. The flag is a dependency because opening the list must build the groups even
  // though the comments have not changed.
  const groups = useMemo(() => (expanded ? [...groupPendingCommentsByFile(comments)] : []), [expanded, comments]);

  // Has to come after all the hooks, since React needs them called in the same order on each
  // render. Either kind of pending work alone is enough to show the row.
  if (comments.length === 0 && attachment === null) return null;
  // One comment has its own text without a number. With only an attachment waiting this works out
  // a text for zero, but the pill that would show it is not rendered.
  const count =
    comments.length === 1 ? t('pendingComments.countOne') : t('pendingComments.countOther', { count: comments.length });
  // The capital letter matters: JSX treats a lowercase name as an HTML tag and not as a component
  // held in a variable.
  const Chevron = expanded ? ChevronUp : ChevronDown;

  return (
    <div className={clsx('min-w-0', className)} data-testid="pending-work">
      <div className="flex flex-wrap items-center gap-2">
        {comments.length > 0 && (
          <button
            type="button"
            aria-expanded={expanded}
            aria-label={expanded ? t('pendingComments.collapse') : t('pendingComments.expand')}
            onClick={() => setExpanded((open) => !open)}
            className="inline-flex items-center gap-1.5 rounded-full border border-terra-200 bg-terra-50 px-3 py-1 text-xs font-medium text-accent-ink shadow-sm hover:border-terra-300 motion-safe:transition-colors dark:border-terra-300"
          >
            <MessageSquareText aria-hidden="true" className="size-3.5" />
            <span>{count}</span>
            <Chevron aria-hidden="true" className="size-3.5" />
          </button>
        )}
        {attachment !== null && <PendingAttachmentChip path={attachment} />}
      </div>
      {expanded && comments.length > 0 && (
        <div className="composer-pop-in mt-2 max-h-[260px] overflow-y-auto rounded-xl border border-border bg-surface-raised p-2 shadow-md">
          {groups.map(([filePath, fileComments]) => (
            <section key={filePath} className="not-first:mt-2">
              <h3 className="truncate px-2 pt-1 pb-1 text-2xs font-semibold tracking-wide text-muted uppercase">
                {getDisplayPath(folderPath, filePath)}
              </h3>
              <ul className="space-y-1">
                {fileComments.map((comment) => (
                  <li
                    key={comment.id}
                    className="group flex items-start gap-2 rounded-lg px-2 py-1.5 hover:bg-neutral-100"
                  >
                    <div className="min-w-0 flex-1 text-xs leading-5">
                      <p className="truncate text-muted">
                        <span className="font-medium">{t('pendingComments.selectionLabel')}</span>{' '}
                        <span className="italic">“{previewSelection(comment.selection)}”</span>
                      </p>
                      <p className="line-clamp-2 text-ink">
                        <span className="font-medium text-muted">{t('pendingComments.commentLabel')}</span>{' '}
                        {comment.comment}
                      </p>
                    </div>
                    <button
                      type="button"
                      aria-label={t('pendingComments.delete')}
                      title={t('pendingComments.delete')}
                      onClick={() => removePendingComment(comment.id)}
                      className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:bg-neutral-200 hover:text-ink"
                    >
                      <X aria-hidden="true" className="size-3.5" />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/** The waiting comments and file, where no composer shows them: they go with the next message. */
export function WaitingForNextMessage() {
  const { t } = useTranslation('chat');
  // Affects only the hint, which names the student when there is one. Waiting work is shown with
  // no active student too.
  const student = useActiveStudent();
  // The selector gets the whole store state and answers for the heading and frame around the
  // queue. The queue inside makes its own check of comments and attachment, so the two conditions
  // must agree, or the frame could stand there empty.
  const waiting = useUIStore(hasPendingWork);
  if (!waiting) return null;
  return (
    <section
      aria-label={t('pendingWork.heading')}
      data-testid="waiting-for-next-message"
      className="m-3 shrink-0 rounded-xl border border-terra-200 bg-terra-50/60 p-3 dark:border-terra-300/50"
    >
      <h3 className="text-xs font-semibold text-accent-ink">{t('pendingWork.heading')}</h3>
      <p className="mt-0.5 mb-2 text-xs text-muted">
        {student ? t('pendingWork.hint', { name: student.name }) : t('pendingWork.hintNoStudent')}
      </p>
      <PendingCommentsQueue className="" />
    </section>
  );
}
