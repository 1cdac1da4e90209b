// School names as the consultant, the agent or the orvo tool typed them, turned into one canonical
// form, and the names a partly typed school may mean. Pure: the answer depends only on the text,
// the known names and the tables below.
import {
  cleanWhitespace,
  createNameCanonicalizer,
  findFuzzyMatch,
  getClosestDistance,
  getSuggestionScore,
  levenshtein,
  maxDistance,
  toLookupKey,
  type AliasGroups,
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

/**
 * The same function objects that program-names passes on. Other exports share a name across the
 * two modules but differ in content: SPECIAL_TOKEN_CASE, groupAliases and titleCaseWord here
 * follow the school tables, so check which module an import comes from.
 */
export {
  cleanWhitespace,
  findFuzzyMatch,
  getClosestDistance,
  getSuggestionScore,
  levenshtein,
  maxDistance,
  toLookupKey,
};
/**
 * Lets callers that hold on to the groups name their type without importing name-matching; it
 * exists for the type checker only.
 */
export type { AliasGroups };

/**
 * Reads the tables while the module loads, so it must stay below them. No special rule is given,
 * so a name without an alias goes straight to the candidates. "Standford University" has a key of
 * 20 characters, which allows three edits, and "Stanford University" is one edit away, so that is
 * the answer. A name too far from all candidates comes back in title case.
 */
const schools = createNameCanonicalizer({
  common: COMMON_SCHOOLS,
  aliases: SCHOOL_ALIASES,
  titleCase: { special: SPECIAL_TOKEN_CASE, lowerExceptFirst: LOWER_EXCEPT_FIRST },
});

/**
 * Gives a new map each time, made by a pass over the full school table. Targets are filed by
 * lookup key, which drops the comma: "university of california berkeley" holds "berkeley", "ucb"
 * and "uc berkeley". Build it once when several calls below are to share it.
 */
export const groupAliases = (): AliasGroups => schools.groupAliases();
/**
 * The argument is the lookup key of a full name, not the name as written: "university of chicago"
 * gives itself, "uchicago" and "u chicago", in table order. An alias such as "ucb" heads no group
 * and comes back alone. The key stays first in the list, so matching against the aliases also
 * covers the name itself.
 */
export const getAliasesForSchool = (key: string, groups?: AliasGroups): string[] => schools.aliasesFor(key, groups);
/**
 * Only an alias replaces a known name by another one: "MIT" becomes "Massachusetts Institute of
 * Technology", while "university of otago" is merely cased to "University of Otago". Known names
 * are not matched fuzzily against the common list, so a school that resembles a common one keeps
 * its own entry. A blank text gives the empty text, which the candidate list leaves out.
 */
export const canonicalizeKnownSchool = (value: string, groups?: AliasGroups): string =>
  schools.canonicalizeKnown(value, groups);
/**
 * An alias target does not become a candidate by being in the table. "University of California" is
 * missing from the common names, so it appears only when a known name leads to it, for instance
 * "uc", and then carries the aliases "university of california" and "uc". Canonicalizing that name
 * works without the candidate, because the alias lookup also accepts a target's own key. With no
 * known names the list holds the common ones alone.
 */
export const getSchoolCandidates = (known?: readonly string[], groups?: AliasGroups): NameCandidate[] =>
  schools.candidates(known, groups);
/**
 * Of the small words, only "the" depends on the position: "The" at 0, "the" after that. "of",
 * "and" and "at" are not in the exception set and stay lower case wherever they stand. A&M is
 * reached in two ways: "am" is a token of its own, and "a&m" is split at the sign, each letter is
 * cased and the parts are joined again.
 */
export const titleCaseWord = (word: string, position: number): string => schools.titleCaseWord(word, position);
/**
 * The last resort for a school that no alias or candidate fits. It does not expand short names:
 * "mit" becomes "MIT" here, and the full name comes only from the alias lookup. Letters after the
 * first are lowered unless the token table gives a form, so capitals typed inside a word are not
 * kept. "the university of otago" becomes "The University of Otago".
 */
export const titleCaseSchoolName = (value: string): string => schools.titleCase(value);
/** The canonical form of a school name; the empty text for a blank one. */
export const canonicalizeSchoolName = (value: string, knownSchools: readonly string[] = []): string =>
  schools.canonicalize(value, knownSchools);
/** At most eight canonical names a partly typed school may mean, best first. */
export const getSchoolNameSuggestions = (value: string, knownSchools: readonly string[] = []): string[] =>
  schools.suggestions(value, knownSchools);
