// The page's explorer of a workspace tree. It never talks to the main process for its actions: the
// caller supplies each one, and the explorer keeps only the state of the consultant's gestures. A
// failure shows above the tree, which stays, with any open name field, until the message is dismissed.
import clsx from 'clsx';
import { FilePlus, FolderPlus, Import, RefreshCw, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { FileEntry } from '../../shared/files';
import { toErrorMessage } from '../lib/text';
import { EmptyState, IconButton, SectionLabel, Skeleton } from '../ui';
import { FileContextMenu, type ContextMenuLabels } from './FileContextMenu';
import { FileTreeList, type TreeDraft, type TreeRenaming } from './FileTreeList';
import { normalizeDraftName, resolveTargetDirectory, type DraftKind } from './file-tree';

/**
 * Shows a workspace tree under a header of action buttons and runs the caller's asynchronous
 * actions, turning their failures into a message. A header button opens a draft and the context
 * menu opens a rename; FileTreeList draws the field and sends edits back, and submitting awaits
 * the caller's action. Success closes the field, while failure keeps it with its text. The entries
 * come from props and are not altered here. The live ref mirrors the draft and rename state, so
 * events fired before the next render still see current values.
 */
export interface ExplorerLabels {
  import: string;
  createFile: string;
  createFolder: string;
  refresh: string;
  close: string;
  /** The control that dismisses a failure's message. */
  dismissError: string;
}

export interface FileWorkspaceExplorerProps {
  title: string;
  subtitle?: string | null;
  /** The subtitle's tooltip (the whole path); the subtitle itself when not given. */
  subtitleTitle?: string | null;
  workspaceRootPath: string | null;
  /**
   * Passed with the selection to resolveTargetDirectory. If that yields no folder, drafts and
   * imports do not start.
   */
  defaultTargetDirectory: string | null;
  entries: readonly FileEntry[];
  selectedPath: string | null;
  onSelect: (path: string) => void;
  /**
   * Skeletons replace the body only while there are no entries; a reload of a filled tree keeps
   * its rows and spins the refresh icon.
   */
  isLoading?: boolean;
  error?: string | null;
  emptyState: string;
  collapsibleDirectories?: boolean;
  selectableDirectories?: boolean;
  expandRootDirectoriesByDefault?: boolean;
  labels: ExplorerLabels;
  contextMenuLabels?: ContextMenuLabels;
  /**
   * Omitting this hides its button in the header. The promise's value is ignored; only its
   * settling matters, with a rejection shown as a message.
   */
  onImport?: (folder: string) => Promise<unknown>;
  onCreateFile?: (folder: string, name: string) => Promise<unknown>;
  onCreateFolder?: (folder: string, name: string) => Promise<unknown>;
  onRefresh?: () => void;
  onClose?: () => void;
  onRename?: (path: string, newName: string) => Promise<unknown>;
  onDelete?: (path: string) => Promise<unknown>;
  onDuplicate?: (path: string) => Promise<unknown>;
  onExport?: (path: string) => Promise<unknown>;
  defaultFileExtension?: string;
  /** The words shown for an action's failure; by default its message. */
  describeError?: (error: unknown) => string;
}

/** One failure of an action: each is its own, so a repeated failure shows again after a dismissal. */
interface LocalError {
  text: string;
}

/**
 * parentPath is fixed when the draft starts, so a later change of selection does not move it. The
 * name is the raw text, normalized on submission.
 */
interface Draft {
  kind: DraftKind;
  parentPath: string;
  name: string;
}

interface MenuState {
  entry: FileEntry;
  x: number;
  y: number;
}

interface Renaming {
  path: string;
  name: string;
}

export function FileWorkspaceExplorer(props: FileWorkspaceExplorerProps) {
  const {
    title,
    subtitle,
    workspaceRootPath,
    defaultTargetDirectory,
    entries,
    selectedPath,
    onSelect,
    isLoading = false,
    error = null,
    emptyState,
    labels,
    contextMenuLabels,
    onImport,
    onCreateFile,
    onCreateFolder,
    onRefresh,
    onClose,
    onRename,
    onDelete,
    onDuplicate,
    onExport,
    defaultFileExtension,
    describeError = toErrorMessage,
  } = props;

  const [draft, setDraftState] = useState<Draft | null>(null);
  const [draftSubmitting, setDraftSubmitting] = useState(false);
  const [importing, setImporting] = useState(false);
  const [localError, setLocalErrorState] = useState<LocalError | null>(null);
  // Null clears the message; any other value, undefined included, goes through describeError into
  // a fresh object.
  const setLocalError = (failure: unknown) =>
    setLocalErrorState(failure === null ? null : { text: describeError(failure) });
  // The message last dismissed: a local error by identity, the caller's by its text.
  const [dismissed, setDismissed] = useState<LocalError | string | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [renaming, setRenamingState] = useState<Renaming | null>(null);
  const [renameSubmitting, setRenameSubmitting] = useState(false);

  // Handlers run from blur and key events and after awaits: they read the latest values here.
  const live = useRef({ draft, draftSubmitting, renaming, renameSubmitting });
  live.current = { draft, draftSubmitting, renaming, renameSubmitting };
  // The ref is written at once because state arrives only with the next render. If a cancelled
  // field also blurs and submits, submitDraft finds null here and stops.
  const setDraft = (next: Draft | null) => {
    live.current.draft = next;
    setDraftState(next);
  };
  const setRenaming = (next: Renaming | null) => {
    live.current.renaming = next;
    setRenamingState(next);
  };

  const targetDirectory = useMemo(
    () => resolveTargetDirectory(entries, selectedPath, defaultTargetDirectory),
    [entries, selectedPath, defaultTargetDirectory],
  );

  // Starting again while a draft is open replaces it, typed name included.
  const startDraft = (kind: DraftKind) => {
    if (!targetDirectory) return;
    setLocalError(null);
    setDraft({ kind, parentPath: targetDirectory, name: '' });
  };

  const submitDraft = async () => {
    const current = live.current.draft;
    // Enter followed by a blur can submit twice; the flag in the ref, set before the await, turns
    // the second call away where captured state could still read false.
    if (!current || live.current.draftSubmitting) return;
    const name = normalizeDraftName(current, defaultFileExtension);
    const action = current.kind === 'file' ? onCreateFile : onCreateFolder;
    if (!action) return;
    setLocalError(null);
    live.current.draftSubmitting = true;
    setDraftSubmitting(true);
    try {
      await action(current.parentPath, name);
      setDraft(null);
    } catch (failure) {
      setLocalError(failure);
    } finally {
      // Runs after success and failure alike; left true, the flag would block a retry after a
      // failure.
      live.current.draftSubmitting = false;
      setDraftSubmitting(false);
    }
  };

  // Follows the pattern of submitDraft: guard through the ref, await the action, close on success,
  // keep the field on failure.
  const submitRename = async () => {
    const current = live.current.renaming;
    if (!current || !onRename || live.current.renameSubmitting) return;
    const name = current.name.trim();
    // A blank name counts as a cancel: "   " trims to "" and the field closes without calling
    // onRename.
    if (!name) {
      setRenaming(null);
      return;
    }
    setLocalError(null);
    live.current.renameSubmitting = true;
    setRenameSubmitting(true);
    try {
      await onRename(current.path, name);
      setRenaming(null);
    } catch (failure) {
      setLocalError(failure);
    } finally {
      live.current.renameSubmitting = false;
      setRenameSubmitting(false);
    }
  };

  const runImport = async () => {
    if (!onImport || !targetDirectory) return;
    setLocalError(null);
    // An open draft is dropped without being created; a rename in progress is left alone.
    setDraft(null);
    setImporting(true);
    try {
      await onImport(targetDirectory);
    } catch (failure) {
      setLocalError(failure);
    } finally {
      setImporting(false);
    }
  };

  const closeMenu = useCallback(() => setMenu(null), []);

  // Gives undefined when the caller has no such action, so the menu receives no handler for it.
  // Otherwise the menu closes at once and the action runs on unawaited, with its rejection caught
  // here to reach the message.
  const runEntryAction = (action: ((path: string) => Promise<unknown>) | undefined, path: string) =>
    action &&
    (() => {
      setLocalError(null);
      setMenu(null);
      action(path).catch((failure: unknown) => setLocalError(failure));
    });

  // One action is enough. With none, the tree gets no handler and leaves the default right-click
  // behaviour.
  const takesRightClick = Boolean(onRename || onDelete || onDuplicate || onExport);
  // A local failure takes precedence over the caller's error. Two local failures worded "Disk
  // full" are two objects, so dismissing the first does not hide the second; the caller's "Disk
  // full" stays hidden until its text changes or clears.
  const shownError = localError
    ? dismissed === localError
      ? null
      : localError.text
    : error && error !== dismissed
      ? error
      : null;
  // Stores the very object or string on show, which the comparison above depends on.
  const dismissError = useCallback(() => setDismissed(localError ?? error), [localError, error]);
  // A load error that went and came back is shown again.
  useEffect(() => {
    // Only a string is forgotten here; a dismissed local failure must stay dismissed when the
    // caller's error clears.
    if (!error) setDismissed((current) => (typeof current === 'string' ? null : current));
  }, [error]);

  const section = useRef<HTMLElement>(null);
  // Escape dismisses the message first: from a field of the explorer (which then stays open) or from
  // nowhere in particular; a key meant for another view is left to it.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    // The capture phase comes before the field's own key handler; stopping the event there keeps
    // Escape from cancelling the open name. The next Escape, with no message left, reaches the
    // field.
    if (event.key !== 'Escape' || !shownError) return;
    event.preventDefault();
    event.stopPropagation();
    dismissError();
  };
  // Covers Escape while focus is outside the section, where the handler above is not called. It
  // listens only while a message shows.
  useEffect(() => {
    if (!shownError) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const focused = document.activeElement;
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // No focus, or focus on the body, counts as nowhere in particular; a focused element outside
      // the section keeps its Escape.
      if (focused && focused !== document.body && !section.current?.contains(focused)) return;
      dismissError();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [shownError, dismissError]);

  const treeDraft: TreeDraft | null = draft && {
    ...draft,
    placeholder: draft.kind === 'file' ? labels.createFile : labels.createFolder,
    isSubmitting: draftSubmitting,
    onChange: (name) => {
      setLocalError(null);
      // Reads the ref so that a change arriving after a cancel cannot bring the draft back.
      if (live.current.draft) setDraft({ ...live.current.draft, name });
    },
    // submitDraft catches the action's rejection itself, so its promise can be dropped.
    onSubmit: () => void submitDraft(),
    onCancel: () => setDraft(null),
  };

  const treeRenaming: TreeRenaming | null = renaming && {
    ...renaming,
    label: contextMenuLabels?.rename ?? renaming.name,
    isSubmitting: renameSubmitting,
    onChange: (name) => {
      // Editing the name clears the message about the previous attempt.
      setLocalError(null);
      if (live.current.renaming) setRenaming({ ...live.current.renaming, name });
    },
    onSubmit: () => void submitRename(),
    onCancel: () => setRenaming(null),
  };

  let body;
  // The order of the cases matters: loading with no entries gives skeletons, a settled tree with
  // no entries gives the empty state, and the rest gives the list. Once loading ends, a draft in
  // an empty workspace falls to the list, since that is where its field is drawn.
  if (isLoading && entries.length === 0) {
    body = (
      <div data-testid="explorer-loading" className="flex flex-col gap-2 px-2 py-1">
        {Array.from({ length: 5 }, (_, index) => (
          <div key={index} className="flex items-center gap-2">
            <Skeleton className="size-3.5" />
            <Skeleton className={clsx('h-3', index % 2 ? 'w-2/3' : 'w-1/2')} />
          </div>
        ))}
      </div>
    );
  } else if (entries.length === 0 && !isLoading && !draft) {
    // A folder that could not be read is not said to be empty.
    body = error ? null : <EmptyState>{emptyState}</EmptyState>;
  } else {
    body = (
      <FileTreeList
        entries={entries}
        rootPath={workspaceRootPath}
        selectedPath={selectedPath}
        onSelect={onSelect}
        onContextMenu={takesRightClick ? (entry, x, y) => setMenu({ entry, x, y }) : undefined}
        collapsibleDirectories={props.collapsibleDirectories}
        selectableDirectories={props.selectableDirectories}
        expandRootDirectoriesByDefault={props.expandRootDirectoriesByDefault}
        draft={treeDraft}
        renaming={treeRenaming}
      />
    );
  }

  return (
    <section
      ref={section}
      data-testid="file-explorer"
      className="flex min-h-0 flex-col"
      onKeyDownCapture={onKeyDownCapture}
    >
      <header className="flex items-center gap-2 px-3 pt-3 pb-2">
        <div className="min-w-0 flex-1">
          <SectionLabel>{title}</SectionLabel>
          {subtitle && (
            <p className="truncate text-2xs text-muted" title={props.subtitleTitle ?? subtitle}>
              {subtitle}
            </p>
          )}
        </div>
        <div className="flex shrink-0 items-center gap-0.5">
          {onImport && (
            <IconButton size="sm" aria-label={labels.import} title={labels.import} onClick={() => void runImport()}>
              <Import
                aria-hidden="true"
                className={clsx('size-3.5', importing && 'motion-safe:animate-pulse')}
                data-busy={importing || undefined}
              />
            </IconButton>
          )}
          {onCreateFile && (
            <IconButton
              size="sm"
              aria-label={labels.createFile}
              title={labels.createFile}
              onClick={() => startDraft('file')}
            >
              <FilePlus aria-hidden="true" className="size-3.5" />
            </IconButton>
          )}
          {onCreateFolder && (
            <IconButton
              size="sm"
              aria-label={labels.createFolder}
              title={labels.createFolder}
              onClick={() => startDraft('directory')}
            >
              <FolderPlus aria-hidden="true" className="size-3.5" />
            </IconButton>
          )}
          {onRefresh && (
            <IconButton size="sm" aria-label={labels.refresh} title={labels.refresh} onClick={() => onRefresh()}>
              <RefreshCw
                aria-hidden="true"
                className={clsx('size-3.5', isLoading && 'motion-safe:animate-spin')}
                data-busy={isLoading || undefined}
              />
            </IconButton>
          )}
          {onClose && (
            <IconButton size="sm" aria-label={labels.close} title={labels.close} onClick={() => onClose()}>
              <X aria-hidden="true" className="size-3.5" />
            </IconButton>
          )}
        </div>
      </header>
      {shownError && (
        <div
          role="alert"
          className="mx-3 mb-2 flex items-start gap-2 rounded-md border border-danger/40 bg-danger-soft px-3 py-2 text-xs text-danger"
        >
          <p className="min-w-0 flex-1 break-words">{shownError}</p>
          <button
            type="button"
            aria-label={labels.dismissError}
            title={labels.dismissError}
            // Pressing it leaves the focus where it is, so an open name field is not submitted by its blur.
            onMouseDown={(event) => event.preventDefault()}
            onClick={dismissError}
            className="-m-0.5 inline-flex size-5 shrink-0 items-center justify-center rounded-sm hover:bg-danger/10"
          >
            <X aria-hidden="true" className="size-3.5" />
          </button>
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-3">{body}</div>
      {menu && contextMenuLabels && (
        <FileContextMenu
          key={`${menu.entry.path}:${menu.x}:${menu.y}`}
          x={menu.x}
          y={menu.y}
          aria-label={menu.entry.name}
          filePath={menu.entry.isDir ? null : menu.entry.path}
          labels={contextMenuLabels}
          onClose={closeMenu}
          onRename={
            onRename &&
            (() => {
              setLocalError(null);
              setMenu(null);
              // The field starts with the entry's current name, and the tree shows it on the row
              // with this path.
              setRenaming({ path: menu.entry.path, name: menu.entry.name });
            })
          }
          onDuplicate={runEntryAction(onDuplicate, menu.entry.path)}
          onExport={runEntryAction(onExport, menu.entry.path)}
          onDelete={runEntryAction(onDelete, menu.entry.path)}
        />
      )}
    </section>
  );
}
