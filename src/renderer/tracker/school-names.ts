// School names as the consultant, the agent or the orvo tool typed them, turned into one canonical
// form, and the names a partly typed school may mean. Pure: the answer depends only on the text,
// the known names and the tables below.
import {
  aliasesOf,
  buildCandidates,
  cleanWhitespace,
  findAliasTarget as findAliasIn,
  findExact,
  findFuzzyMatch,
  getClosestDistance,
  getSuggestionScore,
  groupAliasTable,
  levenshtein,
  maxDistance,
  rankSuggestions,
  titleCaseWith,
  titleCaseWordWith,
  toLookupKey,
  type AliasGroups,
  type TitleCaseRules,
} from './name-matching';
import type { NameCandidate } from './name-types';

/** Canonical school names, in the runtime's locale order; the first candidates of every lookup. */
export const COMMON_SCHOOLS: readonly string[] = Object.freeze(
  [
    'Arizona State University',
    'Australian National University',
    'Boston University',
    'Brown University',
    'California Institute of Technology',
    'Carnegie Mellon University',
    'Columbia University',
    'Cornell University',
    'Dartmouth College',
    'Duke University',
    'Emory University',
    'EPFL',
    'ETH Zurich',
    'Georgia Institute of Technology',
    'Harvard University',
    'Imperial College London',
    'Johns Hopkins University',
    "King's College London",
    'London School of Economics and Political Science',
    'Massachusetts Institute of Technology',
    'McGill University',
    'Monash University',
    'Nanyang Technological University',
    'National University of Singapore',
    'New York University',
    'Northeastern University',
    'Northwestern University',
    'Princeton University',
    'Purdue University',
    'Rice University',
    'Stanford University',
    'Swiss Federal Institute of Technology Lausanne',
    'Texas A&M University',
    'The Chinese University of Hong Kong',
    'The Hong Kong University of Science and Technology',
    'The University of Hong Kong',
    'The University of Manchester',
    'University College London',
    'University of Amsterdam',
    'University of British Columbia',
    'University of California, Berkeley',
    'University of California, Davis',
    'University of California, Irvine',
    'University of California, Los Angeles',
    'University of California, San Diego',
    'University of California, Santa Barbara',
    'University of Cambridge',
    'University of Chicago',
    'University of Edinburgh',
    'University of Illinois Urbana-Champaign',
    'University of Melbourne',
    'University of Michigan, Ann Arbor',
    'University of North Carolina at Chapel Hill',
    'University of Oxford',
    'University of Pennsylvania',
    'University of Southern California',
    'University of Sydney',
    'University of Texas at Austin',
    'University of Toronto',
    'University of Washington',
    'University of Waterloo',
    'University of Wisconsin-Madison',
    'Yale University',
  ].sort((left, right) => left.localeCompare(right)),
);

/** Lookup key to canonical name; "uc" is the one target outside the common list. */
export const SCHOOL_ALIASES: ReadonlyMap<string, string> = new Map([
  ['anu', 'Australian National University'],
  ['bu', 'Boston University'],
  ['brown', 'Brown University'],
  ['caltech', 'California Institute of Technology'],
  ['cmu', 'Carnegie Mellon University'],
  ['columbia', 'Columbia University'],
  ['cornell', 'Cornell University'],
  ['dartmouth', 'Dartmouth College'],
  ['duke', 'Duke University'],
  ['epfl', 'EPFL'],
  ['eth', 'ETH Zurich'],
  ['ethz', 'ETH Zurich'],
  ['gatech', 'Georgia Institute of Technology'],
  ['georgia tech', 'Georgia Institute of Technology'],
  ['harvard', 'Harvard University'],
  ['imperial', 'Imperial College London'],
  ['jhu', 'Johns Hopkins University'],
  ['lse', 'London School of Economics and Political Science'],
  ['mit', 'Massachusetts Institute of Technology'],
  ['nanyang', 'Nanyang Technological University'],
  ['nus', 'National University of Singapore'],
  ['nyu', 'New York University'],
  ['northeastern', 'Northeastern University'],
  ['northwestern', 'Northwestern University'],
  ['princeton', 'Princeton University'],
  ['stanford', 'Stanford University'],
  ['tamu', 'Texas A&M University'],
  ['cuhk', 'The Chinese University of Hong Kong'],
  ['hkust', 'The Hong Kong University of Science and Technology'],
  ['hku', 'The University of Hong Kong'],
  ['ucl', 'University College London'],
  ['ubc', 'University of British Columbia'],
  ['uc', 'University of California'],
  ['berkeley', 'University of California, Berkeley'],
  ['ucb', 'University of California, Berkeley'],
  ['uc berkeley', 'University of California, Berkeley'],
  ['ucd', 'University of California, Davis'],
  ['uci', 'University of California, Irvine'],
  ['ucla', 'University of California, Los Angeles'],
  ['ucsd', 'University of California, San Diego'],
  ['ucsb', 'University of California, Santa Barbara'],
  ['uchicago', 'University of Chicago'],
  ['u chicago', 'University of Chicago'],
  ['uiuc', 'University of Illinois Urbana-Champaign'],
  ['umich', 'University of Michigan, Ann Arbor'],
  ['umich ann arbor', 'University of Michigan, Ann Arbor'],
  ['unc', 'University of North Carolina at Chapel Hill'],
  ['unc chapel hill', 'University of North Carolina at Chapel Hill'],
  ['oxford', 'University of Oxford'],
  ['penn', 'University of Pennsylvania'],
  ['upenn', 'University of Pennsylvania'],
  ['usc', 'University of Southern California'],
  ['ut', 'University of Texas at Austin'],
  ['ut austin', 'University of Texas at Austin'],
  ['utexas', 'University of Texas at Austin'],
  ['uw', 'University of Washington'],
  ['uwaterloo', 'University of Waterloo'],
  ['waterloo', 'University of Waterloo'],
  ['uwisc', 'University of Wisconsin-Madison'],
  ['uwmadison', 'University of Wisconsin-Madison'],
  ['yale', 'Yale University'],
]);

