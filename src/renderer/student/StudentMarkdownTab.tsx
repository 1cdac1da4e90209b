// The student's memory file: read, shown as markdown, edited and saved through the main process,
// which trims, checks and writes it under its lock.
import clsx from 'clsx';
import { Bot, Check, PenLine } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrvoApi } from '../../shared/api';
import type { Student } from '../../shared/types';
import { requireApi } from '../api';
import { toErrorMessage } from '../lib/text';
import { BUTTON_SECONDARY, ERROR_BANNER, WARNING_BANNER } from '../ui';
import { useStartNewChat } from '../chat';
import { endsStudentPageTab, registerLeaveGuard, useUIStore } from '../stores';
import { NotesMarkdown } from './NotesMarkdown';
import { notesFileLabel } from './tabs';

/**
 * `saved` is the text last received from the main process and `draft` is what the page shows and
 * edits; their difference is what counts as unsaved.
 */
export interface NotesState {
  saved: string;
  draft: string;
  /**
   * Empty until a load or save has answered, which keeps the ask button disabled.
   */
  path: string;
  loading: boolean;
  saving: boolean;
  error: string | null;
  /** Parts of the stored file the agent's prompt leaves out as flagged. */
  leftOut: number;
}

/**
 * Frozen because the state, the ref and every reload start from this one object; patches are
 * spread into a new object and never written into it. It starts as loading, so nothing can be
 * saved before the stored text is known.
 */
export const INITIAL_STATE: NotesState = Object.freeze({
  saved: '',
  draft: '',
  path: '',
  loading: true,
  saving: false,
  error: null,
  leftOut: 0,
});

