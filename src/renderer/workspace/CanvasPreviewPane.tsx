// The file panel's preview of the active file: a toolbar, the find bar, the preview or the editor,
// the open-with menu, a toast and the "updated" badge.
import clsx from 'clsx';
import { Copy, FileText, FileWarning, FolderOpen, MessageSquare, Pencil, Save, Search, Undo2, X } from 'lucide-react';
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { MenuRow, useDismiss } from '../ui';
import { useActiveStudent, type SelectionComment } from '../stores';
import { CanvasSelectionCommentLayer } from './CanvasSelectionComment';
import { FILE_FAILURE_TEXT } from './file-failures';
import { FilePreviewContent, FilePreviewSection } from './FilePreview';
import type { PreviewLinks } from './preview-links';
import { PreviewNotice } from './PreviewNotice';
import { Divider, OpenWithList } from './OpenWithList';
import { useCanvasPreviewController, type CanvasPreviewController, type EditorLoad } from './use-canvas-preview';

/**
 * The tooltip and the accessible name are separate props because they may differ, as they do for
 * the search and open-with buttons.
 */
export interface CanvasHeaderButtonProps {
  'aria-label': string;
  title: string;
  onClick: () => void;
  /**
   * Marks a toggle that is on: it tints the button and sets aria-pressed. A disabled button keeps
   * the disabled colours even when this is true.
   */
  highlighted?: boolean;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * The hyphenated aria-label stays in `rest` and is read from there by key. `rest` is not spread
 * onto the button, so a prop added to the interface has no effect until it is passed on here.
 */
export function CanvasHeaderButton({
  title,
  onClick,
  highlighted = false,
  disabled = false,
  children,
  ...rest
}: CanvasHeaderButtonProps) {
  // `highlighted || undefined` leaves aria-pressed out when the button is not highlighted, so
  // plain actions such as copy or close are not announced as unpressed toggles.
  return (
    <button
      type="button"
      aria-label={rest['aria-label']}
      title={title}
      disabled={disabled}
      aria-pressed={highlighted || undefined}
      onClick={onClick}
      className={clsx(
        'inline-flex size-7 shrink-0 items-center justify-center rounded-md motion-safe:transition-colors',
        disabled
          ? 'cursor-not-allowed text-neutral-400'
          : highlighted
            ? 'bg-terra-500/12 text-terra-500'
            : 'text-muted hover:bg-neutral-100 hover:text-ink',
      )}
    >
      {children}
    </button>
  );
}

const ICON = 'size-4';

export interface OpenWithMenuProps {
  activeFilePath: string;
  onClose: () => void;
  onBackToFiles: () => void;
  onDiscussInChat: () => void;
}

/**
 * The toolbar mounts this menu only while it is open, so the menu holds no open state of its own
 * and hands the dismiss hook a constant true.
 */
export function OpenWithMenu({ activeFilePath, onClose, onBackToFiles, onDiscussInChat }: OpenWithMenuProps) {
  const { t } = useTranslation('canvas');
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, true, onClose);
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={t('toolbar.openWith')}
      className="absolute top-full right-8 z-30 mt-1 w-max min-w-[220px] max-w-[300px] rounded-lg border border-border bg-surface-raised p-1 shadow-lg"
    >
      <OpenWithList filePath={activeFilePath} onLaunched={onClose} />
      <Divider />
      <MenuRow
        icon={<FileText className={ICON} />}
        onClick={() => {
          // Each row runs its action and then closes the menu itself. React batches both updates
          // of one click, so the menu goes away in the same render in which the action takes
          // effect.
          onBackToFiles();
          onClose();
        }}
      >
        {t('backToFiles')}
      </MenuRow>
      <MenuRow
        icon={<MessageSquare className={ICON} />}
        onClick={() => {
          onDiscussInChat();
          onClose();
        }}
      >
        {t('discussInChat')}
      </MenuRow>
    </div>
  );
}

/**
 * Shows the shortened path from the controller but keeps the full path for the tooltip and the
 * open-with menu. The menu is a child of this relatively positioned bar, which is what places its
 * `top-full` just below the toolbar.
 */
