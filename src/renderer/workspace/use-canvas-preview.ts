// The preview pane's behaviour: loading the active file, following it on disk, editing and saving
// markdown and text in place, the find bar, the toast and the "updated" badge. Timers and handlers
// read the current state through refs, never the values of the moment they were set up.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FilePreview } from '../../shared/files';
import { getApi, requireApi } from '../api';
import { getBaseName } from '../lib/paths';
import {
  endsFilePreview,
  registerHandoverSource,
  registerLeaveGuard,
  takeRestoredEdit,
  useActiveStudent,
  useUIStore,
  type SelectionComment,
} from '../stores';
import { useCanvasPreviewSelection } from './selection-comments';
import { describeFileFailure, type FileFailure } from './file-failures';
import { isOwnWriteEcho } from './own-writes';
import { countSearchMatches, getPreviewPlainText, isEditablePreview, isUndecodablePreview } from './preview-predicates';

/** Quiet time after the last reported change of the open file before it is reloaded. */
export const PREVIEW_RELOAD_DEBOUNCE_MS = 300;
/** How long the saving flag outlives a save, so the report of the pane's own write is dropped. */
export const SAVE_ECHO_WINDOW_MS = 500;
export const TOAST_MS = 1600;
export const BADGE_MS = 5000;
export const SEARCH_FOCUS_DELAY_MS = 30;

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** A text handed to the editor field: on opening and on a reload, each time a new object. */
export interface EditorLoad {
  text: string;
}

export interface CanvasPreviewEditing {
  isEditing: boolean;
  /** What the field was last given; what was typed since lives in the field and `editBufferRef`. */
  editorLoad: EditorLoad;
  /** The editor's text as of the last key. */
  editBufferRef: { readonly current: string };
  isSaving: boolean;
  saveError: string | null;
  externalChangeWhileEditing: boolean;
  isDirty: boolean;
  /** Set when Edit was asked of a file that cannot be saved back as it was read. */
  notEditable: boolean;
  /** The field's report of its text after a key; re-renders only when that changes whether it is saved. */
  setEditBuffer: (text: string) => void;
  /** Raised by the pane's watch when another program changed the file during editing. */
  setExternalChangeWhileEditing: (on: boolean) => void;
  enterEditMode: () => void;
  save: () => Promise<void>;
  reloadExternalChanges: () => Promise<void>;
  confirmDirtyExit: () => boolean;
  exitEditMode: () => void;
  savingFlag: { readonly current: boolean };
  editorRef: { current: HTMLTextAreaElement | null };
}

