// The intake dialog that adds a student: name, e-mail, background and, if wanted, a working folder.
// It closes on Escape or a press outside its card at any time; a refused add keeps what was typed.
import clsx from 'clsx';
import { FolderOpen, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { requireApi } from '../api';
import { isStudentFolderRefusal } from '../../shared/student';
import { toErrorMessage } from '../lib/text';
import { useSettingsStore, useStudentStore, useUIStore } from '../stores';
import {
  buildStudentMetadata,
  canCreate as canCreateFrom,
  createDefaultNewStudentIntakeForm,
  helperName as helperNameFrom,
  type NewStudentIntakeField,
  type NewStudentIntakeForm,
} from './new-student-intake';
import { BUTTON_PRIMARY, BUTTON_SECONDARY, ERROR_BANNER } from '../ui/styles';
import { useDismiss } from '../ui/useDismiss';
import '../ui/motion.css';

/**
 * TEXTAREA is cut from this string, so the height class has to stay spelled 'h-10 ' with its
 * trailing space.
 */
export const INPUT =
  'h-10 w-full rounded-[10px] border border-border bg-surface/70 px-3 text-sm text-ink shadow-[inset_0_1px_0_rgb(255_255_255/0.5)] dark:shadow-[inset_0_1px_0_rgb(255_255_255/0.04)] outline-none placeholder:text-muted/80 motion-safe:transition-[border-color,background-color,box-shadow] focus:border-terra-500/60 focus:bg-surface focus:shadow-[0_0_0_3px_color-mix(in_srgb,var(--color-terra-500)_18%,transparent)]';

/**
 * The fixed height is removed by a plain text replace, so a multi-line box can grow from its
 * minimum and be resized. If INPUT's height class were changed without changing the text here,
 * nothing would be replaced and the textarea would keep the one-line height.
 */
export const TEXTAREA = `${INPUT.replace('h-10 ', '')} min-h-[92px] resize-y py-2.5 leading-normal`;

/**
 * Selects the stops that keepTabInside wraps between. Disabled controls are left out because they
 * cannot take focus: a disabled button picked as the last stop would never be the active element,
 * and Tab would leave the card.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface NewStudentDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Owns the typed values, the saving flag and the error, and stays mounted while closed; only the
 * form below comes and goes with `open`. Because this state outlives the form, it has to be
 * cleared explicitly when the dialog closes.
 */
export function NewStudentDialog({ open, onClose }: NewStudentDialogProps) {
  const { t } = useTranslation('sidebar');
  // The factory is passed uncalled, so React runs it for the first render only.
  const [form, setForm] = useState<NewStudentIntakeForm>(createDefaultNewStudentIntakeForm);
  const [isSaving, setIsSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The folder the main process refused: its field is marked until it changes.
  const [folderRefused, setFolderRefused] = useState(false);
  // Each opening has its own number, so an answer that comes after the dialog closed changes nothing shown.
  const opening = useRef(0);

  // Clears everything on closing rather than on opening, so the next opening already renders an
  // empty form in its first frame. It also runs on a mount that starts closed, where the resets
  // change nothing visible.
  useEffect(() => {
    if (open) return;
    // Outdates every request still in flight. Mounted closed, the number goes from 0 to 1; an add
    // begun in the first opening remembers 1, closing makes it 2, and a failure arriving later
    // compares 1 with 2 and is dropped, even if the dialog is open again by then.
    opening.current += 1;
    setForm(createDefaultNewStudentIntakeForm());
    setIsSaving(false);
    setError(null);
    setFolderRefused(false);
  }, [open]);

  // Works from the current form inside the updater, so the callback needs no dependencies, keeps
  // one identity, and a folder answer arriving late does not overwrite what was typed in other
  // fields meanwhile.
  const onFieldChange = useCallback((field: NewStudentIntakeField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    // Only an edit to the folder lifts the mark; the error text itself stays until the next add or
    // folder choice clears it.
    if (field === 'folderPath') setFolderRefused(false);
  }, []);

  const onPickFolder = async () => {
    // Taken before the first await; read afterwards it would always equal the current number and
    // the check would prove nothing.
    const mine = opening.current;
    setError(null);
    // Read through getState at the moment of the click, so the dialog does not subscribe to the
    // settings and re-render with them.
    const start = useSettingsStore.getState().defaultStudentFolder;
    try {
      const picked = start ? await requireApi().fs.selectFolder(start) : await requireApi().fs.selectFolder();
      // An empty answer leaves the typed path as it was. A chosen path goes through onFieldChange
      // like typing, which also lifts the refusal mark.
      if (mine === opening.current && picked) onFieldChange('folderPath', picked);
    } catch (reason) {
      if (mine === opening.current) setError(toErrorMessage(reason));
    }
  };

  // Sends the form and ends in one of two ways: success makes the new student active and closes
  // the dialog, failure keeps the form and shows the reason. It catches its own errors, which is
  // why the caller can discard the promise with `void`.
  const onCreate = async () => {
    const name = form.name.trim();
    // A name of spaces only trims to '' and stops here, before any state changes; so does a call
    // made while an add is already shown as saving.
    if (!name || isSaving) return;
    const mine = opening.current;
    // Clearing the error also takes `refusedBy` away from the folder field. If the same folder is
    // refused again, the id returns as a change, and the field is scrolled to and focused a second
    // time.
    setError(null);
    setIsSaving(true);
    try {
      const student = await useStudentStore.getState().createStudent(name, buildStudentMetadata(form));
      useUIStore.getState().setActiveStudent(student.id);
      onClose();
    } catch (reason) {
      if (mine !== opening.current) return;
      const message = toErrorMessage(reason);
      setError(message);
      // The kind of failure is read from the message text, so only a message recognised as a
      // folder refusal marks the field; others appear in the banner alone.
      setFolderRefused(isStudentFolderRefusal(message));
    } finally {
      // The finally block runs even after the early return above, so it needs its own check:
      // without it, an old add that settles late would re-enable Create while a newer opening is
      // still saving.
      if (mine === opening.current) setIsSaving(false);
    }
  };

  // Stands below all the hooks, since React needs the same hooks in the same order on each render.
  // Returning null unmounts the form, and that runs its cleanup, which hands the focus back.
  if (!open) return null;
  return (
    <NewStudentDialogForm
      form={form}
      helperName={helperNameFrom(form, t('newStudentDialog.helperFallback'))}
      isSaving={isSaving}
      canCreate={canCreateFrom(form)}
      error={error}
      folderRefused={folderRefused}
      onFieldChange={onFieldChange}
      onPickFolder={() => void onPickFolder()}
      onCancel={onClose}
      onCreate={() => void onCreate()}
    />
  );
}

export interface NewStudentDialogFormProps {
  form: NewStudentIntakeForm;
  helperName: string;
  isSaving: boolean;
  canCreate: boolean;
  /** A refused add or a failed folder chooser, shown above the footer. */
  error?: string | null;
  /** The error is about the typed folder: its field is brought into view, marked and focused. */
  folderRefused?: boolean;
  onFieldChange: (field: NewStudentIntakeField, value: string) => void;
  onPickFolder: () => void;
  onCancel: () => void;
  onCreate: () => void;
}

/**
 * Draws the dialog from its props alone and holds no form values; what it adds is the modal
 * behaviour: dismissal, initial focus, the Tab loop and the return of focus. It must be mounted
 * per opening, because the focus effect runs on mount and unmount.
 */
export function NewStudentDialogForm({
  form,
  helperName,
  isSaving,
  canCreate,
  error,
  folderRefused = false,
  onFieldChange,
  onPickFolder,
  onCancel,
  onCreate,
}: NewStudentDialogFormProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  // Generated ids tie the card to its heading and description, and the folder field to the error
  // banner, without clashing with other ids on the page.
  const titleId = useId();
  const descriptionId = useId();
  const errorId = useId();
  useDismiss(cardRef, true, onCancel);

  useEffect(() => {
    // Remembered before the focus moves; one line later the active element would already be the
    // name field.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cardRef.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => {
      // The element that had the focus may have been removed while the dialog was open, so it is
      // focused only if still in the document.
      if (before?.isConnected) before.focus();
    };
  }, []);

  // Steps in only at the two ends of the card and leaves the stops between to the browser.
  // Shift+Tab on the header's close button, the first stop, goes to the last one, and Tab on the
  // last goes back to the close button.
  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !cardRef.current) return;
    // Collected anew on each Tab, because the last stop changes: it is Create while that button is
    // enabled, and Cancel while it is disabled.
    const items = [...cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Rendered into the body so that no ancestor's overflow or stacking context can clip or cover
  // it. React events still bubble through the component tree, not the DOM tree.
  return createPortal(
    <div
      data-testid="new-student-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-overlay/70 p-3 backdrop-blur-[3px] motion-safe:animate-[orvo-fade-in_200ms_ease-out]"
    >
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        onKeyDown={keepTabInside}
        className="flex max-h-[92vh] w-[min(94vw,780px)] flex-col overflow-hidden rounded-[22px] border border-border bg-canvas text-ink shadow-lg motion-safe:animate-[orvo-card-in_220ms_ease-out]"
      >
        <DialogHeader onClose={onCancel} titleId={titleId} descriptionId={descriptionId} />
        <div className="max-h-[64vh] min-h-0 space-y-3 overflow-y-auto px-6 pb-4 sm:px-7">
          <StudentIdentityPanel form={form} onFieldChange={onFieldChange} />
          <StudentBioPanel form={form} onFieldChange={onFieldChange} />
          <StudentWorkspacePanel
            form={form}
            onFieldChange={onFieldChange}
            onPickFolder={onPickFolder}
            refusedBy={folderRefused && error ? errorId : undefined}
          />
        </div>
        {error && (
          <div id={errorId} role="alert" className={clsx(ERROR_BANNER, 'mx-6 mb-0 mt-1 break-words sm:mx-7')}>
            {error}
          </div>
        )}
        <DialogFooter
          helperName={helperName}
          isSaving={isSaving}
          canCreate={canCreate}
          onCancel={onCancel}
          onCreate={onCreate}
        />
      </div>
    </div>,
    document.body,
  );
}

export interface DialogHeaderProps {
  onClose: () => void;
  titleId?: string;
  descriptionId?: string;
}

/**
 * The heading and description carry the ids that the card's aria attributes point to; drop them
 * and the dialog loses its accessible name and description.
 */
export function DialogHeader({ onClose, titleId, descriptionId }: DialogHeaderProps) {
  const { t } = useTranslation('sidebar');
  return (
    <div className="flex items-start gap-4 px-6 pb-4 pt-6 sm:px-7">
      <div className="min-w-0 flex-1">
        <span className="inline-flex items-center gap-1.5 rounded-full border border-terra-500/25 bg-terra-500/10 px-2.5 py-0.5 text-2xs font-medium text-accent-ink">
          <span aria-hidden="true" className="size-1.5 rounded-full bg-terra-500" />
          {t('newStudentDialog.kicker')}
        </span>
        <h2 id={titleId} className="mt-3 font-display text-2xl font-semibold leading-tight tracking-[-0.01em] text-ink">
          {t('newStudentDialog.title')}
        </h2>
        <p id={descriptionId} className="mt-1.5 text-base text-muted">
          {t('newStudentDialog.description')}
        </p>
      </div>
      <button
        type="button"
        aria-label={t('newStudentDialog.close')}
        title={t('newStudentDialog.close')}
        onClick={onClose}
        className="inline-flex size-8 shrink-0 items-center justify-center rounded-full border border-border bg-surface text-muted hover:border-border-strong hover:text-ink motion-safe:transition-colors"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </div>
  );
}

export interface PanelProps {
  title?: string;
  eyebrow?: string;
  children: ReactNode;
}

/**
 * The eyebrow sits inside the title block, so an eyebrow given without a title is not shown.
 */
export function Panel({ title, eyebrow, children }: PanelProps) {
  return (
    <section className="rounded-xl border border-border bg-surface p-4 shadow-sm">
      {title && (
        <div className="mb-3 flex items-end gap-3">
          <div className="shrink-0">
            {eyebrow && <p className="text-2xs font-medium uppercase tracking-[0.08em] text-accent-ink">{eyebrow}</p>}
            <h3 className="font-display text-md font-semibold text-ink">{title}</h3>
          </div>
          <span aria-hidden="true" className="mb-2 h-px flex-1 bg-linear-to-r from-border-strong to-transparent" />
        </div>
      )}
      {children}
    </section>
  );
}

export interface FieldProps {
  label: string;
  className?: string;
  children: ReactNode;
}

/** A label over its control; the label element wraps the control, so it names it. */
export function Field({ label, className, children }: FieldProps) {
  return (
    <label className={clsx('flex min-w-0 flex-col gap-1.5', className)}>
      <span className="whitespace-nowrap text-[10px] font-semibold uppercase tracking-[0.08em] text-muted">
        {label}
      </span>
      {children}
    </label>
  );
}

interface PanelFieldsProps {
  form: NewStudentIntakeForm;
  onFieldChange: (field: NewStudentIntakeField, value: string) => void;
}

/**
 * The `data-autofocus` attribute on the name input is what the form's mount effect looks for;
 * without it the focus would stay behind the dialog.
 */
export function StudentIdentityPanel({ form, onFieldChange }: PanelFieldsProps) {
  const { t } = useTranslation('sidebar');
  return (
    <Panel>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <Field label={t('newStudentDialog.identity.fullNameLabel')}>
          <input
            data-autofocus
            type="text"
            value={form.name}
            autoComplete="off"
            placeholder={t('newStudentDialog.identity.fullNamePlaceholder')}
            onChange={(event) => onFieldChange('name', event.target.value)}
            className={INPUT}
          />
        </Field>
        <Field label={t('newStudentDialog.identity.emailLabel')}>
          <input
            type="email"
            value={form.email}
            autoComplete="off"
            placeholder={t('newStudentDialog.identity.emailPlaceholder')}
            onChange={(event) => onFieldChange('email', event.target.value)}
            className={INPUT}
          />
        </Field>
      </div>
    </Panel>
  );
}

export function StudentBioPanel({ form, onFieldChange }: PanelFieldsProps) {
  const { t } = useTranslation('sidebar');
  return (
    <Panel eyebrow={t('newStudentDialog.bio.eyebrow')} title={t('newStudentDialog.bio.title')}>
      <Field label={t('newStudentDialog.bio.label')}>
        <textarea
          value={form.bio}
          placeholder={t('newStudentDialog.bio.placeholder')}
          onChange={(event) => onFieldChange('bio', event.target.value)}
          className={clsx(TEXTAREA, 'min-h-[150px]')}
        />
      </Field>
    </Panel>
  );
}

/**
 * One optional id carries two facts: its presence says that the folder was refused, its value
 * names the banner that explains why.
 */
export interface StudentWorkspacePanelProps extends PanelFieldsProps {
  onPickFolder: () => void;
  /** The id of the message that refused the typed folder, when one did. */
  refusedBy?: string | undefined;
}

/**
 * The path can be typed or chosen, and both ways end in the same form field. While `refusedBy` is
 * set the input is marked invalid and described by the banner; otherwise both attributes are left
 * out altogether.
 */
export function StudentWorkspacePanel({ form, onFieldChange, onPickFolder, refusedBy }: StudentWorkspacePanelProps) {
  const { t } = useTranslation('sidebar');
  const field = useRef<HTMLInputElement>(null);
  // A refused folder is where the consultant has to act: shown in the scrolled body, marked, focused.
  useEffect(() => {
    // Runs when the id appears or goes, not on each keystroke, so it does not pull the focus back
    // while the user types elsewhere.
    if (refusedBy === undefined || !field.current) return;
    // 'nearest' scrolls no further than needed, and not at all if the field is already in view;
    // preventScroll then keeps the focus call from adding a scroll of its own.
    field.current.scrollIntoView({ block: 'nearest' });
    field.current.focus({ preventScroll: true });
  }, [refusedBy]);
  return (
    <Panel eyebrow={t('newStudentDialog.workspace.eyebrow')} title={t('newStudentDialog.workspace.title')}>
      <div className="flex items-end gap-2">
        <Field label={t('newStudentDialog.workspace.label')} className="flex-1">
          <input
            type="text"
            ref={field}
            value={form.folderPath}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={refusedBy !== undefined || undefined}
            aria-describedby={refusedBy}
            placeholder={t('newStudentDialog.workspace.placeholder')}
            onChange={(event) => onFieldChange('folderPath', event.target.value)}
            className={clsx(
              INPUT,
              'font-mono text-xs placeholder:font-body placeholder:text-sm',
              'aria-invalid:border-danger! aria-invalid:focus:shadow-[0_0_0_3px_color-mix(in_srgb,var(--color-danger)_22%,transparent)]!',
            )}
          />
        </Field>
        <button
          type="button"
          onClick={onPickFolder}
          className={clsx(BUTTON_SECONDARY, 'h-10 shrink-0 bg-surface hover:text-ink')}
        >
          <FolderOpen aria-hidden="true" className="size-4" />
          {t('newStudentDialog.workspace.browse')}
        </button>
      </div>
      <p className="mt-2 text-xs leading-relaxed text-muted">{t('newStudentDialog.workspace.helper')}</p>
    </Panel>
  );
}

export interface DialogFooterProps {
  helperName: string;
  isSaving: boolean;
  canCreate: boolean;
  onCancel: () => void;
  onCreate: () => void;
}

/**
 * Create is disabled while an add runs or the form is incomplete, whereas Cancel stays usable
 * during saving. A long helper name is truncated so that it cannot push the buttons out of the
 * row.
 */
export function DialogFooter({ helperName, isSaving, canCreate, onCancel, onCreate }: DialogFooterProps) {
  const { t } = useTranslation('sidebar');
  return (
    <div className="mt-3 flex items-center gap-3 border-t border-border bg-surface/60 px-6 py-4 sm:px-7">
      <p className="min-w-0 flex-1 truncate text-xs text-muted">
        {t('newStudentDialog.helperWithName', { name: helperName })}
      </p>
      <button type="button" onClick={onCancel} className={BUTTON_SECONDARY}>
        {t('newStudentDialog.cancel')}
      </button>
      <button
        type="button"
        onClick={onCreate}
        disabled={isSaving || !canCreate}
        className={clsx(BUTTON_PRIMARY, 'shadow-sm disabled:opacity-70')}
      >
        {t('newStudentDialog.create')}
      </button>
    </div>
  );
}