function CanvasPreviewToolbar({ pane, activeFilePath }: { pane: CanvasPreviewController; activeFilePath: string }) {
  const { t } = useTranslation('canvas');
  // The badge is keyed by the refresh time: a second automatic refresh brings a new key, so React
  // mounts a new span and any CSS animation on it starts over. Save and discard ignore the
  // promises they start, so a failed save becomes visible through the controller's `saveError`,
  // not here. Discard goes through `confirmDirtyExit` rather than leaving edit mode directly.
  return (
    <div className="relative flex h-11 items-center gap-2 border-b border-border px-3">
      <div
        title={activeFilePath}
        className="flex min-w-0 flex-1 items-center gap-1.5 rounded-md bg-neutral-100 px-2 py-1 text-xs text-ink"
      >
        <FileText aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
        <span className="min-w-0 truncate font-medium">{pane.displayPath}</span>
        {pane.lastAutoRefreshAt !== null && (
          <span
            key={pane.lastAutoRefreshAt}
            className="canvas-badge shrink-0 rounded-full bg-[var(--status-submitted-bg)] px-1.5 py-px text-2xs font-medium whitespace-nowrap text-[var(--status-submitted-fg)]"
          >
            {t('updatedJustNow')}
          </span>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-0.5">
        <CanvasHeaderButton
          aria-label={t('toolbar.searchInFile')}
          title={t('toolbar.searchInFileTitle')}
          highlighted={pane.searchOpen}
          onClick={pane.toggleSearch}
        >
          <Search className={ICON} />
        </CanvasHeaderButton>
        {pane.isEditing ? (
          <>
            <CanvasHeaderButton
              aria-label={t('save')}
              title={t('save')}
              disabled={!pane.isDirty || pane.isSaving}
              onClick={() => void pane.save()}
            >
              <Save className={ICON} />
            </CanvasHeaderButton>
            <CanvasHeaderButton
              aria-label={t('discard')}
              title={t('discard')}
              onClick={() => void pane.confirmDirtyExit()}
            >
              <Undo2 className={ICON} />
            </CanvasHeaderButton>
          </>
        ) : (
          <CanvasHeaderButton aria-label={t('edit')} title={t('edit')} onClick={pane.enterEditMode}>
            <Pencil className={ICON} />
          </CanvasHeaderButton>
        )}
        <CanvasHeaderButton
          aria-label={t('toolbar.openWith')}
          title={t('toolbar.openWithTitle')}
          highlighted={pane.openWithMenuOpen}
          onClick={() => pane.setOpenWithMenuOpen(!pane.openWithMenuOpen)}
        >
          <FolderOpen className={ICON} />
        </CanvasHeaderButton>
        <CanvasHeaderButton aria-label={t('toolbar.copyPath')} title={t('toolbar.copyPath')} onClick={pane.copyPath}>
          <Copy className={ICON} />
        </CanvasHeaderButton>
        <span aria-hidden="true" className="mx-1 h-4 w-px bg-border" />
        <CanvasHeaderButton aria-label={t('closeFilesPanel')} title={t('toolbar.close')} onClick={pane.close}>
          <X className={ICON} />
        </CanvasHeaderButton>
      </div>
      {pane.openWithMenuOpen && (
        <OpenWithMenu
          activeFilePath={activeFilePath}
          onClose={() => pane.setOpenWithMenuOpen(false)}
          onBackToFiles={pane.backToFiles}
          onDiscussInChat={pane.discussInChat}
        />
      )}
    </div>
  );
}

export function CanvasPreviewSearchBar({ pane }: { pane: CanvasPreviewController }) {
  const { t } = useTranslation('canvas');
  // A query of blanks counts as no query: "  " trims to nothing and the label stays empty, while
  // "tax" with three matches passes a count of 3 to the translation. The live region below stays
  // mounted even when empty, since screen readers announce changes inside a region they already
  // know.
  const label = pane.searchQuery.trim() ? t('searchBar.matchCount', { count: pane.matchCount }) : '';
  return (
    <div className="sticky top-0 z-10 flex shrink-0 items-center gap-2 border-b border-border bg-surface px-3 py-1.5">
      <Search aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      <input
        ref={pane.searchInputRef}
        id="orvo-canvas-search"
        type="text"
        value={pane.searchQuery}
        placeholder={t('searchBar.placeholder')}
        aria-label={t('searchBar.placeholder')}
        onChange={(event) => pane.setSearchQuery(event.target.value)}
        className="min-w-0 flex-1 bg-transparent text-sm text-ink outline-none placeholder:text-muted"
      />
      <span aria-live="polite" className="shrink-0 text-xs text-muted tabular-nums">
        {label}
      </span>
      <button
        type="button"
        aria-label={t('searchBar.closeAria')}
        title={t('searchBar.closeAria')}
        onClick={pane.closeSearch}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:bg-neutral-100 hover:text-ink"
      >
        <X aria-hidden="true" className="size-3.5" />
      </button>
    </div>
  );
}

interface EditorFieldProps {
  editorRef: { current: HTMLTextAreaElement | null };
  label: string;
  /**
   * Compared by identity, not by text: a new object makes the field take its text again, even if
   * that text equals the one loaded before. Keep the same object between loads, or typed text
   * would be overwritten.
   */
  load: EditorLoad;
  onText: (text: string) => void;
}

/**
 * The editor's text field, which holds the text being typed. It is written only when it is given a
 * text (on opening, a reload), not on every key as a field bound the usual way is: that rewrites its
 * whole default text with each key, megabytes for a large file.
 */
const EditorField = memo(function EditorField({ editorRef, label, load, onText }: EditorFieldProps) {
  // Tells the first text from a reload. It lasts as long as the component is mounted, so leaving
  // edit mode and entering it again starts at the top once more.
  const given = useRef(false);
  // A layout effect runs before the browser paints, so the field is not seen empty on opening, nor
  // with its scroll position lost on a reload.
  useLayoutEffect(() => {
    const field = editorRef.current;
    if (!field) return;
    if (!given.current) {
      given.current = true;
      field.value = load.text;
      // Read from the start, as a field first given its text would be.
      field.setSelectionRange(0, 0);
      field.scrollTop = 0;
      return;
    }
    // When the field already holds the loaded text there is nothing to write, and selection and
    // scroll position stay untouched.
    if (field.value === load.text) return;
    // A reload keeps the reader's place as far as the new text allows.
    const { selectionStart, selectionEnd, scrollTop } = field;
    // Assigning a new value moves the caret to the end, which is why the place is read above
    // before this line and put back after it.
    field.value = load.text;
    // Offsets past the end are clamped: a selection from 120 to 150 in a text that is now 100
    // characters long becomes a caret at 100. They are plain character offsets, so text added
    // above the selection shifts what they point at.
    field.setSelectionRange(Math.min(selectionStart, load.text.length), Math.min(selectionEnd, load.text.length));
    field.scrollTop = scrollTop;
  }, [editorRef, load]);
  // The textarea gets neither `value` nor `defaultValue`, so React does not write its content on a
  // render; the effect above does that. Typed text flows outwards only, through `onText`. Binding
  // `value` here would bring back the cost that the uncontrolled field avoids.
  return (
    <textarea
      ref={editorRef}
      aria-label={label}
      spellCheck
      onChange={(event) => onText(event.target.value)}
      className="min-h-[420px] w-full flex-1 resize-none rounded-md border border-border bg-surface-raised p-3 font-mono text-xs leading-relaxed text-ink outline-none focus:border-terra-500"
    />
  );
});

/**
 * Editing replaces the preview altogether, so the selection handlers and the comment layer exist
 * only while reading.
 */
function CanvasPreviewBody({ pane, links }: { pane: CanvasPreviewController; links: PreviewLinks }) {
  const { t } = useTranslation('canvas');
  if (pane.isEditing) {
    // The two alerts occupy fixed child slots, holding either `false` or a box. Showing or hiding
    // one therefore leaves EditorField mounted, along with the typed text that lives in its DOM
    // field.
    return (
      <div className="flex h-full min-h-0 flex-col gap-2">
        {pane.externalChangeWhileEditing && (
          <div
            role="alert"
            className="flex items-center gap-2 rounded-md border border-[var(--status-waitlisted-dot)]/40 bg-[var(--status-waitlisted-bg)] px-3 py-2 text-xs text-[var(--status-waitlisted-fg)]"
          >
            <span className="flex-1">{t('fileChangedExternally')}</span>
            <button
              type="button"
              onClick={() => void pane.reloadExternalChanges()}
              className="font-medium underline underline-offset-2"
            >
              {t('reloadExternalChanges')}
            </button>
          </div>
        )}
        {pane.saveError !== null && (
          <div
            role="alert"
            className="rounded-md border border-danger/40 bg-danger-soft px-3 py-2 text-xs break-words text-danger"
          >
            {t('saveFailed', { error: pane.saveError })} {t('saveFailedKept')}
          </div>
        )}
        <EditorField
          editorRef={pane.editorRef}
          label={pane.displayPath}
          load={pane.editorLoad}
          onText={pane.setEditBuffer}
        />
      </div>
    );
  }
  // Mouse and key releases both capture, because a passage can also be selected with the keyboard.
  // The comment layer is a React child of this box, so events from its portals bubble to these
  // handlers as well unless they are stopped there.
  return (
    <div
      ref={pane.selection.previewContentRef}
      data-testid="canvas-preview-content"
      className={pane.preview?.type === 'richdoc' ? 'flex min-h-0 flex-1 flex-col' : undefined}
      onMouseUp={pane.selection.captureSelection}
      onKeyUp={pane.selection.captureSelection}
    >
      {pane.notEditable && (
        <p role="status" className="mb-4 rounded-md border border-border bg-neutral-100 px-3 py-2 text-xs text-muted">
          {t(FILE_FAILURE_TEXT['not-text'])}
        </p>
      )}
      <FilePreviewContent preview={pane.preview} links={links} />
      <CanvasSelectionCommentLayer selection={pane.selection} />
    </div>
  );
}

export interface CanvasPreviewPaneProps {
  activeFilePath: string;
  onSelectFile: (path: string | null) => void;
  onDiscussInChat: (path: string) => void;
  onAddPendingComment: (comment: SelectionComment) => void;
}

/**
 * Calls the controller hook once and hands the result to the toolbar, search bar and body as
 * `pane`. A second call further down would give that part a state of its own, out of step with the
 * rest.
 */
export function CanvasPreviewPane({
  activeFilePath,
  onSelectFile,
  onDiscussInChat,
  onAddPendingComment,
}: CanvasPreviewPaneProps) {
  const { t } = useTranslation('canvas');
  const pane = useCanvasPreviewController({ activeFilePath, onSelectFile, onDiscussInChat, onAddPendingComment });
  // False while editing, so the editor gets the padded, scrolling layout whatever the type of the
  // preview.
  const rich = !pane.isEditing && pane.preview?.type === 'richdoc';
  // Links of the file resolve from its own folder and reach no further than the student's folder.
  const rootPath = useActiveStudent()?.folderPath || null;
  // This object becomes a context value in FilePreviewContent. Without the memo every render of
  // the pane would make a new one and redraw each link that reads the context, even inside
  // memoised markdown pieces.
  const links = useMemo<PreviewLinks>(
    () => ({ filePath: activeFilePath, rootPath, openFile: onSelectFile }),
    [activeFilePath, rootPath, onSelectFile],
  );
  // The loading notice shows only while there is no preview yet; during a later refresh the old
  // content stays up. FilePreviewSection puts loading and error before its children, so the
  // too-large notice appears only when neither applies. A rich document gets a clipped flex
  // column, while other content scrolls in the section's body, where the search bar sticks to the
  // top. The toast sits outside the section, so it does not scroll away, and it lets clicks
  // through.
  return (
    <div className="relative flex min-h-0 w-full flex-1 flex-col">
      <FilePreviewSection
        isLoading={pane.isLoading && pane.preview === null}
        error={pane.error}
        header={<CanvasPreviewToolbar pane={pane} activeFilePath={activeFilePath} />}
        bodyClassName={clsx('relative min-h-0 flex-1', rich ? 'flex flex-col overflow-hidden' : 'overflow-y-auto')}
      >
        {pane.tooLarge ? (
          <PreviewNotice icon={<FileWarning className="size-8" />} openPath={activeFilePath}>
            <p className="max-w-xs text-ink">{t(FILE_FAILURE_TEXT['too-large'])}</p>
          </PreviewNotice>
        ) : (
          <>
            {pane.searchOpen && <CanvasPreviewSearchBar pane={pane} />}
            <div className={rich ? 'flex min-h-0 flex-1 flex-col' : clsx('px-9 py-7', pane.isEditing && 'h-full')}>
              <CanvasPreviewBody pane={pane} links={links} />
            </div>
          </>
        )}
      </FilePreviewSection>
      {pane.toast !== null && (
        <div
          role="status"
          className="canvas-toast pointer-events-none absolute bottom-4 left-1/2 z-40 rounded-md bg-neutral-900 px-3 py-1.5 text-xs text-neutral-50 shadow-md dark:bg-neutral-800"
        >
          {pane.toast}
        </div>
      )}
    </div>
  );
}
