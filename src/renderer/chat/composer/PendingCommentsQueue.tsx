// The queued selection comments above the composer: a pill that opens the list, one group per file.
import { ChevronDown, ChevronUp, MessageSquareText, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDisplayPath } from '../../lib/paths';
import { useActiveStudent, useUIStore } from '../../stores/ui-store';
import { groupPendingCommentsByFile, previewSelection } from './pending-comments';

export function PendingCommentsQueue() {
  const { t } = useTranslation('chat');
  const comments = useUIStore((state) => state.pendingComments);
  const removePendingComment = useUIStore((state) => state.removePendingComment);
  const folderPath = useActiveStudent()?.folderPath ?? null;
  const [expanded, setExpanded] = useState(false);
  const groups = useMemo(() => (expanded ? [...groupPendingCommentsByFile(comments)] : []), [expanded, comments]);

  if (comments.length === 0) return null;
  const count = comments.length === 1 ? t('pendingComments.countOne') : t('pendingComments.countOther', { count: comments.length });
  const Chevron = expanded ? ChevronUp : ChevronDown;

  return (
    <div className="mb-2">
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
      {expanded && (
        <div className="composer-pop-in mt-2 max-h-[260px] overflow-y-auto rounded-xl border border-border bg-surface-raised p-2 shadow-md">
          {groups.map(([filePath, fileComments]) => (
            <section key={filePath} className="not-first:mt-2">
              <h3 className="truncate px-2 pt-1 pb-1 text-2xs font-semibold tracking-wide text-muted uppercase">
                {getDisplayPath(folderPath, filePath)}
              </h3>
              <ul className="space-y-1">
                {fileComments.map((comment) => (
                  <li key={comment.id} className="group flex items-start gap-2 rounded-lg px-2 py-1.5 hover:bg-neutral-100">
                    <div className="min-w-0 flex-1 text-xs leading-5">
                      <p className="truncate text-muted">
                        <span className="font-medium">{t('pendingComments.selectionLabel')}</span>{' '}
                        <span className="italic">“{previewSelection(comment.selection)}”</span>
                      </p>
                      <p className="line-clamp-2 text-ink">
                        <span className="font-medium text-muted">{t('pendingComments.commentLabel')}</span> {comment.comment}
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
