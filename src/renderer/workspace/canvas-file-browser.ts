// The file panel's browser of the active student's folder: the tree, read again whenever the folder
// changes on disk, and the explorer's actions bound to the file channels. Handlers read the selection
// and the open file from the store when they continue, so an action finishing late still applies to
// what is shown by then.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileEntry } from '../../shared/files';
import { getApi, requireApi } from '../api';
import { findFileEntryByPath, getParentPath, isSamePathOrDescendant, replacePathPrefix } from '../lib/paths';
import { useActiveStudent, useUIStore } from '../stores';
import { describeFileFailure } from './file-failures';
import { folderSubtitle } from './folder-subtitle';
import type { FileWorkspaceExplorerProps } from './FileWorkspaceExplorer';
import { noteOwnWrite } from './own-writes';

/** Quiet time after the last change under the folder before the tree is read again. */
export const TREE_RELOAD_DEBOUNCE_MS = 250;

/**
 * The outcome of the latest read that was kept. A failed read also sets loadedFolder, with no
 * entries, so the folder counts as loaded and a selection made earlier is cleared.
 */
interface TreeState {
  entries: FileEntry[];
  /** The folder whose tree was read at least once since it became the browser's folder. */
  loadedFolder: string | null;
  /**
   * Ready to display; null again after the next read that succeeds.
   */
  error: string | null;
}

/**
 * Control runs in a loop: an action changes the disk, readTree replaces the tree, and the
 * selection is then checked against the new entries. Changes made by other programs join that loop
 * through the folder watch.
 */