/** The request made at once; a missing bridge fails it like any other failure, in the banner. */
export function callApi<T>(request: (api: OrvoApi) => Promise<T>): Promise<T> {
  // Catches only what is thrown synchronously, such as by `requireApi`. A promise that rejects
  // later is returned as it is, so callers handle both cases in one rejection handler.
  try {
    return request(requireApi());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * An exact comparison: an added trailing space makes the draft dirty, and typing back to the saved
 * text makes it clean again.
 */
export const isDirty = (state: NotesState): boolean => state.draft !== state.saved;
/**
 * Also bars a second write while one is running, so two saves from this tab never overlap.
 */
export const canSave = (state: NotesState): boolean => isDirty(state) && !state.saving && !state.loading;

export interface StudentMarkdownTabProps {
  student: Student;
}

/**
 * Loading and saving depend on the student's id alone; a changed name only alters the label and
 * does not read the file again.
 */
export function StudentMarkdownTab({ student }: StudentMarkdownTabProps) {
  const { t } = useTranslation('studentProfile');
  const studentId = student.id;
  const startNewChat = useStartNewChat();

  const [state, setState] = useState<NotesState>(INITIAL_STATE);
  const [editing, setEditing] = useState(false);
  // Read between awaits and by window listeners, so it is kept in step outside React too.
  const live = useRef<NotesState>(INITIAL_STATE);
  // The ref is written first, so code running right after a call already sees the patch without
  // waiting for a render. The empty dependency list keeps this function stable; otherwise the load
  // effect would run again and reset the draft.
  const update = useCallback((patch: Partial<NotesState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);
  // Tells a draft typed while the file is still loading from the empty starting one.
  const typedSinceLoad = useRef(false);
  // Each load, and the tab going away, starts a new generation; older answers change nothing.
  const generation = useRef(0);
  // Holds the running save so that `askOrvo` can wait for its result.
  const inFlight = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    const mine = ++generation.current;
    typedSinceLoad.current = false;
    update(INITIAL_STATE);
    callApi((api) => api.student.readMarkdown(studentId)).then(
      (answer) => {
        // For example, a load started as generation 1 is outdated once the cleanup moves the
        // counter to 2, so a slow answer for the former student cannot overwrite the next one's
        // notes.
        if (mine !== generation.current) return;
        update({
          saved: answer.content,
          draft: typedSinceLoad.current ? live.current.draft : answer.content,
          path: answer.path,
          loading: false,
          saving: false,
          error: null,
          leftOut: answer.leftOutForAgent,
        });
      },
      (error: unknown) => {
        if (mine === generation.current) update({ loading: false, error: toErrorMessage(error) });
      },
    );
    return () => {
      generation.current++;
    };
  }, [studentId, update]);

  // Resolves to whether the caller may go on, and does not reject on a failed request: failures go
  // to the banner and give false. An unchanged draft gives true without a request.
  const save = useCallback((): Promise<boolean> => {
    const before = live.current;
    if (!canSave(before)) return Promise.resolve(true);
    const mine = generation.current;
    // The textarea stays editable during the request, so the text sent is remembered to tell later
    // typing apart.
    const sent = before.draft;
    update({ saving: true, error: null });
    const running = callApi((api) => api.student.writeMarkdown(studentId, sent))
      .then(
        (answer) => {
          // The tab has moved on to another load or gone away, so the caller must not continue
          // with this result.
          if (mine !== generation.current) return false;
          if (!answer.ok) {
            // `saved` and `draft` are left alone, so the refused text stays dirty and can be sent
            // again. An empty error message falls back to the general one.
            update({ saving: false, error: answer.error || t('studentMd.errorGeneric'), leftOut: answer.leftOutForAgent });
            return false;
          }
          // The main process may store trimmed text: if "abc " was sent and "abc" comes back, an
          // untouched draft becomes "abc" and is clean. If the draft has meanwhile grown to "abc
          // d", it is kept and stays dirty against "abc".
          update({
            saved: answer.content,
            draft: live.current.draft === sent ? answer.content : live.current.draft,
            path: answer.path,
            loading: false,
            saving: false,
            error: null,
            leftOut: answer.leftOutForAgent,
          });
          return true;
        },
        (error: unknown) => {
          if (mine === generation.current) update({ saving: false, error: toErrorMessage(error) });
          return false;
        },
      )
      .finally(() => {
        // Clears the slot only if it still holds this very promise, so a late finish cannot remove
        // a newer save.
        if (inFlight.current === running) inFlight.current = null;
      });
    inFlight.current = running;
    return running;
  }, [studentId, t, update]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Accepts Ctrl or Cmd; lowering the key also matches "S" when Shift or Caps Lock is on.
      if (!(event.metaKey || event.ctrlKey) || event.key.toLowerCase() !== 's') return;
      // Comes before the save and regardless of its outcome, so the browser's own save action
      // stays away even when nothing has changed.
      event.preventDefault();
      void save();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [save]);

  // Leaving the tab with a dirty draft, or unloading the page, asks first.
  useEffect(
    () =>
      registerLeaveGuard({
        // Reads the ref, not the rendered state, so one registration stays correct without being
        // renewed at each keystroke.
        isDirty: () => isDirty(live.current),
        ends: endsStudentPageTab,
        discard: () => {
          // With the flag cleared, a load still under way fills the draft with the stored text
          // instead of keeping what was just discarded.
          typedSinceLoad.current = false;
          update({ draft: live.current.saved });
        },
      }),
    [update],
  );

  const toggleEditing = async () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    // A failed save leaves the editor open, with the draft intact and the error in the banner.
    if (await save()) setEditing(false);
  };

  const askOrvo = async () => {
    if (!live.current.path) return;
    // A save under way is waited for, so nothing asks about text that is being stored.
    if (inFlight.current && !(await inFlight.current)) return;
    // Text typed while the earlier save was running is still dirty here and gets its own write.
    if (!(await save())) return;
    // Read after the saves, since each successful answer may bring a new path.
    const path = live.current.path;
    if (!(await startNewChat({ studentId }))) return;
    // Opening the draft clears the composer's pending items, so the file goes in after it.
    useUIStore.getState().setPendingAttachment(path);
  };

  const { draft, loading, path, error, leftOut } = state;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-end justify-between gap-4">
        <div className="min-w-0">
          <p className="text-2xs font-medium tracking-[0.08em] text-muted uppercase">{t('studentMd.livingDoc')}</p>
          <p className="mt-0.5 truncate font-mono text-sm text-ink" data-testid="notes-file-label">
            {notesFileLabel(student.name)}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <button
            type="button"
            className={clsx(BUTTON_SECONDARY, 'py-1.5 hover:text-ink disabled:cursor-not-allowed disabled:opacity-50')}
            disabled={loading || !path}
            onClick={() => void askOrvo()}
          >
            <Bot aria-hidden="true" className="size-4" />
            {t('studentMd.askOrvo')}
          </button>
          <button
            type="button"
            onClick={() => void toggleEditing()}
            className={clsx(
              'inline-flex items-center gap-1.5 rounded-md px-3.5 py-1.5 text-sm font-medium motion-safe:transition-colors',
              editing
                ? 'bg-terra-500 text-on-accent hover:bg-terra-600'
                : 'border border-border text-muted hover:border-border-strong hover:text-ink',
            )}
          >
            {editing ? (
              <Check aria-hidden="true" className="size-4" />
            ) : (
              <PenLine aria-hidden="true" className="size-4" />
            )}
            {editing ? t('studentMd.doneButton') : t('studentMd.editButton')}
          </button>
        </div>
      </div>
      {leftOut > 0 && (
        <div role="status" className={WARNING_BANNER} data-testid="notes-left-out">
          {t('studentMd.leftOutForAgent', { count: leftOut })}
        </div>
      )}
      {error && (
        <div role="alert" className={clsx(ERROR_BANNER, 'mb-0')}>
          {error}
        </div>
      )}
      {editing ? (
        <textarea
          value={draft}
          onChange={(event) => {
            // Set on every edit, but it matters only to a load that has not answered yet.
            typedSinceLoad.current = true;
            update({ draft: event.target.value });
          }}
          aria-label={t('studentMd.editorAria')}
          placeholder={t('studentMd.placeholderEditor')}
          spellCheck={false}
          className="min-h-[380px] w-full resize-y rounded-lg border border-border bg-surface-raised p-4 font-mono text-[13px] leading-relaxed text-ink outline-none placeholder:text-muted focus:border-terra-500 motion-safe:transition-colors"
        />
      ) : (
        <div className="min-h-[380px] rounded-lg border border-border bg-surface-raised px-6 py-5">
          {draft.trim() ? (
            <NotesMarkdown>{draft}</NotesMarkdown>
          ) : (
            <p className="text-sm text-muted">{loading ? t('studentMd.loading') : t('studentMd.previewEmpty')}</p>
          )}
        </div>
      )}
    </div>
  );
}
