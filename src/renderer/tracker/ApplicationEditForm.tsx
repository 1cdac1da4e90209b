/*
 * Edits an existing application or fills in a new one. Each field is shown from two layers, the
 * text typed here over the stored value, and school and program names are replaced by their
 * canonical forms on blur and again on submit. Submitting hands the caller the full set of values
 * together with the names of the fields that differ from the stored application; the form itself
 * writes nothing to a store. While mounted it keeps a leave guard registered, which reads the
 * latest state through refs.
 */
import clsx from 'clsx';
import { ExternalLink } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { APPLICATION_STATUSES, type ApplicationStatus } from '../../shared/tracker';
import type { Application } from '../../shared/types';
import { endsStudentPageTab, registerLeaveGuard } from '../stores';
import { BUTTON_PRIMARY, BUTTON_SECONDARY, DatePicker, INPUT_CLASS, LABEL_CLASS, Select } from '../ui';
import { EMPTY_KNOWN_PROGRAMS, EMPTY_KNOWN_SCHOOLS } from './known-names';
import { canonicalizeProgramName, getProgramNameSuggestions } from './program-names';
import { canonicalizeSchoolName, getSchoolNameSuggestions } from './school-names';
import { STATUS_LABELS } from './statuses';
import { buildOfficialProgramUrl, type ApplicationFormData } from './tracker-utils';

/** The fields the consultant fills in. */
export type ApplicationFormField = 'school' | 'program' | 'deadline' | 'status';

export interface ApplicationEditFormProps {
  /** The displayed copy of the application being edited, as stored now; none for a new one. */
  initial?: Application | null;
  /**
   * The link already known for the application. It is used only while the names still match the
   * ones it was given for.
   */
  initialProgramUrl?: string;
  knownSchools?: readonly string[];
  knownPrograms?: readonly string[];
  /**
   * Settles when the save is over, whether it succeeded or not. `changed` names the fields whose
   * value differs from the application as stored, the only ones an edit should write.
   */
  onSave: (data: ApplicationFormData, changed: ReadonlySet<ApplicationFormField>) => Promise<void> | void;
  onCancel: () => void;
}

/**
 * The status menu's options, in the key order of the label table.
 */
const FORM_STATUSES = Object.keys(STATUS_LABELS) as ApplicationStatus[];
const isStatus = (value: string): value is ApplicationStatus =>
  (APPLICATION_STATUSES as readonly string[]).includes(value);

/** The canonical form when there is one and it differs, else the text as typed. */
const settle = (text: string, canonical: string) => (canonical !== '' && canonical !== text ? canonical : text);

