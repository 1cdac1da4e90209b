/*
 * Drives the applications tab as a user would, against an in-memory roster that stands behind a
 * fake API. `mountTab` seeds the roster, renders the tab and loads the student's applications; a
 * test then clicks and types, and checks both what the page shows and which calls and rows the
 * fake holds. Direct changes to a stored row play the part of another writer, and the page learns
 * of them through a reload or a reply. Calls are held or made to fail before the action that
 * triggers them, because the fake must be set up when the call arrives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHECKLIST, parseChecklist, serializeChecklist } from '../../../src/shared/checklist';
import type { Application, Student } from '../../../src/shared/types';
import { useStudentStore } from '../../../src/renderer/stores';
import { ApplicationsTab } from '../../../src/renderer/tracker';
import { buildOfficialProgramUrl } from '../../../src/renderer/tracker/tracker-utils';
import { setChecklistItem } from '../../../src/renderer/tracker';
import { eventually } from '../../support/eventually';
import type { Deferred, FakeApi, FakeRoster } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

type Fake = FakeApi & { roster: FakeRoster };

// The name repair tests spy on `console.error`; this puts the real one back for the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * `seed` runs before the render and the load, so it is the place both for rows and for holding a
 * call that the tab makes by itself on loading, such as a name repair. Without a seed the student
 * has no applications.
 */
async function mountTab(
  seed: (roster: FakeRoster, student: Student, fake: Fake) => void = () => {},
  language: 'en' | 'zh-Hans' = 'en',
) {
  const fake: Fake = installRoster();
  const student = fake.roster.addStudent({ name: 'Mei Lin' });
  seed(fake.roster, student, fake);
  const view = renderWithProviders(<ApplicationsTab student={student} />, { language });
  // Loading inside `act` lets React render the new store state before the test looks at the page.
  await act(() => useStudentStore.getState().loadApplications(student.id));
  // The catalogue listing of this showing has come back.
  await act(async () => {});
  return { fake, student, view, user: userEvent.setup() };
}

const rows = () => screen.queryAllByTestId('application-row');
/**
 * Finds a row by the school name on the page, which can differ from the stored one: a stored `mit`
 * is shown under its full name. A name that is not shown gives undefined despite the `!`, and the
 * failure appears where the row is used.
 */
const rowOf = (school: string) => rows().find((row) => within(row).queryByText(school))!;
/**
 * Hands back the roster's own row, not a copy, so assigning to it changes what the next load
 * returns. Tests use this to imitate a write that the page has not seen.
 */
const stored = (fake: Fake, id: string) => fake.roster.applications.find((a) => a.id === id)!;
/**
 * Each entry is the argument list of one call, `[id, patch]`, in the order the calls were made.
 */
const updates = (fake: Fake) => fake.callsOf('application.update');

/** Lets a held write reach the roster and answers with the stored row, as the main process would. */
async function land(fake: Fake, held: Deferred<Application>): Promise<void> {
  // Waits until the page has really made the call, then runs the roster's ordinary handler with
  // the same arguments, as holding the call kept it from running.
  const args = await held.called;
  const row = (await fake.roster.handlers.get('application.update')!(args)) as Application;
  // The clone keeps the page's row apart from the roster's, so a later direct change to the stored
  // row cannot show up without a reload.
  await act(async () => held.resolve(structuredClone(row)));
}

