/*
 * Tests how stored school and program names are repaired. Known names are gathered from the
 * applications and the catalogue, an application's names are canonicalized against them, and a
 * difference becomes a patch holding the changed fields. The property test builds lists from
 * mangled common names and aliases, then applies one patch at a time until none is left. Known
 * names are gathered again after every patch, because a written name changes the list that later
 * names are judged against.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { Application, Program } from '../../../src/shared/types';
import {
  collectKnownNames,
  getKnownPrograms,
  getKnownSchools,
  getNameRepair,
  toDisplayApplication,
} from '../../../src/renderer/tracker/name-repair';
import { COMMON_PROGRAMS, DEGREE_TOKENS, PROGRAM_ALIASES } from '../../../src/renderer/tracker/program-names';
import { COMMON_SCHOOLS, SCHOOL_ALIASES } from '../../../src/renderer/tracker/school-names';

/**
 * The cap is checked before a write, with count >= WRITE_CAP, so an application gets at most four
 * writes and the attempt at a fifth ends the run.
 */
const WRITE_CAP = 5;

const app = (id: string, school: string, program: string): Application => ({
  id,
  studentId: 's1',
  programId: null,
  school,
  program,
  deadline: null,
  status: 'drafting',
  checklist: '[]',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

const row = (school: string, programName: string): Program => ({
  id: `p-${school}-${programName}`,
  school,
  programName,
  degree: '',
  url: '',
  deadline: '',
  requirementsFile: '',
  createdAt: '',
  updatedAt: '',
});

describe('names shown and written back', () => {
  it('know the stored names first, then the catalogue, each text once', () => {
    expect(collectKnownNames(['cmu', 'MIT', 'cmu'], ['MIT', 'Yale University'])).toEqual([
      'cmu',
      'MIT',
      'Yale University',
    ]);
    const apps = [app('a', 'cmu', 'ms cs'), app('b', 'Yale University', 'MBA')];
    const catalogue = [row('Yale University', 'Law'), row('EPFL', 'MBA')];
    // Names are collected as stored, not canonicalized: cmu stays cmu here.
    expect(getKnownSchools(apps, catalogue)).toEqual(['cmu', 'Yale University', 'EPFL']);
    expect(getKnownPrograms(apps, catalogue)).toEqual(['ms cs', 'MBA', 'Law']);
  });

  it('repair only the names that differ, and leave a canonical application as the same object', () => {
    // MBA is already canonical, so the patch has no program key at all; spreading it over an
    // application leaves that field untouched.
    expect(getNameRepair(app('a', 'mit', 'MBA'), [], [])).toEqual({ school: 'Massachusetts Institute of Technology' });
    expect(getNameRepair(app('a', 'Yale University', 'ms cs'), [], [])).toEqual({ program: 'MS Computer Science' });
    expect(getNameRepair(app('a', '清华大学', '金融'), ['清华大学'], ['金融'])).toBeNull();
    const canonical = app('a', 'Yale University', 'MBA');
    expect(toDisplayApplication(canonical, [], [])).toBe(canonical);
    // Display makes a single pass, so the dotted degree is tidied while the misspelt major stays:
    // MS Financ, not MS Finance.
    const shown = toDisplayApplication(app('a', 'cmu', 'M.S. Financ'), [], []);
    expect([shown.school, shown.program, shown.id]).toEqual(['Carnegie Mellon University', 'MS Financ', 'a']);
  });
});

// What a stored name may look like when the agent, the orvo tool or a hurried consultant wrote it.
const mangled = (names: readonly string[]) =>
  fc
    .tuple(
      fc.constantFrom(...names),
      fc.array(fc.tuple(fc.nat(), fc.constantFrom('drop', 'swap', 'add', 'upper', 'lower', 'space')), { maxLength: 2 }),
    )
    .map(([name, edits]) => {
      let text = name;
      // Edits run in turn, each on the text the one before it left, so the position is worked out
      // again from the current length.
      for (const [at, edit] of edits) {
        // The remainder turns any natural number into a valid index: 7 on "mit" gives 1, and a
        // drop there leaves "mt". Empty text needs its own branch, since a remainder by zero is
        // NaN.
        const i = text.length === 0 ? 0 : at % text.length;
        if (edit === 'drop') text = text.slice(0, i) + text.slice(i + 1);
        else if (edit === 'swap') text = text.slice(0, i) + 'q' + text.slice(i + 1);
        else if (edit === 'add') text = text.slice(0, i) + 'a' + text.slice(i);
        else if (edit === 'upper') text = text.toUpperCase();
        else if (edit === 'lower') text = text.toLowerCase();
        else text = ` ${text.replace(/ /g, '  ')}  `;
      }
      return text;
    });

/**
 * Puts a dot after every letter: MS becomes M.S. and PhD becomes P.h.D.
 */
const dotted = (degree: string) => degree.split('').join('.') + '.';
/**
 * Two of the Chinese names carry a stray space, so whitespace repair is also tried on text without
 * Latin letters.
 */
const schoolName = fc.oneof(
  mangled([...COMMON_SCHOOLS, ...SCHOOL_ALIASES.keys()]),
  fc.constantFrom('清华大学', '北京大学', '复旦大学 ', '香港 大学'),
);
/**
 * The middle source puts a dotted degree before a mangled name, the form that can need more than
 * one write to settle.
 */
const programName = fc.oneof(
  mangled([...COMMON_PROGRAMS, ...PROGRAM_ALIASES.keys()]),
  fc
    .tuple(fc.constantFrom(...DEGREE_TOKENS.values()), mangled([...COMMON_PROGRAMS, ...PROGRAM_ALIASES.keys()]))
    .map(([degree, major]) => `${dotted(degree)} ${major}`),
  fc.constantFrom('计算机科学', '金融工程', ' 数据 科学'),
);

/** The tab's repair, one awaited write at a time, each pass recomputed from the list the last write left. */
function repairUntilStable(stored: Application[], catalogue: Program[]) {
  // Patches are applied to copies, so the caller's list keeps its original names.
  const applications = stored.map((application) => ({ ...application }));
  const writes = new Map<string, number>();
  for (;;) {
    const knownSchools = getKnownSchools(applications, catalogue);
    const knownPrograms = getKnownPrograms(applications, catalogue);
    // A null repair counts as no match, so this finds the first application that still needs a
    // write. An earlier one that a later write has unsettled is picked up again before the rest.
    const index = applications.findIndex((application) => getNameRepair(application, knownSchools, knownPrograms));
    // No repair left means the list is a fixed point; this is the one exit without a capped
    // application.
    if (index < 0) return { applications, writes };
    const target = applications[index]!;
    const count = (writes.get(target.id) ?? 0) + 1;
    if (count >= WRITE_CAP) return { applications, writes, capped: target };
    writes.set(target.id, count);
    // A patch may change school and program together and still counts as one write.
    applications[index] = { ...target, ...getNameRepair(target, knownSchools, knownPrograms) };
  }
}

describe('name repair', () => {
  let mostWrites = 0;
  afterAll(() => console.info(`name repair: at most ${mostWrites} writes for one application`));

  // 300 generated rosters take a few seconds alone, many more beside the rest of the suite.
  it('brings every stored list to a fixed point below the write cap', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(schoolName, programName), { minLength: 1, maxLength: 8 }),
        fc.array(fc.tuple(schoolName, programName), { maxLength: 6 }),
        (names, rows) => {
          // Ids come from the position, so two applications with equal names keep separate write
          // counts.
          const stored = names.map(([school, program], i) => app(`a${i}`, school, program));
          const result = repairUntilStable(
            stored,
            rows.map(([school, program]) => row(school, program)),
          );
          // An undefined capped proves that the loop ended because nothing was left to repair, not
          // because it ran into the cap.
          expect(result.capped).toBeUndefined();
          for (const count of result.writes.values()) mostWrites = Math.max(mostWrites, count);
        },
      ),
      { numRuns: 300 },
    );
    // A dotted degree over a misspelt major takes two writes, as the figure below the table records.
    const twice = repairUntilStable([app('a', 'Yale University', 'M.S. Financ')], []);
    // The first write gives MS Financ. That text is then among the known names itself, yet the
    // second write still reaches MS Finance.
    expect(twice.applications[0]!.program).toBe('MS Finance');
    expect(twice.writes.get('a')).toBe(2);
  }, 60_000);
});
