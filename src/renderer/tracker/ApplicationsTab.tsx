/*
 * Renders one student's applications as an editable table sorted by deadline, with a status
 * summary, forms for adding and editing, and a delete confirmation. Rows come from the student
 * store, while a local copy of the program catalogue supplies link addresses and known names.
 * Stored rows are sorted, then overlaid with repaired names for display, and the stored rows
 * themselves stay untouched. Saves run the other way: names are normalized, a catalogue row is
 * found or made, and only then is the application written. Failed creates, updates and deletes
 * share one error banner.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { defaultChecklistJson } from '../../shared/checklist';
import type { ApplicationPatch, ApplicationStatus } from '../../shared/tracker';
import type { Application, Program, Student } from '../../shared/types';
import { requireApi } from '../api';
import { BUTTON_DANGER, BUTTON_PRIMARY, BUTTON_SECONDARY, Dialog, ERROR_BANNER } from '../ui';
import { useDataRevisions, useStudentStore } from '../stores';
import { ApplicationEditForm, type ApplicationFormField } from './ApplicationEditForm';
import { ApplicationTrackerRow, TRACKER_GRID } from './ApplicationTrackerRow';
import { ensureProgramLink, normalizeSaveData, type CatalogueCopy } from './catalogue';
import { EMPTY_APPS, useStableList } from './known-names';
import { getKnownPrograms, getKnownSchools, getNameRepair, type NameRepair } from './name-repair';
import { STATUS_GROUP_ORDER, STATUS_META } from './statuses';
import { compareApplicationsByDeadline, getProgramUrl, type ApplicationFormData } from './tracker-utils';
import { useNameRepair } from './use-name-repair';

export interface ApplicationsTabProps {
  /**
   * Only the id is read from this object; the applications come from the store under that id.
   */
  student: Student;
}

/**
 * Starting value until the first listing arrives, frozen so that the instance shared by every
 * mount cannot be altered.
 */
const EMPTY_PROGRAMS: readonly Program[] = Object.freeze([]);