export function useCanvasPreviewEditing(
  activeFilePath: string | null,
  preview: FilePreview | null,
  loadPreview: (path: string) => void,
  setPreview: (preview: FilePreview | null) => void,
  setFailure: (failure: FileFailure | null) => void,
  setLastAutoRefreshAt: (time: number | null) => void,
  flashToast: (text: string) => void,
  unsavedChangesLabel: string,
  savedSuccessfullyLabel: string,
  describeFailure: (error: unknown) => FileFailure,
): CanvasPreviewEditing {
  const [isEditing, setIsEditing] = useState(false);
  // The typed text is kept out of state: a key renders the pane again only when it changes whether
  // there is anything to save, as a render on every key is dear in a large file.
  const [editorLoad, setEditorLoad] = useState<EditorLoad>({ text: '' });
  const editBufferRef = useRef('');
  // The text as last read or written; nothing drawn shows it.
  const savedTextRef = useRef('');
  const [unsaved, setUnsaved] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [externalChangeWhileEditing, setExternalChange] = useState(false);
  const [notEditable, setNotEditable] = useState(false);
  const savingFlag = useRef(false);
  const editorRef = useRef<HTMLTextAreaElement | null>(null);
  const isDirty = isEditing && unsaved;

  const live = useLatest({ activeFilePath, preview, isEditing, isSaving, isDirty });

  const setEditBuffer = useCallback((text: string) => {
    editBufferRef.current = text;
    setUnsaved(text !== savedTextRef.current);
  }, []);

  /** Gives the field a text read from the file, which is then also the saved text. */
  const loadEditor = useCallback((text: string) => {
    editBufferRef.current = text;
    savedTextRef.current = text;
    setEditorLoad({ text });
    setUnsaved(false);
  }, []);

  const exitEditMode = useCallback(() => {
    setIsEditing(false);
    loadEditor('');
    setSaveError(null);
    setExternalChange(false);
    live.current = { ...live.current, isEditing: false, isDirty: false };
  }, [live, loadEditor]);

  const enterEditMode = useCallback(() => {
    const current = live.current.preview;
    if (!isEditablePreview(current) || !current) return;
    if (isUndecodablePreview(current)) {
      setNotEditable(true);
      return;
    }
    loadEditor(current.content);
    setIsEditing(true);
    setSaveError(null);
    setExternalChange(false);
  }, [live, loadEditor]);

  useEffect(() => {
    if (isEditing) editorRef.current?.focus();
  }, [isEditing]);

  // A new file (or none) starts without the note.
  useEffect(() => setNotEditable(false), [activeFilePath]);

  const save = useCallback(async () => {
    const { activeFilePath: path, isSaving: running } = live.current;
    const buffer = editBufferRef.current;
    if (!path || buffer === savedTextRef.current || running) return;
    live.current = { ...live.current, isSaving: true };
    setIsSaving(true);
    setSaveError(null);
    savingFlag.current = true;
    try {
      await requireApi().fs.writeFile(path, buffer);
      savedTextRef.current = buffer;
      // Keys typed while the write ran are still unsaved.
      setUnsaved(editBufferRef.current !== buffer);
      loadPreview(path);
      setLastAutoRefreshAt(Date.now());
      flashToast(savedSuccessfullyLabel);
    } catch (error) {
      // The typed text stays in the editor; the strip says why it was not written.
      setSaveError(describeFailure(error).text);
    } finally {
      setIsSaving(false);
      live.current = { ...live.current, isSaving: false };
      setTimeout(() => {
        savingFlag.current = false;
      }, SAVE_ECHO_WINDOW_MS);
    }
  }, [live, loadPreview, setLastAutoRefreshAt, flashToast, savedSuccessfullyLabel, describeFailure]);

  const reloadExternalChanges = useCallback(async () => {
    setExternalChange(false);
    const path = live.current.activeFilePath;
    if (!path) return;
    try {
      const answer = await requireApi().fs.previewFile(path);
      if (live.current.activeFilePath !== path) return;
      setPreview(answer);
      setFailure(null);
      if (isEditablePreview(answer)) loadEditor(answer.content);
    } catch (error) {
      if (live.current.activeFilePath === path) setSaveError(describeFailure(error).text);
    }
  }, [live, setPreview, setFailure, loadEditor, describeFailure]);

  const confirmDirtyExit = useCallback(() => {
    if (live.current.isDirty && !window.confirm(unsavedChangesLabel)) return false;
    exitEditMode();
    return true;
  }, [live, exitEditMode, unsavedChangesLabel]);

  // An edit this page could not save before it lost its main process goes on in the window that
  // takes over: it opens the file in edit mode with the text as it was.
  useEffect(() => {
    if (!activeFilePath || !isEditablePreview(preview) || !preview || isUndecodablePreview(preview)) return;
    const restored = takeRestoredEdit(activeFilePath);
    if (restored === null) return;
    loadEditor(preview.content);
    editBufferRef.current = restored;
    setEditorLoad({ text: restored });
    setUnsaved(restored !== preview.content);
    setIsEditing(true);
  }, [activeFilePath, preview, loadEditor]);

  useEffect(
    () =>
      registerHandoverSource(() => {
        const { activeFilePath: path, isDirty: dirty } = live.current;
        return path && dirty ? { edit: { path, text: editBufferRef.current } } : {};
      }),
    [live],
  );

  // Unsaved edits are never dropped silently: a store change that ends the pane and the page's unload
  // both ask first, once together with any other view that would lose edits.
  useEffect(
    () => registerLeaveGuard({ isDirty: () => live.current.isDirty, ends: endsFilePreview, discard: exitEditMode }),
    [live, exitEditMode],
  );

  return {
    isEditing,
    editorLoad,
    editBufferRef,
    isSaving,
    saveError,
    externalChangeWhileEditing,
    isDirty,
    notEditable,
    setEditBuffer,
    enterEditMode,
    save,
    reloadExternalChanges,
    confirmDirtyExit,
    exitEditMode,
    savingFlag,
    editorRef,
    setExternalChangeWhileEditing: setExternalChange,
  };
}

export interface CanvasPreviewControllerProps {
  activeFilePath: string | null;
  onSelectFile: (path: string | null) => void;
  onDiscussInChat: (path: string) => void;
  onAddPendingComment: (comment: SelectionComment) => void;
}

