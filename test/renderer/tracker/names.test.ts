/*
 * Pins how program and school names are canonicalized and suggested, and the tables behind both. A
 * table of inputs fixes exact results, while the table tests guard what lookups rely on: sorted
 * lists, unique keys and aliases stored in normalized form. The closing properties feed in mangled
 * known names and require every common name and alias target to come back unchanged. Repair in the
 * tracker depends on that, since a canonical name that still changed would be written again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as programs from '../../../src/renderer/tracker/program-names';
import * as schools from '../../../src/renderer/tracker/school-names';

/**
 * Both modules export a SPECIAL_TOKEN_CASE, so they are imported as namespaces and just the
 * functions are unpacked.
 */
const { canonicalizeProgramName, getProgramNameSuggestions } = programs;
const { canonicalizeSchoolName, getSchoolNameSuggestions } = schools;

/**
 * The tuple order matches the four placeholders in the it.each title below.
 */
type Row = [kind: 'program' | 'school', input: string, known: string[], expected: string];

const canonical = (kind: 'program' | 'school', input: string, known: string[] = []) =>
  kind === 'program' ? canonicalizeProgramName(input, known) : canonicalizeSchoolName(input, known);

describe('canonical names', () => {
  // Several rows look alike but differ on purpose, so a change to one rule should be checked
  // against its neighbours. A doubled MS collapses while MBA MBA stays; "in" is dropped after MS
  // but kept in "phd in cs"; the ampersand turns into "and" only in the row with a degree; a lone
  // "and" is capitalized as a program, while a lone "of" stays lower case as a school.
  const rows: Row[] = [
    ['program', 'M.S. CS', [], 'MS Computer Science'],
    ['program', 'mscs', [], 'MS Computer Science'],
    ['program', 'ms-cs', [], 'MS Computer Science'],
    ['program', 'ms cs', [], 'MS Computer Science'],
    ['program', 'Ph.D. CS', [], 'PhD Computer Science'],
    ['program', 'data', [], 'Data Science'],
    ['program', 'mba', [], 'MBA'],
    ['program', 'MS', [], 'MS'],
    ['program', 'llm', [], 'LLM'],
    ['program', 'Msc AI', [], 'MSc Artificial Intelligence'],
    ['program', 'ms econ', [], 'MS Economics'],
    ['program', 'mfa creative writing', [], 'MFA Creative Writing'],
    ['program', 'ms ms computer science', [], 'MS Computer Science'],
    ['program', 'MBA MBA', [], 'MBA MBA'],
    ['program', 'MS in Computer Science', [], 'MS Computer Science'],
    ['program', 'phd in cs', [], 'PhD In CS'],
    ['program', 'MEng Human-Robot Interaction', [], 'MEng Human Robot Interaction'],
    ['program', 'computer sciense', [], 'Computer Science'],
    ['program', 'fin eng', [], 'Financial Engineering'],
    ['program', 'Comp Sci', [], 'Comp Sci'],
    ['program', 'and', [], 'And'],
    ['program', 'of mice and men', [], 'Of Mice and Men'],
    ['program', 'ui/ux design', [], 'Ui/ux Design'],
    ['program', 'Math & Stats', [], 'Math & Stats'],
    ['program', 'MS Math & Stats', [], 'MS Math and Stats'],
    // A dotted degree needs a second pass: the first result has another key than its input.
    ['program', 'M.S. Financ', [], 'MS Financ'],
    ['program', 'MS Financ', [], 'MS Finance'],
    ['program', 'MS Finance', [], 'MS Finance'],
    ['program', '  ms   cs  ', [], 'MS Computer Science'],
    ['program', '计算机科学', [], '计算机科学'],
    ['program', ' 金融  工程 ', [], '金融 工程'],
    ['program', '   ', [], ''],
    ['school', 'stanford', [], 'Stanford University'],
    ['school', 'mit', [], 'Massachusetts Institute of Technology'],
    ['school', 'cmu', [], 'Carnegie Mellon University'],
    ['school', 'uc', [], 'University of California'],
    // The one alias target outside the common list keeps its form even beside a known near-miss.
    ['school', 'University of California', ['University of Californa'], 'University of California'],
    ['school', 'Kings College London', [], "King's College London"],
    ['school', 'University of California at Berkeley', [], 'University of California, Berkeley'],
    ['school', 'ETH Zürich', [], 'ETH Zurich'],
    ['school', 'northestern', [], 'Northeastern University'],
    ['school', 'catech', [], 'California Institute of Technology'],
    ['school', 'the ohio state university', [], 'The Ohio State University'],
    ['school', 'of', [], 'of'],
    ['school', 'texas am university', [], 'Texas A&M University'],
    ['school', 'Stanfrod University', [], 'Stanford University'],
    ['school', 'Stanfrod University', ['Stanfrod University'], 'Stanfrod University'],
    ['school', 'stanfrod university', ['Stanfrod University'], 'Stanfrod University'],
    ['school', '  new   york   university ', [], 'New York University'],
    ['school', '清华大学', [], '清华大学'],
    // A name without Latin letters never turns into another such name that happens to be known.
    ['school', '北京大学', ['清华大学'], '北京大学'],
    ['school', '\t\n', ['Yale University'], ''],
  ];
  // The %j placeholder prints JSON, so blanks and tabs in an input stay visible in the test title.
  it.each(rows)('%s %j (known %j) gives %j', (kind, input, known, expected) => {
    expect(canonical(kind, input, known)).toBe(expected);
  });

  it('suggests in score order, then by name, at most eight', () => {
    // The full name behind the alias comes first, and the other seven follow in name order.
    // Mathematics, Analytics, Economics and Linguistics each contain "cs" inside the word.
    expect(getProgramNameSuggestions('cs')).toEqual([
      'Computer Science',
      'Applied Mathematics',
      'Business Analytics',
      'Economics',
      'Linguistics',
      'MS Business Analytics',
      'MS Computer Science',
      'PhD Computer Science',
    ]);
    expect(getSchoolNameSuggestions('stanford')).toEqual(['Stanford University']);
    // A typo of five or more characters still finds its school, within the bound only.
    expect(getSchoolNameSuggestions('stnford')).toEqual(['Stanford University']);
    // The known misspelling outranks the common Stanford University here because the typed text is
    // the beginning of it.
    expect(getSchoolNameSuggestions('Stanfrod Univ', ['Stanfrod University'])[0]).toBe('Stanfrod University');
    // Blank input gives no suggestions, unlike the Chinese text below, whose key is empty although
    // the text is not.
    expect(getProgramNameSuggestions('  ')).toEqual([]);
    expect(getSchoolNameSuggestions('')).toEqual([]);
    // Chinese text has an empty key, which every key starts with: the first eight names by locale order.
    const byName = [...schools.COMMON_SCHOOLS].sort((a, b) => a.localeCompare(b)).slice(0, 8);
    expect(getSchoolNameSuggestions('清华')).toEqual(byName);
  });
});