/** Lower-case word to its written form in a title-cased name. */
export const SPECIAL_TOKEN_CASE: ReadonlyMap<string, string> = new Map([
  ['a', 'A'],
  ['am', 'A&M'],
  ['and', 'and'],
  ['at', 'at'],
  ['cmu', 'CMU'],
  ['epfl', 'EPFL'],
  ['eth', 'ETH'],
  ['hku', 'HKU'],
  ['hkust', 'HKUST'],
  ['lse', 'LSE'],
  ['mit', 'MIT'],
  ['ntu', 'NTU'],
  ['nus', 'NUS'],
  ['nyu', 'NYU'],
  ['of', 'of'],
  ['the', 'the'],
  ['uc', 'UC'],
  ['ucb', 'UCB'],
  ['uci', 'UCI'],
  ['ucla', 'UCLA'],
  ['ucsb', 'UCSB'],
  ['ucsd', 'UCSD'],
  ['ucl', 'UCL'],
  ['uiuc', 'UIUC'],
  ['uk', 'UK'],
  ['us', 'US'],
  ['usa', 'USA'],
  ['usc', 'USC'],
]);

/** Words that keep their lower-case written form except as a school's first word ("The University ..."). */
const LOWER_EXCEPT_FIRST: ReadonlySet<string> = new Set(['the']);

const TITLE_CASE: TitleCaseRules = { special: SPECIAL_TOKEN_CASE, lowerExceptFirst: LOWER_EXCEPT_FIRST };

export {
  cleanWhitespace,
  findFuzzyMatch,
  getClosestDistance,
  getSuggestionScore,
  levenshtein,
  maxDistance,
  toLookupKey,
};
export type { AliasGroups };

export function groupAliases(): AliasGroups {
  return groupAliasTable(SCHOOL_ALIASES);
}

function findAliasTarget(key: string, groups: AliasGroups): string | undefined {
  return findAliasIn(SCHOOL_ALIASES, key, groups);
}

export function getAliasesForSchool(key: string, groups: AliasGroups = groupAliases()): string[] {
  return aliasesOf(key, groups);
}

/** A known name as a candidate: its alias target, else its title case; empty when it holds only blanks. */
export function canonicalizeKnownSchool(value: string, groups: AliasGroups = groupAliases()): string {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return '';
  return findAliasTarget(toLookupKey(cleaned), groups) ?? titleCaseSchoolName(cleaned);
}

/** The common names, then the known ones; the first name for a key wins. */
export function getSchoolCandidates(
  known: readonly string[] = [],
  groups: AliasGroups = groupAliases(),
): NameCandidate[] {
  return buildCandidates(
    COMMON_SCHOOLS,
    known,
    (value) => canonicalizeKnownSchool(value, groups),
    (key) => getAliasesForSchool(key, groups),
  );
}

export function titleCaseWord(word: string, position: number): string {
  return titleCaseWordWith(word, position, TITLE_CASE);
}

export function titleCaseSchoolName(value: string): string {
  return titleCaseWith(value, TITLE_CASE);
}

/** The canonical form of a school name; the empty text for a blank one. */
export function canonicalizeSchoolName(value: string, knownSchools: readonly string[] = []): string {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return '';
  const key = toLookupKey(cleaned);
  const groups = groupAliases();
  const alias = findAliasTarget(key, groups);
  if (alias !== undefined) return alias;
  const candidates = getSchoolCandidates(knownSchools, groups);
  return findExact(key, candidates) ?? findFuzzyMatch(key, candidates) ?? titleCaseSchoolName(cleaned);
}

/** At most eight canonical names a partly typed school may mean, best first. */
export function getSchoolNameSuggestions(value: string, knownSchools: readonly string[] = []): string[] {
  return rankSuggestions(value, getSchoolCandidates(knownSchools));
}
