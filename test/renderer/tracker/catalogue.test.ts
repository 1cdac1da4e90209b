/*
 * Runs ensureProgramLink against a fake roster that records the calls it receives, and
 * normalizeSaveData on plain form data. A link case seeds the roster, hands the function a
 * separate in-memory copy of the catalogue and then compares three things: the returned row, the
 * recorded calls and the rows left in the copy. The roster plays the main process, so a copy that
 * equals it afterwards shows that a write was carried back. Failure cases preset the roster's
 * answers before the call is made.
 */
import { describe, expect, it } from 'vitest';
import type { Program } from '../../../src/shared/types';
import { ensureProgramLink, normalizeSaveData, type CatalogueCopy } from '../../../src/renderer/tracker/catalogue';
import { buildOfficialProgramUrl, type ApplicationFormData } from '../../../src/renderer/tracker/tracker-utils';
import { installRoster } from '../stores/fake-roster';

const SCHOOL = 'Stanford University';
const PROGRAM = 'MS Computer Science';
const SEARCH = buildOfficialProgramUrl(SCHOOL, PROGRAM);
const OWN_PAGE = 'https://cs.stanford.edu/admissions/masters';

const form = (fields: Partial<ApplicationFormData> = {}): ApplicationFormData => ({
  school: SCHOOL,
  program: PROGRAM,
  deadline: '',
  status: 'drafting',
  programUrl: SEARCH,
  ...fields,
});

/**
 * The rows live in the closure: get reads whatever the last set stored, and sets counts the writes
 * so that a test can prove none happened.
 */
function copyOf(rows: readonly Program[]): CatalogueCopy & { sets: number } {
  let current = rows;
  const copy = {
    sets: 0,
    get: () => current,
    set: (next: readonly Program[]) => {
      current = next;
      // Counting through copy instead of this keeps the tally right even if the caller takes set
      // off the object.
      copy.sets++;
    },
  };
  return copy;
}

describe('linking a saved application to the catalogue', () => {
  it.each([
    // [case, stored url or none, url the form gives, expected url afterwards, expected writes]
    ['a row with its own page is linked unchanged', OWN_PAGE, SEARCH, OWN_PAGE, []],
    ['a row with this very search link is linked unchanged', SEARCH, SEARCH, SEARCH, []],
    ['a row without url takes the form url', '', SEARCH, SEARCH, ['program.update']],
    [
      'a row with another search link takes the new one',
      buildOfficialProgramUrl('Stanford', 'CS'),
      SEARCH,
      SEARCH,
      ['program.update'],
    ],
    ['a row with a stored non-web address is left alone', 'javascript:alert(1)', SEARCH, 'javascript:alert(1)', []],
    ['no row: one is made with the form url', null, SEARCH, SEARCH, ['program.create']],
  ] as const)('%s', async (_case, stored, programUrl, expectedUrl, writes) => {
    const fake = installRoster();
    // The seeded names differ from the form's in case and in a doubled space, so the row is found
    // only if matching ignores both. A miss would show up as a program.create call.
    const rows =
      stored === null
        ? []
        : [fake.roster.addProgram({ school: 'stanford  university', programName: 'ms computer science', url: stored })];
    // The clone shares no objects with the roster. A row changed there cannot reach the copy by
    // reference, so the final comparison depends on set being called.
    const catalogue = copyOf(structuredClone(rows));
    const linked = await ensureProgramLink(form({ programUrl }), catalogue);
    expect(linked?.url).toBe(expectedUrl);
    // Calls outside the program namespace are dropped; the rest must match in number and order, so
    // an empty list means the row was linked without a write.
    expect(fake.calls.map((call) => call.path).filter((path) => path.startsWith('program.'))).toEqual(writes);
    // The copy holds the linked row as the main process stored it.
    expect(catalogue.get()).toEqual(fake.roster.programs);
    if (stored === null) expect(linked).toMatchObject({ school: SCHOOL, programName: PROGRAM, degree: '' });
  });

  it('heals a conflict with a row made elsewhere by listing again, and gives none when that fails too', async () => {
    const fake = installRoster();
    // Made by the command-line tool after the tab listed the catalogue.
    const made = fake.roster.addProgram({ school: SCHOOL, programName: PROGRAM, url: OWN_PAGE });
    // The empty copy plays a stale catalogue: no row is found, the create is refused because the
    // roster already has one, and the fresh list supplies it.
    const catalogue = copyOf([]);
    expect(await ensureProgramLink(form(), catalogue)).toEqual(made);
    expect(fake.calls.map((call) => call.path)).toEqual(['program.create', 'program.list']);
    expect(catalogue.get()).toEqual([made]);

    // With both the create and the list refused, the promise must still resolve, to undefined, so
    // a caller gets no link instead of a rejection.
    fake.reject('program.create', 'disk I/O error');
    fake.reject('program.list', 'database is locked');
    await expect(ensureProgramLink(form({ school: 'MIT' }), copyOf([]))).resolves.toBeUndefined();
  });

  it('keeps the linked row when an update answers with no row', async () => {
    const fake = installRoster();
    const row = fake.roster.addProgram({ school: SCHOOL, programName: PROGRAM });
    // The row was added without a url, so an update is due. Its empty answer must replace neither
    // the returned row nor the copy.
    fake.reply('program.update', undefined as unknown as Program);
    const catalogue = copyOf([row]);
    expect(await ensureProgramLink(form(), catalogue)).toEqual(row);
    expect(catalogue.sets).toBe(0);
  });

  it('passes the names through the canonicalizers once more', () => {
    expect(normalizeSaveData(form({ school: 'cmu', program: 'ms cs' }), [], [])).toMatchObject({
      school: 'Carnegie Mellon University',
      program: 'MS Computer Science',
    });
    // A spelling that is already known wins over correction: the same input without the known list
    // becomes Stanford University.
    expect(normalizeSaveData(form({ school: 'Stanfrod University' }), ['Stanfrod University'], []).school).toBe(
      'Stanfrod University',
    );
  });
});