describe('name tables', () => {
  it('hold every entry, sorted where they are lists', () => {
    // The sizes are exact, so adding or removing a table entry means changing the matching number
    // here.
    expect(programs.COMMON_PROGRAMS).toHaveLength(65);
    expect(programs.PROGRAM_ALIASES.size).toBe(55);
    expect(programs.DEGREE_TOKENS.size).toBe(16);
    expect(programs.SPECIAL_TOKEN_CASE.size).toBe(31);
    expect(schools.COMMON_SCHOOLS).toHaveLength(63);
    expect(schools.SCHOOL_ALIASES.size).toBe(61);
    expect(schools.SPECIAL_TOKEN_CASE.size).toBe(28);
    for (const list of [programs.COMMON_PROGRAMS, schools.COMMON_SCHOOLS]) {
      // Sorting works in place, so a spread copy is sorted and the exported list keeps its own
      // order for the comparison.
      expect([...list].sort((a, b) => a.localeCompare(b))).toEqual(list);
      // The set is as large as the list only if no two names share a lookup key; with a shared
      // key, one input would fit two names.
      expect(new Set(list.map(programs.toLookupKey)).size).toBe(list.length);
    }
  });

  it('key every alias by its own lookup key and aim it at a common name, but for "uc"', () => {
    const common = { program: new Set(programs.COMMON_PROGRAMS), school: new Set(schools.COMMON_SCHOOLS) };
    for (const [alias, target] of programs.PROGRAM_ALIASES) {
      // An alias that its own normalization would alter could not be hit by a lookup with a
      // normalized key.
      expect(programs.toLookupKey(alias)).toBe(alias);
      expect(common.program.has(target)).toBe(true);
    }
    // Exceptions are collected rather than asserted one by one, so a failure lists every alias
    // that aims outside the common names.
    const outside: string[] = [];
    for (const [alias, target] of schools.SCHOOL_ALIASES) {
      expect(schools.toLookupKey(alias)).toBe(alias);
      if (!common.school.has(target)) outside.push(alias);
    }
    // Its target, University of California, is not in COMMON_SCHOOLS, so that name is reachable as
    // an alias target alone.
    expect(outside).toEqual(['uc']);
  });

  it('give a candidate its key, then the aliases of its target in table order', () => {
    const cs = programs.getProgramCandidates().find((c) => c.name === 'MS Computer Science');
    expect(cs?.aliases).toEqual(['ms computer science', 'm s computer science', 'm s cs', 'ms cs', 'mscs']);
    const ut = schools.getSchoolCandidates().find((c) => c.name === 'University of Texas at Austin');
    expect(ut?.aliases).toEqual(['university of texas at austin', 'ut', 'ut austin', 'utexas']);
    // Known names come after the common ones; a common name wins its key over a known variant.
    const names = schools.getSchoolCandidates(['yale university', 'Stanfrod University', '  ']).map((c) => c.name);
    // That is the 63 common schools plus one: "yale university" shares its key with a common name
    // and the blank entry is skipped.
    expect(names).toHaveLength(64);
    expect(names.at(-1)).toBe('Stanfrod University');
  });

  it('measure edit distance without transpositions', () => {
    // Swapping two neighbours costs two edits, as "ab" to "ba" shows, so Stanfrod is two away from
    // Stanford. Any distance bound has to allow for that. The first two pairs cover an empty side,
    // where the distance is the length of the other.
    expect(
      [
        ['', 'abc'],
        ['abc', ''],
        ['kitten', 'sitting'],
        ['ab', 'ba'],
        ['same', 'same'],
      ].map(([a, b]) => programs.levenshtein(a!, b!)),
    ).toEqual([3, 3, 3, 2, 0]);
  });
});