describe('the tracker header, chips and list', () => {
  it('counts applications, not schools, and shows one chip per status in use', async () => {
    await mountTab((roster, student) => {
      roster.addApplication({
        studentId: student.id,
        school: 'Stanford University',
        program: 'MS Computer Science',
        status: 'submitted',
      });
      roster.addApplication({
        studentId: student.id,
        school: 'Stanford University',
        program: 'MBA',
        status: 'submitted',
      });
      roster.addApplication({
        studentId: student.id,
        school: 'Yale University',
        program: 'MBA',
        status: 'shortlisted',
      });
    });
    // Three applications to two different schools: a count of distinct schools would read 2.
    expect(screen.getByRole('heading', { name: '3 schools' })).toBeInTheDocument();
    // `data-status` tells the chips from other list items. Shortlisted comes first although the
    // submitted rows were added before it, so the chips do not follow the order of adding.
    expect(
      screen
        .getAllByRole('listitem')
        .filter((li) => li.dataset.status)
        .map((li) => li.textContent),
    ).toEqual(['1 shortlisted', '2 submitted']);
    expect(screen.queryByText(/No schools yet/)).toBeNull();
  });

  it('reads "1 schools" for one application and "2 schools" for two to one school', async () => {
    const { fake, student } = await mountTab(
      (roster, s) => void roster.addApplication({ studentId: s.id, school: 'Yale University', program: 'MBA' }),
    );
    expect(screen.getByRole('heading', { name: '1 schools' })).toBeInTheDocument();
    // Added behind the page's back, so the heading can change only after the reload on the next
    // line.
    fake.roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'MPH' });
    await act(() => useStudentStore.getState().loadApplications(student.id));
    expect(screen.getByRole('heading', { name: '2 schools' })).toBeInTheDocument();
  });

  it('shows the empty text only with no applications and the form closed', async () => {
    const { user } = await mountTab();
    expect(screen.getByText('No schools yet. Click “Add school” to start tracking.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '0 schools' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    // The list is still empty here; the open form alone hides the text, and cancelling brings it
    // back.
    expect(screen.queryByText(/No schools yet/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText(/No schools yet/)).toBeInTheDocument();
  });

  it('orders rows by deadline with the stored names, and shows the Chinese texts', async () => {
    await mountTab((roster, student) => {
      roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'MBA', deadline: null });
      roster.addApplication({
        studentId: student.id,
        school: 'Brown University',
        program: 'MPH',
        deadline: '2031-01-05',
      });
      roster.addApplication({
        studentId: student.id,
        school: 'Duke University',
        program: 'MBA',
        deadline: '2030-12-01',
      });
    }, 'zh-Hans');
    // Cutting each row's text at its first digit leaves the school name. The rows were added as
    // Yale, Brown, Duke; December 2030 comes before January 2031, and the row without a deadline
    // goes last.
    expect(rows().map((row) => row.textContent?.split(/\d/)[0])).toEqual([
      'Duke University',
      'Brown University',
      'Yale University',
    ]);
    expect(screen.getByRole('button', { name: '添加学校' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '状态' })).toHaveLength(3);
  });
});

