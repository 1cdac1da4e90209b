// The two pick lists that float above the composer: skills after "/", files after "@".
import clsx from 'clsx';
import { FileText } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SkillInfo } from '../../../shared/agent';
import type { FileEntry } from '../../../shared/files';
import { getDisplayPath } from '../../lib/paths';
import { useDismiss } from '../../ui/useDismiss';
import { getLocalizedSkillDescription, getSkillIcon } from './skill-copy';

/**
 * The list holds no choice of its own: the parent owns the highlight and the items, and the list
 * reports only clicks and dismissals.
 */
interface PickListProps<T> {
  label: string;
  items: readonly T[];
  /**
   * Index into items, zero-based. An index past the end highlights no row and scrolls nothing.
   */
  highlightedIndex: number;
  emptyText: string;
  onSelect: (item: T) => void;
  onClose: () => void;
  /**
   * Has to be unique within items, since React tells the rows apart by it.
   */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
}

/**
 * Generic frame for both lists: it supplies the box, the empty text, the rows and the key hint,
 * while the caller supplies the key and the content of a row. Focus stays in the text field, so
 * arrow and Enter keys are handled there and not here.
 */
function PickList<T>({
  label,
  items,
  highlightedIndex,
  emptyText,
  onSelect,
  onClose,
  itemKey,
  renderItem,
}: PickListProps<T>) {
  const { t } = useTranslation('chat');
  const rootRef = useRef<HTMLDivElement>(null);
  // Null while the empty text is shown, because the list element is rendered only when there are
  // items.
  const rowsRef = useRef<HTMLUListElement>(null);
  // The flag is a constant because ChatInput mounts a list only while it is open. The root element
  // is passed so that the whole box, hint line included, counts as the list.
  useDismiss(rootRef, true, onClose);

  // Runs for new items too: typing can change the rows while the highlight stays at index 0, and
  // the highlighted row must still be in view.
  useEffect(() => {
    // The rows are the direct children of the list, in item order, so the highlight index picks
    // its element. Another element put between them would shift the count.
    const row = rowsRef.current?.children[highlightedIndex];
    // Older engines without the method lay nothing out anyway.
    if (row instanceof HTMLElement) row.scrollIntoView?.({ block: 'nearest' });
  }, [highlightedIndex, items]);

  return (
    <div
      ref={rootRef}
      className="composer-pop-in overflow-hidden rounded-xl border border-border bg-surface-raised shadow-lg"
      // A press on the list keeps the caret in the text field.
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.length === 0 ? (
        <p className="px-4 py-3 text-sm text-muted">{emptyText}</p>
      ) : (
        <ul ref={rowsRef} role="listbox" aria-label={label} className="max-h-[288px] overflow-y-auto p-1.5">
          {items.map((item, index) => (
            <li
              key={itemKey(item)}
              role="option"
              aria-selected={index === highlightedIndex}
              onClick={() => onSelect(item)}
              className={clsx(
                'flex cursor-pointer items-center gap-3 rounded-lg px-2.5 py-2 text-sm text-ink',
                index === highlightedIndex ? 'bg-terra-50 dark:bg-neutral-300' : 'hover:bg-neutral-100',
              )}
            >
              {renderItem(item)}
            </li>
          ))}
        </ul>
      )}
      <p className="border-t border-border px-4 py-1.5 text-2xs text-muted">{t('autocompleteHint')}</p>
    </div>
  );
}

export interface SkillAutocompleteProps {
  /** The text after the "/". */
  query: string;
  /**
   * Already filtered by the parent, in the order to show; highlightedIndex counts in this same
   * array.
   */
  filteredSkills: readonly SkillInfo[];
  onSelect: (skill: SkillInfo) => void;
  onClose: () => void;
  highlightedIndex: number;
}

/**
 * Skill rows for the shared pick list. The name serves as the row key, and it is also what
 * ChatInput writes into the field after the "/" when the row is picked.
 */
export function SkillAutocomplete({
  query,
  filteredSkills,
  onSelect,
  onClose,
  highlightedIndex,
}: SkillAutocompleteProps) {
  const { t } = useTranslation('chat');
  return (
    <PickList
      label={t('skillListLabel')}
      items={filteredSkills}
      highlightedIndex={highlightedIndex}
      emptyText={t('noSkillsMatch')}
      onSelect={onSelect}
      onClose={onClose}
      itemKey={(skill) => skill.name}
      renderItem={(skill) => {
        // The capital letter matters: JSX takes a lower-case tag for an HTML element and would not
        // render the icon component.
        const Icon = getSkillIcon(skill.name);
        // The name is cut by the length of the query alone. With the query "es" and a skill named
        // "essay-review", "es" is bold and "say-review" plain; an empty query leaves the bold part
        // empty.
        return (
          <>
            <span className="flex size-7 shrink-0 items-center justify-center rounded-md bg-terra-50 text-accent-ink dark:bg-terra-100">
              <Icon aria-hidden="true" className="size-4" />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block truncate font-mono text-[13px]">
                <span className="text-muted">/</span>
                <strong className="font-semibold">{skill.name.slice(0, query.length)}</strong>
                {skill.name.slice(query.length)}
              </span>
              <span className="block truncate text-xs text-muted">{getLocalizedSkillDescription(skill, t)}</span>
            </span>
          </>
        );
      }}
    />
  );
}

export interface FileMentionAutocompleteProps {
  files: readonly FileEntry[];
  /**
   * Null when no student folder is known; it is used only to work out the path shown beside a
   * name.
   */
  folderPath: string | null;
  onSelect: (file: FileEntry) => void;
  onClose: () => void;
  highlightedIndex: number;
}

/**
 * File rows for the shared pick list. The full path is the row key, since files in different
 * folders can share a name.
 */
export function FileMentionAutocomplete({
  files,
  folderPath,
  onSelect,
  onClose,
  highlightedIndex,
}: FileMentionAutocompleteProps) {
  const { t } = useTranslation('chat');
  return (
    <PickList
      label={t('fileListLabel')}
      items={files}
      highlightedIndex={highlightedIndex}
      emptyText={t('noFilesMatch')}
      onSelect={onSelect}
      onClose={onClose}
      itemKey={(file) => file.path}
      renderItem={(file) => {
        // A display path equal to the name would only say it twice, so it is left out: "a.pdf"
        // shows once, while "essays/a.pdf" appears in small type beside the bold "a.pdf".
        const displayPath = getDisplayPath(folderPath, file.path);
        return (
          <>
            <FileText aria-hidden="true" className="size-4 shrink-0 text-muted" />
            <span className="min-w-0 flex-1 truncate">
              <span className="font-semibold">{file.name}</span>
              {displayPath !== file.name && <span className="ml-2 text-xs text-muted">{displayPath}</span>}
            </span>
          </>
        );
      }}
    />
  );
}