export function ApplicationEditForm({
  initial = null,
  initialProgramUrl = '',
  knownSchools = EMPTY_KNOWN_SCHOOLS,
  knownPrograms = EMPTY_KNOWN_PROGRAMS,
  onSave,
  onCancel,
}: ApplicationEditFormProps) {
  const { t } = useTranslation(['studentProfile', 'common']);
  // Prefix for the two datalist ids, so that two forms on one page do not share suggestion lists.
  const id = useId();
  // A field shows what the consultant typed, else the application as stored now: a write made
  // meanwhile (the orvo tool, the agent, another window) shows in the fields left alone and never
  // replaces a typed one.
  const stored: Record<ApplicationFormField, string> = {
    school: initial?.school ?? '',
    program: initial?.program ?? '',
    deadline: initial?.deadline ?? '',
    status: initial && isStatus(initial.status) ? initial.status : 'drafting',
  };
  // Holds only the fields touched so far. A missing key means "show the stored value", while an
  // empty string is a typed value.
  const [typed, setTyped] = useState<Partial<Record<ApplicationFormField, string>>>({});
  // Returns a setter for one field. The functional update keeps the others, so setting school and
  // program in the same submit loses neither.
  const type = (field: ApplicationFormField) => (text: string) => setTyped((was) => ({ ...was, [field]: text }));
  // The operator is ?? and not ||, so clearing a field stored as "MIT" leaves it empty instead of
  // bringing "MIT" back.
  const school = typed.school ?? stored.school;
  const program = typed.program ?? stored.program;
  const deadline = typed.deadline ?? stored.deadline;
  // The cast holds because the stored value falls back to "drafting" when it is not a known
  // status, and the menu's handler lets only known ones through.
  const status = (typed.status ?? stored.status) as ApplicationStatus;
  const setSchool = type('school');
  const setProgram = type('program');
  const setDeadline = type('deadline');
  // A ref and not state, because a second submit can come before the next render and must see the
  // flag at once.
  const saving = useRef(false);

  // Typed changes are the consultant's work: leaving the tab, the student or the page asks first.
  const start = useRef({ school, program, deadline, status });
  // Kept in a ref so that the guard, registered once on mount, can read the answer of the latest
  // render.
  const changed = useRef(false);
  // Compares the shown values with those at mount, so typing a letter and deleting it again counts
  // as no change.
  changed.current =
    school !== start.current.school ||
    program !== start.current.program ||
    deadline !== start.current.deadline ||
    status !== start.current.status;
  // Refreshed on each render so that the guard calls the current onCancel, not the one from the
  // first render.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  // Registers once per mount. The arrow function returns what registerLeaveGuard returns, so React
  // receives that as the effect's cleanup.
  useEffect(
    () =>
      registerLeaveGuard({
        isDirty: () => changed.current,
        ends: endsStudentPageTab,
        // Discarding goes the same way as the Cancel button, so the parent has one path for
        // closing the form.
        discard: () => cancel.current(),
      }),
    [],
  );

  const schoolSuggestions = useMemo(() => getSchoolNameSuggestions(school, knownSchools), [school, knownSchools]);
  const programSuggestions = useMemo(() => getProgramNameSuggestions(program, knownPrograms), [program, knownPrograms]);
  // Worked out on every change of the text for the link and for submit, but not put into the input
  // here; replacing text while it is being typed would move it under the user's hands.
  const canonicalSchool = useMemo(() => canonicalizeSchoolName(school, knownSchools), [school, knownSchools]);
  const canonicalProgram = useMemo(() => canonicalizeProgramName(program, knownPrograms), [program, knownPrograms]);

  // The known link survives only while both canonical names equal those of the application being
  // edited. Changing just the program, or adding a new application, builds the link from the names
  // instead.
  const officialProgramUrl =
    initial && initialProgramUrl !== '' && initial.school === canonicalSchool && initial.program === canonicalProgram
      ? initialProgramUrl
      : buildOfficialProgramUrl(canonicalSchool, canonicalProgram);
  // Needs both names; with either one empty the page shows a greyed box in place of the link.
  const hasLink = canonicalSchool !== '' && canonicalProgram !== '';
  // Names of spaces only count as blank. This disables the Save button, and submit checks it as
  // well.
  const blank = school.trim() === '' || program.trim() === '';

  // Settles the names, works out what changed, then holds the saving flag until onSave is over.
  // The flag is set only after the last early return, so a refused submit never leaves it on.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A second Enter while the first save is out must not make a second application.
    if (blank || saving.current) return;
    // Done here as well as on blur, because Enter submits while the input still has the focus.
    const nextSchool = settle(school, canonicalSchool);
    const nextProgram = settle(program, canonicalProgram);
    // Brings the input in line with what is sent. The state update does not change `school` in
    // this running call, so the code below goes on with nextSchool.
    if (nextSchool !== school) setSchool(nextSchool);
    if (nextProgram !== program) setProgram(nextProgram);
    // Checked again on the settled names, since those are what goes out.
    if (nextSchool.trim() === '' || nextProgram.trim() === '') return;
    const values: Record<ApplicationFormField, string> = { school: nextSchool, program: nextProgram, deadline, status };
    // Compared with the stored application of this render, not with the values at mount. Changing
    // only the status from "drafting" gives a set holding just "status". A new application starts
    // from empty strings and "drafting", so a status left at that is not in the set. A stored
    // status that is not known also reads as "drafting" on both sides, so leaving it alone does
    // not mark it as changed.
    const changed = new Set(
      (Object.keys(values) as ApplicationFormField[]).filter((field) => values[field] !== stored[field]),
    );
    saving.current = true;
    try {
      await onSave(
        { school: nextSchool, program: nextProgram, deadline, status, programUrl: officialProgramUrl },
        changed,
      );
    } finally {
      // Cleared in finally so that a rejected save can be tried again without opening the form
      // anew.
      saving.current = false;
    }
  };

  const field = 'flex min-w-0 flex-1 basis-56 flex-col gap-1.5';

  return (
    <form
      onSubmit={(event) => void submit(event)}
      aria-label={t(initial ? 'studentProfile:applications.editApplication' : 'studentProfile:applications.addSchool')}
      className="flex flex-col gap-4 rounded-lg border border-border bg-surface-raised p-4 shadow-sm"
    >
      <div className="flex flex-wrap gap-4">
        <label className={field}>
          <span className={LABEL_CLASS}>{t('studentProfile:applications.form.school')}</span>
          <input
            autoFocus
            className={INPUT_CLASS}
            value={school}
            list={`${id}-schools`}
            autoComplete="off"
            placeholder={t('studentProfile:applications.form.schoolPlaceholder')}
            onChange={(event) => setSchool(event.target.value)}
            onBlur={() => {
              // Canonical names are put in when the field loses focus. The setter runs only if the
              // text differs, so merely tabbing through a field does not mark it as typed, and it
              // goes on following the stored value.
              const settled = settle(school, canonicalizeSchoolName(school, knownSchools));
              if (settled !== school) setSchool(settled);
            }}
          />
          <datalist id={`${id}-schools`}>
            {schoolSuggestions.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </label>
        <label className={field}>
          <span className={LABEL_CLASS}>{t('studentProfile:applications.form.program')}</span>
          <input
            className={INPUT_CLASS}
            value={program}
            list={`${id}-programs`}
            autoComplete="off"
            placeholder={t('studentProfile:applications.form.programPlaceholder')}
            onChange={(event) => setProgram(event.target.value)}
            onBlur={() => {
              // The same rule as for the school: an unchanged program stays out of the typed
              // layer.
              const settled = settle(program, canonicalizeProgramName(program, knownPrograms));
              if (settled !== program) setProgram(settled);
            }}
          />
          <datalist id={`${id}-programs`}>
            {programSuggestions.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </label>
      </div>

      <div className="flex flex-col gap-1.5">
        <span className={LABEL_CLASS}>{t('studentProfile:applications.form.officialPage')}</span>
        {hasLink ? (
          <a
            href={officialProgramUrl}
            target="_blank"
            rel="noreferrer noopener"
            className={clsx(INPUT_CLASS, 'inline-flex items-center gap-2 text-accent-ink hover:border-terra-300')}
          >
            <ExternalLink aria-hidden="true" className="size-3.5 shrink-0" />
            <span className="truncate">{t('studentProfile:applications.form.previewOfficialPage')}</span>
          </a>
        ) : (
          <div
            aria-disabled="true"
            className={clsx(INPUT_CLASS, 'inline-flex items-center gap-2 bg-neutral-100 text-muted')}
          >
            <ExternalLink aria-hidden="true" className="size-3.5 shrink-0" />
            <span className="truncate">{t('studentProfile:applications.form.previewOfficialPage')}</span>
          </div>
        )}
      </div>

      <div className="flex flex-wrap gap-4">
        <div className={field}>
          <span className={LABEL_CLASS}>{t('studentProfile:applications.form.deadline')}</span>
          <DatePicker value={deadline} onChange={setDeadline} placeholder={t('studentProfile:datePicker.pickDate')} />
        </div>
        <div className={field}>
          <span className={LABEL_CLASS}>{t('studentProfile:applications.form.status')}</span>
          <Select
            value={status}
            onChange={(value) => isStatus(value) && type('status')(value)}
            options={FORM_STATUSES.map((value) => ({ value, label: t(`studentProfile:applications.status.${value}`) }))}
          />
        </div>
      </div>

      <div className="flex justify-end gap-2">
        <button type="button" className={BUTTON_SECONDARY} onClick={onCancel}>
          {t('common:actions.cancel')}
        </button>
        <button type="submit" className={BUTTON_PRIMARY} disabled={blank}>
          {t('studentProfile:applications.form.save')}
        </button>
      </div>
    </form>
  );
}