export function ApplicationsTab({ student }: ApplicationsTabProps) {
  const { t } = useTranslation(['studentProfile', 'common']);
  const studentId = student.id;
  // The fallback has to be a constant: a new array literal here would look like a changed snapshot
  // on each store read and keep the component rendering.
  const applications = useStudentStore((state) => state.applications[studentId] ?? EMPTY_APPS);
  // Taken through getState so that the component does not subscribe to the actions, only to this
  // student's rows.
  const { createApplication, updateApplication, deleteApplication } = useStudentStore.getState();

  // Edit, delete and expand state hold ids rather than row objects, so what is shown follows the
  // store when a row is replaced.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [isAdding, setIsAdding] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [programs, setProgramsState] = useState<readonly Program[]>(EMPTY_PROGRAMS);
  // Stays up until a later save or delete succeeds; cancelling or opening a form does not clear
  // it.
  const [error, setError] = useState<string | null>(null);

  // The catalogue copy is read between awaits, so it lives in a ref as well as in state.
  const programsRef = useRef(programs);
  // One object for the life of the component, so the listing effect that depends on it does not
  // run again on each render.
  const catalogue = useMemo<CatalogueCopy>(
    () => ({
      get: () => programsRef.current,
      set: (rows) => {
        // The ref goes first: a get() straight after set() must see the new rows, while the state
        // only catches up at the next render. ensureProgramLink relies on this when it appends a
        // created row to get().
        programsRef.current = rows;
        setProgramsState(rows);
      },
    }),
    [],
  );

  const alive = useRef(false);
  // The revision last asked for. It survives an effect that is run twice for the same mount, as
  // React's strict mode does in development, so that case still sends one request.
  const listedAt = useRef<number | null>(null);
  // Listed once per showing, and again when the catalogue was written meanwhile (the orvo tool's program create).
  const catalogueRevision = useDataRevisions((state) => state.programs);
  useEffect(() => {
    alive.current = true;
    if (listedAt.current !== catalogueRevision) {
      listedAt.current = catalogueRevision;
      // Starting from a resolved promise turns a synchronous throw from requireApi into a
      // rejection, which the catch below absorbs.
      Promise.resolve()
        .then(() => requireApi().program.list())
        .then((rows) => {
          // A reply that is not an array leaves the previous copy in place.
          if (alive.current && Array.isArray(rows)) catalogue.set(rows);
        })
        // Without a catalogue every link is a web search and the next save makes the row.
        .catch(() => undefined);
    }
    // This also runs when the revision changes, but the effect body sets the flag back at once, so
    // only an unmount makes a late reply get dropped.
    return () => {
      alive.current = false;
    };
  }, [catalogue, catalogueRevision]);

  // Copied before sorting because sort works in place and would reorder the store's own array.
  const sortedApplications = useMemo(() => [...applications].sort(compareApplicationsByDeadline), [applications]);
  // A linked id that is absent from the copy looks up as undefined, and getProgramUrl is then
  // called without a catalogue row.
  const programsById = useMemo(() => new Map(programs.map((row) => [row.id, row])), [programs]);
  // The identity of these two lists decides how long the repairOf cache lives. The inner memos run
  // again on any change to the applications, even a checklist tick.
  const knownSchools = useStableList(useMemo(() => getKnownSchools(applications, programs), [applications, programs]));
  const knownPrograms = useStableList(
    useMemo(() => getKnownPrograms(applications, programs), [applications, programs]),
  );

  // Canonical names by stored pair, kept while the known names stay the same: a tick or a status
  // change does not canonicalize every row again.
  const repairOf = useMemo(() => {
    // Created together with the function, so no cached result outlives the known names it was
    // computed from.
    const cache = new Map<string, NameRepair | null>();
    return (application: Pick<Application, 'school' | 'program'>): NameRepair | null => {
      // The NUL separator keeps pairs apart that would join to the same text: "AB" with "C" and
      // "A" with "BC" give different keys.
      const key = `${application.school}\u0000${application.program}`;
      let repair = cache.get(key);
      // Undefined means not computed yet; null is a stored answer meaning no repair, so names that
      // are already right are not checked again.
      if (repair === undefined) {
        repair = getNameRepair(application, knownSchools, knownPrograms);
        cache.set(key, repair);
      }
      return repair;
    };
  }, [knownSchools, knownPrograms]);

  // Keyed by the stored row object, so a repaired row keeps the same copy between renders, and the
  // entry can be collected once the store has replaced that row.
  const displayCopies = useRef(new WeakMap<Application, Application>());
  const displayApplications = useMemo(() => {
    const copies = displayCopies.current;
    return sortedApplications.map((application) => {
      const repair = repairOf(application);
      if (!repair) return application;
      let copy = copies.get(application);
      // The known names can change while the stored row does not, so a cached copy is reused only
      // if it still matches the present repair. A repair without a program is compared against the
      // stored program.
      if (
        !copy ||
        copy.school !== (repair.school ?? application.school) ||
        copy.program !== (repair.program ?? application.program)
      ) {
        copy = { ...application, ...repair };
        copies.set(application, copy);
      }
      return copy;
    });
  }, [sortedApplications, repairOf]);

  const grouped = useMemo(() => {
    // Seeded with an empty list per status. A row whose status is not in the order finds no list
    // and is skipped, so it counts in the header total but in no chip.
    const groups = new Map<ApplicationStatus, Application[]>(STATUS_GROUP_ORDER.map((status) => [status, []]));
    for (const application of sortedApplications)
      groups.get(application.status as ApplicationStatus)?.push(application);
    return groups;
  }, [sortedApplications]);

  // Receives the stored rows, since the display copies already carry the repaired names.
  useNameRepair(studentId, applications, repairOf);

  const clearError = useCallback(() => setError(null), []);

  const handleSaveNew = async (data: ApplicationFormData) => {
    const normalized = normalizeSaveData(data, knownSchools, knownPrograms);
    // Kept outside the try because it never rejects; without a match it gives undefined and the
    // application is created unlinked.
    const linked = await ensureProgramLink(normalized, catalogue);
    try {
      // Missing values are left out of the new row: an empty deadline sends no deadline key at
      // all, whereas an edit sends null to clear one.
      await createApplication({
        studentId,
        ...(linked ? { programId: linked.id } : {}),
        school: normalized.school,
        program: normalized.program,
        ...(normalized.deadline !== '' ? { deadline: normalized.deadline } : {}),
        status: normalized.status,
        checklist: defaultChecklistJson(),
      });
      // Reached only after the create succeeded, so a failure leaves the form open with what was
      // typed.
      setIsAdding(false);
      clearError();
    } catch {
      setError(t('studentProfile:applications.failedCreate'));
    }
  };

  const handleSaveEdit = async (data: ApplicationFormData, changed: ReadonlySet<ApplicationFormField>) => {
    const id = editingId;
    if (id === null) return;
    const normalized = normalizeSaveData(data, knownSchools, knownPrograms);
    // Only what the consultant changed goes out, so a status the tool set meanwhile stays; the
    // catalogue link follows the names.
    const renamed = changed.has('school') || changed.has('program');
    const linked = renamed ? await ensureProgramLink(normalized, catalogue) : undefined;
    // Changing just the deadline yields a patch with that one key and leaves the link alone. A
    // rename that finds no catalogue row sends programId null, so the old program does not stay
    // attached to the new name.
    const patch: ApplicationPatch = {
      ...(changed.has('school') ? { school: normalized.school } : {}),
      ...(changed.has('program') ? { program: normalized.program } : {}),
      ...(renamed ? { programId: linked?.id ?? null } : {}),
      ...(changed.has('deadline') ? { deadline: normalized.deadline !== '' ? normalized.deadline : null } : {}),
      ...(changed.has('status') ? { status: normalized.status } : {}),
    };
    try {
      // Saving without changes makes an empty patch, which skips the write and simply closes the
      // form.
      if (Object.keys(patch).length > 0) await updateApplication(id, studentId, patch);
      // Another row may have been opened during the awaits, so the form closes only if this row is
      // still the one being edited.
      setEditingId((current) => (current === id ? null : current));
      clearError();
    } catch {
      setError(t('studentProfile:applications.failedUpdate'));
    }
  };

  // A ref rather than state, because a second click can arrive before a render would show the new
  // value.
  const deleteInFlight = useRef(false);
  const handleConfirmDelete = async () => {
    const id = deletingId;
    // A second press while the first is out would fail on the row already gone.
    if (id === null || deleteInFlight.current) return;
    deleteInFlight.current = true;
    try {
      await deleteApplication(id, studentId);
      clearError();
    } catch {
      setError(t('studentProfile:applications.failedDelete'));
    } finally {
      // Released on failure too, otherwise no further delete could be confirmed until the tab is
      // mounted again.
      deleteInFlight.current = false;
      setDeletingId(null);
    }
  };

  // Adding and editing exclude each other: opening either form closes the other.
  const openAdd = () => {
    setEditingId(null);
    setIsAdding(true);
  };
  const openEdit = useCallback((id: string) => {
    setIsAdding(false);
    setEditingId(id);
  }, []);
  // At most one row is expanded: pressing the open row closes it, pressing another moves the
  // expansion there.
  const toggleExpand = useCallback((id: string) => setExpandedId((current) => (current === id ? null : id)), []);
  const askDelete = useCallback((id: string) => setDeletingId(id), []);

  // Looked up among the stored rows, so the dialog names the school as stored. It is undefined if
  // the row disappears while the dialog is open, and the text then gets empty names.
  const deleting = deletingId === null ? undefined : applications.find((application) => application.id === deletingId);
  // Chips follow the fixed status order, not the table's deadline order, and statuses without rows
  // get none.
  const chips = STATUS_GROUP_ORDER.filter((status) => (grouped.get(status)?.length ?? 0) > 0);

  return (
    <section className="flex flex-col gap-4">
      {error !== null && (
        <div role="alert" className={ERROR_BANNER}>
          {error}
        </div>
      )}

      <header className="flex items-end justify-between gap-4">
        <div className="min-w-0">
          {/* Caption and count stay English in both languages. */}
          <div className="text-2xs font-medium tracking-[0.08em] text-muted uppercase">Application tracker</div>
          <h2 className="mt-0.5 font-display text-xl font-semibold text-ink">{`${applications.length} schools`}</h2>
        </div>
        <button type="button" className={BUTTON_PRIMARY} onClick={openAdd}>
          <Plus aria-hidden="true" className="size-4" />
          {t('studentProfile:applications.addSchool')}
        </button>
      </header>

      {isAdding && (
        <ApplicationEditForm
          knownSchools={knownSchools}
          knownPrograms={knownPrograms}
          onSave={handleSaveNew}
          onCancel={() => setIsAdding(false)}
        />
      )}

      {chips.length > 0 && (
        <ul className="flex flex-wrap gap-2" aria-label={t('studentProfile:applications.columns.status')}>
          {chips.map((status) => (
            <li
              key={status}
              data-status={status}
              className="inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-medium"
              style={{ color: STATUS_META[status].fg, backgroundColor: STATUS_META[status].bg }}
            >
              <span
                aria-hidden="true"
                className="size-1.5 rounded-full"
                style={{ backgroundColor: STATUS_META[status].dot }}
              />
              {`${grouped.get(status)?.length ?? 0} ${t(`studentProfile:applications.status.${status}`).toLowerCase()}`}
            </li>
          ))}
        </ul>
      )}

      <div className="rounded-xl border border-border bg-surface shadow-sm">
        <div
          className={`${TRACKER_GRID} rounded-t-xl border-b border-border bg-neutral-50 px-3 py-2 text-2xs font-medium tracking-[0.06em] text-muted uppercase`}
        >
          <span />
          <span>{t('studentProfile:applications.columns.school')}</span>
          <span>{t('studentProfile:applications.columns.program')}</span>
          <span>{t('studentProfile:applications.columns.status')}</span>
          <span>{t('studentProfile:applications.columns.deadline')}</span>
          <span />
        </div>
        {applications.length === 0 && !isAdding ? (
          <p className="px-6 py-10 text-center text-sm text-muted">{t('studentProfile:applications.empty')}</p>
        ) : (
          displayApplications.map((application, index) =>
            application.id === editingId ? (
              <div key={application.id} className="border-b border-border p-3 last:border-b-0">
                <ApplicationEditForm
                  initial={application}
                  initialProgramUrl={getProgramUrl(
                    application,
                    application.programId ? programsById.get(application.programId) : undefined,
                  )}
                  knownSchools={knownSchools}
                  knownPrograms={knownPrograms}
                  onSave={handleSaveEdit}
                  onCancel={() => setEditingId(null)}
                />
              </div>
            ) : (
              <ApplicationTrackerRow
                key={application.id}
                application={application}
                expanded={expandedId === application.id}
                onToggleExpand={toggleExpand}
                onEdit={openEdit}
                onDelete={askDelete}
                programUrl={getProgramUrl(
                  application,
                  application.programId ? programsById.get(application.programId) : undefined,
                )}
                last={index === displayApplications.length - 1}
              />
            ),
          )
        )}
      </div>

      <Dialog open={deletingId !== null} labelledBy="delete-application-title" describedBy="delete-application-text">
        <h2 id="delete-application-title" className="text-md font-semibold text-ink">
          {t('studentProfile:applications.confirmDeleteTitle')}
        </h2>
        <p id="delete-application-text" className="mt-2 text-sm text-muted">
          {t('studentProfile:applications.confirmDeleteDescription', {
            school: deleting?.school ?? '',
            program: deleting?.program ?? '',
          })}
        </p>
        <div className="mt-6 flex justify-end gap-2">
          <button type="button" className={BUTTON_SECONDARY} data-autofocus onClick={() => setDeletingId(null)}>
            {t('common:actions.cancel')}
          </button>
          <button type="button" className={BUTTON_DANGER} onClick={() => void handleConfirmDelete()}>
            {t('common:actions.delete')}
          </button>
        </div>
      </Dialog>
    </section>
  );
}