describe('adding, editing and deleting', () => {
  // Follows one new application from misspelt input to the stored row. Names are corrected in the
  // form, a catalogue row is created for them, and the application must carry that row's id.
  it('adds through the form: canonical on leaving a field, the default checklist, a catalogue row made and linked', async () => {
    const { fake, student, user } = await mountTab();
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    const school = screen.getByPlaceholderText('e.g. Stanford');
    expect(school).toHaveFocus();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    await user.type(school, 'stanfrod university');
    // Leaving the field is what triggers the correction; the value is read only after the focus
    // has moved on.
    await user.tab();
    expect(school).toHaveValue('Stanford University');
    const program = screen.getByPlaceholderText('e.g. MS Computer Science');
    await user.type(program, 'ms cs');
    // The program field still has the focus and has not been corrected yet, so the link must work
    // out the full name from `ms cs` by itself.
    expect(screen.getByRole('link', { name: 'Preview requirements page' })).toHaveAttribute(
      'href',
      buildOfficialProgramUrl('Stanford University', 'MS Computer Science'),
    );
    // The status picker is found by its current value, which shows that a new application starts
    // as Drafting.
    await user.click(screen.getByRole('button', { name: 'Drafting' }));
    await user.click(screen.getByRole('option', { name: 'Shortlisted' }));
    await user.click(save);

    // The save goes through several asynchronous calls, so the roster is polled until the row is
    // there.
    await eventually(() => expect(fake.roster.applications).toHaveLength(1));
    const [created] = fake.roster.applications;
    const [catalogueRow] = fake.roster.programs;
    expect(created).toMatchObject({
      studentId: student.id,
      school: 'Stanford University',
      program: 'MS Computer Science',
      status: 'shortlisted',
      deadline: null,
      programId: catalogueRow!.id,
      checklist: serializeChecklist(DEFAULT_CHECKLIST),
    });
    expect(catalogueRow!.url).toBe(buildOfficialProgramUrl('Stanford University', 'MS Computer Science'));
    // The stored `null` above would look the same whether the form sent it or the roster filled it
    // in. Looking at the call itself proves that an empty deadline is left out.
    expect(Object.hasOwn(fake.callsOf('application.create')[0]![0], 'deadline')).toBe(false);
    await eventually(() => expect(screen.queryByRole('form')).toBeNull());
    expect(rows()).toHaveLength(1);
  });

  it('makes one application from a double Enter while the save is out', async () => {
    const { fake, user } = await mountTab();
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    await user.type(screen.getByPlaceholderText('e.g. Stanford'), 'MIT');
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), 'MBA');
    // Holding the reply keeps the save unfinished, so the second and third Enter arrive while the
    // first is still out.
    const creating = fake.defer('application.create');
    await user.keyboard('{Enter}{Enter}');
    await creating.called;
    await user.keyboard('{Enter}');
    // The held call never reaches the roster's handler, so the row is added by hand and serves as
    // the reply.
    creating.resolve(
      fake.roster.addApplication({
        studentId: fake.roster.students[0]!.id,
        school: 'Massachusetts Institute of Technology',
        program: 'MBA',
      }),
    );
    await eventually(() => expect(screen.queryByRole('form')).toBeNull());
    expect(fake.callsOf('application.create')).toHaveLength(1);
  });

  it('keeps the form and its entries under a banner when saving fails, and a later success clears it', async () => {
    const { fake, user } = await mountTab();
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    await user.type(screen.getByPlaceholderText('e.g. Stanford'), 'Yale University');
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), 'MBA');
    // With `once` the failure is used up by this save, and the attempt at the end of the test goes
    // through.
    fake.reject('application.create', 'SQLITE_BUSY', { once: true });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this application.');
    expect(screen.getByPlaceholderText('e.g. Stanford')).toHaveValue('Yale University');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling closes the form but leaves the banner: the failure stands until a save succeeds.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    await user.type(screen.getByPlaceholderText('e.g. Stanford'), 'Yale University');
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), 'MBA{Enter}');
    await eventually(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('an edit sends only the fields changed, the link only with a name, and shows failure', async () => {
    let id = '';
    const { fake, user } = await mountTab((roster, student) => {
      id = roster.addApplication({
        studentId: student.id,
        school: 'Yale University',
        program: 'MBA',
        deadline: '2030-05-01',
      }).id;
    });
    // Without `once` both catalogue calls keep failing for the rest of the test, so a renamed
    // application can get no new link. The deadline edit must not be troubled by this, as it
    // leaves the names alone.
    fake.reject('program.create', 'disk I/O error');
    fake.reject('program.list', 'database is locked');
    await user.click(screen.getByRole('button', { name: 'Edit application' }));
    expect(screen.getByPlaceholderText('e.g. Stanford')).toHaveValue('Yale University');
    await user.click(screen.getByRole('button', { name: /2030/ }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    fake.reject('application.update', 'SQLITE_BUSY', { once: true });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not update this application.');
    expect(screen.getByRole('form')).toBeInTheDocument();
    // The form kept the cleared deadline after the failure, so pressing Save again is enough to
    // send it.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await eventually(() => expect(screen.queryByRole('alert')).toBeNull());
    // A cleared date goes out as an explicit `null`, since a missing field means unchanged. There
    // is no `programId` because neither name was touched.
    expect(updates(fake).at(-1)).toEqual([id, { deadline: null }]);
    expect(stored(fake, id).deadline).toBeNull();
    expect(screen.queryByRole('form')).toBeNull();

    // A new school, with no catalogue row to be had, clears the link; nothing untouched goes out.
    await user.click(screen.getByRole('button', { name: 'Edit application' }));
    await user.clear(screen.getByPlaceholderText('e.g. Stanford'));
    await user.type(screen.getByPlaceholderText('e.g. Stanford'), 'Brown University');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await eventually(() => expect(screen.queryByRole('form')).toBeNull());
    // The link must be cleared in the same patch as the name; otherwise the application would name
    // Brown and still point to the old school's program.
    expect(updates(fake).at(-1)).toEqual([id, { school: 'Brown University', programId: null }]);

    // Saving an unchanged form writes nothing.
    const before = updates(fake).length;
    await user.click(screen.getByRole('button', { name: 'Edit application' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await eventually(() => expect(screen.queryByRole('form')).toBeNull());
    expect(updates(fake)).toHaveLength(before);
  });

  it('an open edit form shows what the tool writes to the fields left alone, keeps what was typed, and saves only that', async () => {
    let id = '';
    const { fake, student, user } = await mountTab((roster, s) => {
      id = roster.addApplication({ studentId: s.id, school: 'Yale University', program: 'MBA', status: 'drafting' }).id;
    });
    await user.click(screen.getByRole('button', { name: 'Edit application' }));
    // Typing adds to the end of the existing value, giving `MBA Finance`. From here on this field
    // is the user's, while the others still follow the store.
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), ' Finance');
    // The tool moves the status and the page reloads the student's applications.
    Object.assign(stored(fake, id), { status: 'submitted', deadline: '2031-02-01' });
    // The reload must refresh the open form without mounting it afresh, or the typed text would be
    // lost.
    await act(() => useStudentStore.getState().loadApplications(student.id));
    const form = screen.getByRole('form');
    expect(within(form).getByPlaceholderText('e.g. MS Computer Science')).toHaveValue('MBA Finance');
    expect(within(form).getByRole('button', { name: /Submitted/ })).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: /2031/ })).toBeInTheDocument();
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await eventually(() => expect(screen.queryByRole('form')).toBeNull());
    // Status and deadline are absent although both changed while the form was open. Sending them
    // could overwrite a newer value with the one the form last saw. `programId` comes along
    // because the program name changed.
    expect(updates(fake).at(-1)).toEqual([id, { program: 'MBA Finance', programId: expect.any(String) }]);
    expect(stored(fake, id)).toMatchObject({ program: 'MBA Finance', status: 'submitted', deadline: '2031-02-01' });
  });

  it("keeps the linked row's own page as the form's link while the names stay, and searches once one changes", async () => {
    const { user } = await mountTab((roster, student) => {
      const row = roster.addProgram({ school: 'Yale University', programName: 'MBA', url: 'https://som.yale.edu/mba' });
      roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'MBA', programId: row.id });
    });
    // The linked catalogue row's address is used as it is, not the search address built from the
    // names.
    expect(screen.getByRole('link', { name: /Requirements/ })).toHaveAttribute('href', 'https://som.yale.edu/mba');
    await user.click(screen.getByRole('button', { name: 'Edit application' }));
    const link = () => screen.getByRole('link', { name: 'Preview requirements page' });
    expect(link()).toHaveAttribute('href', 'https://som.yale.edu/mba');
    // The linked page belongs to `MBA`; once the field reads `MBA Finance` it no longer fits, and
    // the link falls back to the built address.
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), ' Finance');
    expect(link()).toHaveAttribute('href', buildOfficialProgramUrl('Yale University', 'MBA Finance'));
    await user.clear(screen.getByPlaceholderText('e.g. Stanford'));
    // Without a school there is nothing to build an address from, and the form cannot be saved
    // either.
    expect(screen.queryByRole('link', { name: 'Preview requirements page' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  // Covers a refused delete and then a successful one on the same row, so the banner from the
  // first must be gone after the second.
  it('deletes after confirming, naming the stored names; a failed delete closes the dialog under a banner', async () => {
    const { fake, user } = await mountTab((roster, student) => {
      roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'MBA' });
    });
    await user.click(screen.getByRole('button', { name: 'Show checklist' }));
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete application?' });
    expect(dialog).toHaveTextContent('This will permanently remove Yale University — MBA.');
    fake.reject('application.delete', 'database is locked', { once: true });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not delete this application.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rows()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    // The second Delete click arrives while the first is unanswered and must not send another
    // call.
    const deleting = fake.defer('application.delete');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await deleting.called;
    // The row is removed by hand because the held call bypasses the roster's handler. Removing it
    // before the reply means that a reload caused by the reply no longer finds it.
    await act(async () => {
      fake.roster.applications.splice(0, 1);
      deleting.resolve(undefined);
    });
    await eventually(() => expect(rows()).toHaveLength(0));
    // One refused call and one held call; a third would come from the repeated click.
    expect(fake.callsOf('application.delete')).toHaveLength(2);
    expect(fake.roster.applications).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('name repair', () => {
  // A name is corrected in two places: at once on the page, and in the store through a write of
  // its own. Holding that write makes the time between the two visible.
  it("shows 'mit' canonical at once, names it as stored when deleting, and writes the school alone, once", async () => {
    let id = '';
    let held!: Deferred<Application>;
    const { fake, user } = await mountTab((roster, student, f) => {
      id = roster.addApplication({ studentId: student.id, school: 'mit', program: 'MBA' }).id;
      // Held during seeding because the repair starts as soon as the applications load, with no
      // click to wait for.
      held = f.defer('application.update');
    });
    expect(screen.getByText('Massachusetts Institute of Technology')).toBeInTheDocument();
    expect(stored(fake, id).school).toBe('mit');
    await user.click(screen.getByRole('button', { name: 'Show checklist' }));
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    // The dialog names what will be deleted as it is stored, although the row behind it already
    // shows the full name.
    expect(screen.getByRole('dialog')).toHaveTextContent('remove mit — MBA.');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await land(fake, held);
    // Gives a further repair pass the chance to start, so that the single update below is a real
    // result and not just an early look.
    await act(async () => {});
    expect(stored(fake, id).school).toBe('Massachusetts Institute of Technology');
    expect(updates(fake)).toEqual([[id, { school: 'Massachusetts Institute of Technology' }]]);
  });

  // One pass need not reach the final name: `M.S. Financ` first becomes `MS Financ`, and only that
  // form is recognised as `MS Finance`. Repair therefore runs again on its own result and ends
  // once a name no longer changes.
  it("writes 'M.S. Financ' twice, through 'MS Financ' to 'MS Finance'", async () => {
    let id = '';
    const { fake } = await mountTab((roster, student) => {
      id = roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'M.S. Financ' }).id;
    });
    await eventually(() => expect(stored(fake, id).program).toBe('MS Finance'));
    await act(async () => {});
    expect(updates(fake).map(([, patch]) => patch)).toEqual([{ program: 'MS Financ' }, { program: 'MS Finance' }]);
  });

  // Repairs go out one at a time, so the list can change between two writes. The first half
  // changes it while a write is held; the second half makes a write fail.
  it('stops a pass whose list has changed, and ends a failed pass silently', async () => {
    const ids: string[] = [];
    let first!: Deferred<Application>;
    const { fake, student } = await mountTab((roster, s, f) => {
      ids.push(roster.addApplication({ studentId: s.id, school: 'mit', program: 'MBA' }).id);
      ids.push(roster.addApplication({ studentId: s.id, school: 'cmu', program: 'MBA' }).id);
      first = f.defer('application.update');
    });
    // The first write is out when the tool fixes the second name itself and the list is read again.
    expect(updates(fake)).toHaveLength(1);
    // The second row no longer needs repair. A pass that carried on with its old list would still
    // write to it and show up as a second id below.
    stored(fake, ids[1]!).school = 'Carnegie Mellon University';
    await act(() => useStudentStore.getState().loadApplications(student.id));
    await land(fake, first);
    await act(async () => {});
    expect(stored(fake, ids[0]!).school).toBe('Massachusetts Institute of Technology');
    expect(updates(fake).map(([id]) => id)).toEqual([ids[0]]);

    // The spy only records and still lets messages through. It is set here so that it covers just
    // the failing pass.
    const errors = vi.spyOn(console, 'error');
    // Both rows need repair again, so a pass that carried on after the failure would have another
    // row to write.
    stored(fake, ids[1]!).school = 'cmu';
    stored(fake, ids[0]!).program = 'ms cs';
    fake.reject('application.update', 'database is locked', { once: true });
    await act(() => useStudentStore.getState().loadApplications(student.id));
    await eventually(() => expect(updates(fake)).toHaveLength(2));
    await act(async () => {});
    // One update from the first half and the one that failed. The count staying at two after a
    // flush shows that the pass neither retries nor moves on to the other row.
    expect(updates(fake)).toHaveLength(2);
    expect(stored(fake, ids[1]!).school).toBe('cmu');
    // The stored name is still `cmu`, so a failed repair costs the user nothing visible.
    expect(screen.getByText('Carnegie Mellon University')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('status and checklist', () => {
  const seedOne = (roster: FakeRoster, student: Student): Application =>
    roster.addApplication({ studentId: student.id, school: 'Yale University', program: 'MBA', status: 'drafting' });

  it('sends the status alone and shows it only from the reply', async () => {
    let id = '';
    // The assignment inside the seed takes the id out to the test, as the row exists only once
    // `mountTab` has run.
    const { fake, user } = await mountTab((roster, student) => void (id = seedOne(roster, student).id));
    const changing = fake.defer('application.update');
    await user.click(screen.getByRole('button', { name: 'Status' }));
    await user.click(screen.getByRole('option', { name: 'Submitted' }));
    expect(await changing.called).toEqual([id, { status: 'submitted' }]);
    expect(screen.getByRole('button', { name: 'Status' })).toHaveTextContent('Drafting');
    // The reply is a changed copy, and the stored row stays at drafting. The new label can
    // therefore come only from the reply.
    await act(async () => changing.resolve({ ...stored(fake, id), status: 'submitted' }));
    expect(screen.getByRole('button', { name: 'Status' })).toHaveTextContent('Submitted');
  });

  // Three ticks meet on one checklist, which is stored as a single text: the fee by the tool, then
  // two by the user. Each write replaces the whole text, so a write built from an outdated list
  // would drop someone's tick.
  it('lands two quick ticks, keeps a tick made meanwhile by the tool, and changes nothing ahead of a reply', async () => {
    let id = '';
    const { fake, user } = await mountTab((roster, student) => void (id = seedOne(roster, student).id));
    await user.click(screen.getByRole('button', { name: 'Show checklist' }));
    // The tool ticks the fee while the page still shows it open.
    stored(fake, id).checklist = serializeChecklist(
      DEFAULT_CHECKLIST.map((item) => ({ ...item, done: item.id === 'fee' })),
    );
    // Only the first update is held; the one for the CV runs through the roster's normal handler.
    const first = fake.defer('application.update');
    const sop = screen.getByRole('button', { name: 'Statement of Purpose' });
    await user.click(sop);
    await user.click(screen.getByRole('button', { name: 'CV / Résumé' }));
    await first.called;
    // With the first write out and the second press waiting, the page still shows the old state:
    // no tick and 0 of 9.
    expect(sop).toHaveAttribute('aria-pressed', 'false');
    expect(rowOf('Yale University')).toHaveTextContent('0/9');
    const sent = parseChecklist(updates(fake)[0]![1].checklist);
    // Stores exactly the list the page sent and answers with that row. If the page had built it
    // from what it was showing, the fee would be lost here.
    await act(async () => first.resolve(Object.assign(stored(fake, id), { checklist: serializeChecklist(sent) })));
    // The second write goes out after the first reply, so it can build on a list that already
    // holds the first tick.
    await eventually(() => expect(updates(fake)).toHaveLength(2));
    await eventually(() => expect(rowOf('Yale University')).toHaveTextContent('3/9'));
    const done = parseChecklist(stored(fake, id).checklist)
      .filter((item) => item.done)
      .map((item) => item.id);
    // The ids come in checklist order, not in the order of ticking: the fee was ticked first and
    // is listed last.
    expect(done).toEqual(['sop', 'cv', 'fee']);
    expect(screen.getByRole('button', { name: 'CV / Résumé' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['en', 'Could not save “Recommendation letter #2”; it is as it was.'],
    ['zh-Hans', '未能保存“Recommendation letter #2”，它保持原样'],
  ] as const)(
    'a press sets the opposite of what was shown, shows while it is out, and a failed one says so (%s)',
    async (language, failure) => {
      let id = '';
      const { fake, user } = await mountTab((roster, student) => void (id = seedOne(roster, student).id), language);
      const expand = language === 'en' ? 'Show checklist' : '显示材料清单';
      await user.click(screen.getByRole('button', { name: expand }));
      // The tool ticks the second letter; the page still shows it empty, and the consultant ticks it too.
      stored(fake, id).checklist = setChecklistItem(stored(fake, id).checklist, 'rec2', true);
      // Looks the button up afresh on each use, so the checks do not depend on an element from an
      // earlier render.
      const rec2 = () => screen.getByRole('button', { name: /Recommendation letter #2/ });
      expect(rec2()).toHaveAttribute('aria-pressed', 'false');
      const held = fake.defer('application.update');
      // The page shows the box empty, so the press means tick. The stored item is ticked already,
      // and simply flipping it would untick it against the user's wish.
      await user.click(rec2());
      expect(rec2()).toHaveAttribute('aria-busy', 'true');
      // A second press while the first is out sends nothing more.
      await user.click(rec2());
      await land(fake, held);
      await eventually(() => expect(rec2()).toHaveAttribute('aria-pressed', 'true'));
      expect(rec2()).not.toHaveAttribute('aria-busy');
      // Counts both presses: the one that arrived while the button was busy was dropped, not
      // queued.
      expect(updates(fake)).toHaveLength(1);
      expect(parseChecklist(stored(fake, id).checklist).find((item) => item.id === 'rec2')!.done).toBe(true);

      // A refused press: the box goes back to what is stored and one line says so.
      fake.reject('application.update', 'database is locked', { once: true });
      const before = stored(fake, id).checklist;
      // The box is now shown ticked, so this press asks for the opposite, and its failure must
      // leave the tick in place.
      await user.click(rec2());
      expect(await screen.findByRole('alert')).toHaveTextContent(failure);
      expect(rec2()).toHaveAttribute('aria-pressed', 'true');
      expect(rec2()).not.toHaveAttribute('aria-busy');
      expect(stored(fake, id).checklist).toBe(before);
      // The next press clears the line.
      await user.click(rec2());
      // This press is the same request as the refused one; it succeeds because the failure was set
      // for one call.
      await eventually(() => expect(rec2()).toHaveAttribute('aria-pressed', 'false'));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // The Yale checklist is valid JSON but an object, not a list, and has to count as empty. The
  // Brown one has a single finished item, 1 of 1, for the full bar.
  it('shows 0/0 and no items for a checklist that is not a list, and a full bar in the submitted colour', async () => {
    await mountTab((roster, student) => {
      roster.addApplication({
        studentId: student.id,
        school: 'Yale University',
        program: 'MBA',
        checklist: '{"sop":true}',
      });
      roster.addApplication({
        studentId: student.id,
        school: 'Brown University',
        program: 'MPH',
        checklist: serializeChecklist([{ id: 'sop', label: 'Statement of Purpose', done: true }]),
      });
    });
    expect(rowOf('Yale University')).toHaveTextContent('0/0');
    // With no items the share would be 0 / 0, so this pins that the bar gets a proper width of
    // zero.
    expect(within(rowOf('Yale University')).getByTestId('checklist-progress').style.width).toBe('0%');
    const full = within(rowOf('Brown University')).getByTestId('checklist-progress');
    expect([full.style.width, full.style.backgroundColor]).toEqual(['100%', 'var(--status-submitted-dot)']);
    fireEvent.click(within(rowOf('Yale University')).getByRole('button', { name: 'Show checklist' }));
    // Open items are buttons with `aria-pressed` false; finding none in the expanded row shows
    // that `sop` was not turned into an item.
    expect(within(rowOf('Yale University')).queryAllByRole('button', { pressed: false })).toHaveLength(0);
  });
});