export function useCanvasFileBrowser(onSelectFile: (path: string | null) => void): FileWorkspaceExplorerProps {
  const { t } = useTranslation();
  const student = useActiveStudent();
  const folder = student?.folderPath ? student.folderPath : null;
  const selectedPath = useUIStore((state) => state.canvasSelectedPath);
  const setCanvasSelectedPath = useUIStore((state) => state.setCanvasSelectedPath);
  const toggleCanvas = useUIStore((state) => state.toggleCanvas);

  const [tree, setTree] = useState<TreeState>({ entries: [], loadedFolder: null, error: null });
  // A count, because reads can overlap. With two running, the end of the first leaves one, and
  // isLoading stays true until the second has ended.
  const [readsRunning, setReadsRunning] = useState(0);
  // The folder being shown; reads and events of any other folder (or of a browser that went) are dropped.
  const current = useRef<string | null>(null);
  // Lets onSelect and onDuplicate see the newest entries without being rebuilt after each read.
  const entriesRef = useRef(tree.entries);
  entriesRef.current = tree.entries;
  // Keeps the caller's latest callback, so an action that ends after a render calls the current
  // one and a new callback does not rebuild the actions.
  const onSelectFileRef = useRef(onSelectFile);
  onSelectFileRef.current = onSelectFile;

  // The actions below do not catch their failures; the rejection reaches whoever called them, and
  // this function turns it into text.
  const describeError = useCallback((error: unknown) => describeFileFailure(t, error).text, [t]);
  const readTree = useCallback(
    async (target: string) => {
      setReadsRunning((n) => n + 1);
      try {
        // Called inside the try, so an exception from requireApi would be shown in the panel just
        // like a failed read.
        const entries = await requireApi().fs.readDir(target);
        if (current.current === target) setTree({ entries, loadedFolder: target, error: null });
      } catch (error) {
        // The tree is read from the student's folder itself: its absence is the folder's.
        if (current.current === target)
          setTree({ entries: [], loadedFolder: target, error: describeFileFailure(t, error, true).text });
      } finally {
        // Runs for dropped reads too; without it the count would never return to zero after a
        // change of folder.
        setReadsRunning((n) => n - 1);
      }
    },
    [t],
  );

  // Also runs again when readTree changes, which happens with a new t: the folder is then watched
  // and read afresh.
  useEffect(() => {
    current.current = folder;
    if (!folder) {
      setTree({ entries: [], loadedFolder: null, error: null });
      setCanvasSelectedPath(null);
      return;
    }
    void readTree(folder);
    const api = getApi();
    // Without a bridge there is nothing to watch, but the cleanup must still clear current so that
    // a late read is dropped.
    if (!api) return () => void (current.current = null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    api.fs.watchFolder(folder);
    const unsubscribe = api.fs.onFileChange((event) => {
      if (current.current !== folder || !event.path.startsWith(folder)) return;
      // Each change starts the wait over. Changes at 0, 100 and 200 ms lead to one read at about
      // 450 ms rather than three.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (current.current === folder) void readTree(folder);
      }, TREE_RELOAD_DEBOUNCE_MS);
    });
    return () => {
      current.current = null;
      clearTimeout(timer);
      unsubscribe();
      api.fs.unwatchFolder(folder);
    };
  }, [folder, readTree, setCanvasSelectedPath]);

  // Until a new folder has answered, the tree state still holds the former folder's entries, and
  // the selection must not be judged by them.
  const loaded = folder !== null && tree.loadedFolder === folder;
  const isLoading = readsRunning > 0;

  // A selection the tree does not hold goes, but only once the read an action started has ended, so
  // the action's own move of the selection is seen first.
  useEffect(() => {
    if (!selectedPath || !loaded || isLoading) return;
    if (!findFileEntryByPath(tree.entries, selectedPath)) setCanvasSelectedPath(null);
  }, [selectedPath, tree.entries, loaded, isLoading, setCanvasSelectedPath]);

  // Rebuilt only for another folder or another readTree. Without a folder there are no handlers at
  // all.
  const actions = useMemo(() => {
    if (!folder) return {};
    const store = () => useUIStore.getState();
    const select = (path: string) => store().setCanvasSelectedPath(path);
    return {
      onImport: async (target: string) => {
        await requireApi().fs.importInto(target);
        await readTree(folder);
      },
      // The read is started before the selection moves, so it is already being counted when a path
      // the tree does not hold yet is selected. It is awaited last, so the action ends with the
      // tree up to date.
      onCreateFile: async (target: string, name: string) => {
        const created = await requireApi().fs.createFile(target, name);
        noteOwnWrite(created);
        const reading = readTree(folder);
        select(created);
        onSelectFileRef.current(created);
        await reading;
      },
      onCreateFolder: async (target: string, name: string) => {
        const created = await requireApi().fs.createFolder(target, name);
        const reading = readTree(folder);
        select(created);
        await reading;
      },
      // Needs no catch: readTree puts its own failures into the tree state.
      onRefresh: () => void readTree(folder),
      onRename: async (path: string, newName: string) => {
        const renamed = await requireApi().fs.rename(path, newName);
        const reading = readTree(folder);
        const selection = store().canvasSelectedPath;
        // Covers what lies inside a renamed folder as well: when /s/a becomes /s/b, a selected
        // /s/a/x.md becomes /s/b/x.md. The open file and the pending comments move in the same
        // way.
        if (selection && isSamePathOrDescendant(selection, path)) select(replacePathPrefix(selection, path, renamed));
        const open = store().activeFilePath;
        if (open && isSamePathOrDescendant(open, path)) onSelectFileRef.current(replacePathPrefix(open, path, renamed));
        store().replacePendingCommentPathPrefix(path, renamed);
        await reading;
      },
      onDuplicate: async (path: string) => {
        // Looked up before the wait, while the tree is still the one the action was chosen from.
        // The original tells whether the copy is a folder; a path not found is treated as a file
        // and its copy is opened.
        const entry = findFileEntryByPath(entriesRef.current, path);
        const copy = await requireApi().fs.duplicate(path);
        noteOwnWrite(copy);
        const reading = readTree(folder);
        select(copy);
        if (!entry?.isDir) onSelectFileRef.current(copy);
        await reading;
      },
      onExport: async (path: string) => {
        await requireApi().fs.export(path);
      },
      onDelete: async (path: string) => {
        await requireApi().fs.delete(path);
        const selection = store().canvasSelectedPath;
        // Moves the selection up to the parent folder before the read, also when the selected item
        // lay deeper inside what was deleted. An open file that went with it is closed.
        if (selection && isSamePathOrDescendant(selection, path)) select(getParentPath(path));
        const open = store().activeFilePath;
        if (open && isSamePathOrDescendant(open, path)) onSelectFileRef.current(null);
        await readTree(folder);
      },
    };
  }, [folder, readTree]);

  const onSelect = useCallback(
    (path: string) => {
      // A path that is no longer in the tree is ignored. A folder is only selected, while a file
      // is opened too.
      const entry = findFileEntryByPath(entriesRef.current, path);
      if (!entry) return;
      setCanvasSelectedPath(path);
      if (!entry.isDir) onSelectFileRef.current(path);
    },
    [setCanvasSelectedPath],
  );

  return {
    title: t('common:labels.files'),
    subtitle: folder && student ? folderSubtitle(folder, student, t) : null,
    subtitleTitle: folder,
    workspaceRootPath: folder,
    defaultTargetDirectory: folder,
    entries: tree.entries,
    selectedPath,
    onSelect,
    isLoading,
    error: tree.error,
    emptyState: folder ? t('canvas:emptyFolder') : t('canvas:selectStudent'),
    collapsibleDirectories: true,
    selectableDirectories: true,
    expandRootDirectoriesByDefault: false,
    labels: {
      import: t('canvas:actions.import'),
      createFile: t('canvas:actions.newFile'),
      createFolder: t('canvas:actions.newFolder'),
      refresh: t('canvas:refreshFiles'),
      close: t('canvas:closeFilesPanel'),
      dismissError: t('canvas:dismissError'),
    },
    describeError,
    contextMenuLabels: {
      rename: t('canvas:contextMenu.rename'),
      duplicate: t('canvas:contextMenu.duplicate'),
      export: t('canvas:contextMenu.export'),
      delete: t('canvas:contextMenu.delete'),
      openWith: t('canvas:contextMenu.openWith'),
    },
    onClose: toggleCanvas,
    ...actions,
  };
}