export function useCanvasPreviewController({
  activeFilePath,
  onSelectFile,
  onDiscussInChat,
  onAddPendingComment,
}: CanvasPreviewControllerProps) {
  const { t } = useTranslation('canvas');
  const [preview, setPreview] = useState<FilePreview | null>(null);
  const [failure, setFailure] = useState<FileFailure | null>(null);
  const describeFailure = useCallback((error: unknown) => describeFileFailure(t, error), [t]);
  const [isLoading, setIsLoading] = useState(false);
  const [lastAutoRefreshAt, setLastAutoRefreshAt] = useState<number | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [openWithMenuOpen, setOpenWithMenuOpen] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const activePath = useLatest(activeFilePath);
  const searchInputRef = useRef<HTMLInputElement | null>(null);

  const loadPreview = useCallback(
    (path: string) => {
      setIsLoading(true);
      requireApi()
        .fs.previewFile(path)
        .then(
          (answer) => {
            if (activePath.current !== path) return;
            setPreview(answer);
            setFailure(null);
            setIsLoading(false);
          },
          (error: unknown) => {
            if (activePath.current !== path) return;
            setPreview(null);
            setFailure(describeFailure(error));
            setIsLoading(false);
          },
        );
    },
    [activePath, describeFailure],
  );

  const flashToast = useCallback((text: string) => {
    setToast(text);
    setTimeout(() => setToast(null), TOAST_MS);
  }, []);

  const editing = useCanvasPreviewEditing(
    activeFilePath,
    preview,
    loadPreview,
    setPreview,
    setFailure,
    setLastAutoRefreshAt,
    flashToast,
    t('unsavedChanges'),
    t('savedSuccessfully'),
    describeFailure,
  );
  const { exitEditMode, savingFlag, setExternalChangeWhileEditing: setExternalChange } = editing;
  const selection = useCanvasPreviewSelection(activeFilePath, preview, editing.isEditing, onAddPendingComment);
  const live = useLatest({
    isEditing: editing.isEditing,
    searchOpen,
    openWithMenuOpen,
    save: editing.save,
    isDirty: editing.isDirty,
    isSaving: editing.isSaving,
  });

  // A new file: everything of the previous one goes, without asking (the store asked already).
  useEffect(() => {
    exitEditMode();
    setLastAutoRefreshAt(null);
    setSearchOpen(false);
    setSearchQuery('');
    setOpenWithMenuOpen(false);
    setToast(null);
    setPreview(null);
    setFailure(null);
    if (activeFilePath) loadPreview(activeFilePath);
  }, [activeFilePath, exitEditMode, loadPreview]);

  // Follow the file on disk through the active student's folder watch.
  const folderPath = useActiveStudent()?.folderPath ?? '';
  useEffect(() => {
    const api = getApi();
    if (!api || !folderPath || !activeFilePath) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    api.fs.watchFolder(folderPath);
    const stop = api.fs.onFileChange((change) => {
      // A file the consultant just made here is reported once made: no change from outside.
      if (change.path !== activeFilePath || isOwnWriteEcho(change.path)) return;
      if (live.current.isEditing && savingFlag.current) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (live.current.isEditing) {
          if (!savingFlag.current) setExternalChange(true);
          return;
        }
        loadPreview(activeFilePath);
        setLastAutoRefreshAt(Date.now());
      }, PREVIEW_RELOAD_DEBOUNCE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
      api.fs.unwatchFolder(folderPath);
    };
  }, [activeFilePath, folderPath, live, loadPreview, savingFlag, setExternalChange]);

  // The badge goes 5 s after its time was last set.
  useEffect(() => {
    if (lastAutoRefreshAt === null) return;
    const timer = setTimeout(() => setLastAutoRefreshAt(null), BADGE_MS);
    return () => clearTimeout(timer);
  }, [lastAutoRefreshAt]);

  const toggleSearch = useCallback(() => {
    setSearchOpen((open) => {
      if (!open) {
        setOpenWithMenuOpen(false);
        setTimeout(() => searchInputRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
      }
      return !open;
    });
  }, []);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    setSearchQuery('');
  }, []);

  const enterEditMode = useCallback(() => {
    setSearchOpen(false);
    editing.enterEditMode();
  }, [editing]);

  const discussInChat = useCallback(() => {
    if (activeFilePath && editing.confirmDirtyExit()) onDiscussInChat(activeFilePath);
  }, [activeFilePath, editing, onDiscussInChat]);
  const backToFiles = useCallback(() => {
    if (editing.confirmDirtyExit()) useUIStore.getState().showCanvasFileBrowser();
  }, [editing]);
  const close = useCallback(() => {
    if (editing.confirmDirtyExit()) onSelectFile(null);
  }, [editing, onSelectFile]);

  const copyPath = useCallback(() => {
    if (!activeFilePath) return;
    const write = navigator.clipboard?.writeText(activeFilePath) ?? Promise.reject(new Error('no clipboard'));
    write.then(
      () => flashToast('Path copied'),
      () => flashToast('Copy failed'),
    );
  }, [activeFilePath, flashToast]);

  // Keys anywhere on the page while the pane is shown.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const command = event.metaKey || event.ctrlKey;
      if (command && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        toggleSearch();
        return;
      }
      if (event.key === 'Escape') {
        if (live.current.searchOpen) closeSearch();
        else if (live.current.openWithMenuOpen) setOpenWithMenuOpen(false);
        return;
      }
      if (!live.current.isEditing) return;
      if (command && event.key === 's') {
        event.preventDefault();
        void live.current.save();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [live, toggleSearch, closeSearch]);

  const matchCount = useMemo(
    () => countSearchMatches(getPreviewPlainText(preview), searchQuery),
    [preview, searchQuery],
  );

  return {
    ...editing,
    selection,
    preview,
    /** Why the file could not be loaded, in plain words (the size limit has its own screen). */
    error: failure && failure.kind !== 'too-large' ? failure.text : null,
    tooLarge: failure?.kind === 'too-large',
    isLoading,
    lastAutoRefreshAt,
    searchOpen,
    searchQuery,
    openWithMenuOpen,
    toast,
    matchCount,
    displayPath: activeFilePath ? getBaseName(activeFilePath) : '',
    searchInputRef,
    enterEditMode,
    discussInChat,
    backToFiles,
    close,
    toggleSearch,
    closeSearch,
    copyPath,
    setSearchQuery,
    setOpenWithMenuOpen,
  };
}

export type CanvasPreviewController = ReturnType<typeof useCanvasPreviewController>;