/**
 * Alias targets are added so that a target missing from the common list is tested as well. Most
 * repeat common names: 65 and 55 make 120 entries here, 63 and 61 make 124 for schools.
 */
const programTargets = [...programs.COMMON_PROGRAMS, ...programs.PROGRAM_ALIASES.values()];
const schoolTargets = [...schools.COMMON_SCHOOLS, ...schools.SCHOOL_ALIASES.values()];

// A name, or a mangled form of it: one or two edits, odd case and spacing.
const typo = (names: readonly string[]) =>
  fc
    .tuple(
      fc.constantFrom(...names),
      fc.array(fc.tuple(fc.nat(), fc.constantFrom('drop', 'swap', 'add', 'case', 'space')), { maxLength: 2 }),
    )
    .map(([name, edits]) => {
      let text = name;
      for (const [at, edit] of edits) {
        // The index also chooses the case edit: odd gives upper case, even gives lower. On "MBA",
        // 5 becomes 2 and the text turns into "mba".
        const i = text.length === 0 ? 0 : at % text.length;
        if (edit === 'drop') text = text.slice(0, i) + text.slice(i + 1);
        else if (edit === 'swap') text = text.slice(0, i) + 'x' + text.slice(i + 1);
        else if (edit === 'add') text = text.slice(0, i) + 'e' + text.slice(i);
        else if (edit === 'case') text = i % 2 ? text.toUpperCase() : text.toLowerCase();
        else text = `  ${text.replace(/ /g, '   ')}\t`;
      }
      return text;
    });

describe('fixed points', () => {
  it('leave every common name and alias target as it is without known names', () => {
    // Canonicalizing a result must not move it again; a target failing here would make an alias
    // lead to a name that is itself rewritten.
    for (const name of programTargets) expect(canonicalizeProgramName(name)).toBe(name);
    for (const name of schoolTargets) expect(canonicalizeSchoolName(name)).toBe(name);
  });

  it('leave them as they are whatever names are known', () => {
    fc.assert(
      fc.property(
        fc.array(typo(programTargets), { maxLength: 12 }),
        fc.array(typo(schoolTargets), { maxLength: 12 }),
        (knownPrograms, knownSchools) => {
          // Known names may be near misses or case variants of the targets, such as "yale
          // university", and must not pull the proper form towards them. Each run tries all 244
          // targets, so 60 runs make 14,640 calls; raising the run count or the list length slows
          // the test accordingly.
          for (const name of programTargets) expect(canonicalizeProgramName(name, knownPrograms)).toBe(name);
          for (const name of schoolTargets) expect(canonicalizeSchoolName(name, knownSchools)).toBe(name);
        },
      ),
      { numRuns: 60 },
    );
  });
});
