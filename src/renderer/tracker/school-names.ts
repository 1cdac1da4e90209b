// School names as the consultant, the agent or the orvo tool typed them, turned into one canonical
// form, and the names a partly typed school may mean. Pure: the answer depends only on the text,
// the known names and the tables below.
import type { NameCandidate, NameScore, NameSuggestion } from './name-types';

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

const MAX_SUGGESTIONS = 8;
const MIN_FUZZY_LENGTH = 5;

export function cleanWhitespace(value: string): string {
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
}

/** Lower-case letters a to z, digits and single spaces; everything else (accents, Chinese) is a space. */
export function toLookupKey(value: string): string {
  return cleanWhitespace(value)
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/ +/g, ' ');
}

/** Alias keys by the lookup key of their target, in table order; one pass over the table per call. */
export type AliasGroups = ReadonlyMap<string, { target: string; aliases: string[] }>;

export function groupAliases(): AliasGroups {
  const groups = new Map<string, { target: string; aliases: string[] }>();
  for (const [alias, target] of SCHOOL_ALIASES) {
    const key = toLookupKey(target);
    const group = groups.get(key);
    if (group) group.aliases.push(alias);
    else groups.set(key, { target, aliases: [alias] });
  }
  return groups;
}

// An alias target answers for its own key too, so every target stays as it is whatever names are known.
function findAliasTarget(key: string, groups: AliasGroups): string | undefined {
  return SCHOOL_ALIASES.get(key) ?? groups.get(key)?.target;
}

export function getAliasesForSchool(key: string, groups: AliasGroups = groupAliases()): string[] {
  return [key, ...(groups.get(key)?.aliases ?? [])];
}

/** A known name as a candidate: its alias target, else its title case; empty when it holds only blanks. */
export function canonicalizeKnownSchool(value: string, groups: AliasGroups = groupAliases()): string {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return '';
  return findAliasTarget(toLookupKey(cleaned), groups) ?? titleCaseSchoolName(cleaned);
}

/** The common names, then the known ones; the first name for a key wins. */
export function getSchoolCandidates(known: readonly string[] = [], groups: AliasGroups = groupAliases()): NameCandidate[] {
  const byKey = new Map<string, NameCandidate>();
  const add = (name: string) => {
    const key = toLookupKey(name);
    if (!byKey.has(key)) byKey.set(key, { name, key, aliases: getAliasesForSchool(key, groups) });
  };
  for (const name of COMMON_SCHOOLS) add(name);
  for (const value of Array.isArray(known) ? known : []) {
    const name = canonicalizeKnownSchool(value, groups);
    if (name !== '') add(name);
  }
  return [...byKey.values()];
}

// A key with no Latin letters or digits says nothing about the name, so it matches no candidate exactly.
function findExact(key: string, candidates: readonly NameCandidate[]): string | undefined {
  if (key === '') return undefined;
  return candidates.find((candidate) => candidate.key === key)?.name;
}

export function levenshtein(left: string, right: string): number {
  if (left === right) return 0;
  if (left.length === 0) return right.length;
  if (right.length === 0) return left.length;
  let previous = Array.from({ length: right.length + 1 }, (_, index) => index);
  let current = new Array<number>(right.length + 1).fill(0);
  for (let i = 1; i <= left.length; i++) {
    current[0] = i;
    for (let j = 1; j <= right.length; j++) {
      const substitution = previous[j - 1]! + (left[i - 1] === right[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution);
    }
    [previous, current] = [current, previous];
  }
  return previous[right.length]!;
}

export function maxDistance(key: string): number {
  if (key.length < 8) return 1;
  if (key.length < 16) return 2;
  return 3;
}

/**
 * The smallest edit distance to any alias. With a bound, aliases whose length alone puts them past it
 * are not measured: the answer is the same whenever it is within the bound.
 */
export function getClosestDistance(queryKey: string, candidate: NameCandidate, bound = Infinity): number {
  let closest = Infinity;
  for (const alias of candidate.aliases) {
    if (Math.abs(alias.length - queryKey.length) > bound) continue;
    closest = Math.min(closest, levenshtein(queryKey, alias));
  }
  return closest;
}

/** The closest candidate within the typo bound; on a tie the earlier one. */
export function findFuzzyMatch(queryKey: string, candidates: readonly NameCandidate[]): string | undefined {
  if (queryKey.length < MIN_FUZZY_LENGTH) return undefined;
  const bound = maxDistance(queryKey);
  let best: NameCandidate | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = getClosestDistance(queryKey, candidate, bound);
    if (distance > bound || distance >= bestDistance) continue;
    best = candidate;
    bestDistance = distance;
  }
  return best?.name;
}

export function titleCaseWord(word: string, position: number): string {
  const allowed = (lower: string) => position !== 0 || !LOWER_EXCEPT_FIRST.has(lower);
  const bare = word.toLowerCase().replace(/\./g, '');
  const whole = SPECIAL_TOKEN_CASE.get(bare);
  if (whole !== undefined && allowed(bare)) return whole;
  return word
    .split(/([-&])/)
    .map((part) => {
      if (part === '' || part === '-' || part === '&') return part;
      const lower = part.toLowerCase();
      const special = SPECIAL_TOKEN_CASE.get(lower);
      if (special !== undefined && allowed(lower)) return special;
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

export function titleCaseSchoolName(value: string): string {
  return cleanWhitespace(value)
    .split(' ')
    .map((word, position) => titleCaseWord(word, position))
    .join(' ');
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

export function getSuggestionScore(queryKey: string, candidate: NameCandidate): NameScore | undefined {
  if (candidate.key === queryKey) return 0;
  if (candidate.key.startsWith(queryKey) || candidate.aliases.some((alias) => alias.startsWith(queryKey))) return 1;
  if (candidate.key.includes(queryKey) || candidate.aliases.some((alias) => alias.includes(queryKey))) return 2;
  if (
    queryKey.length >= MIN_FUZZY_LENGTH &&
    getClosestDistance(queryKey, candidate, maxDistance(queryKey)) <= maxDistance(queryKey)
  )
    return 3;
  return undefined;
}

/** At most eight canonical names a partly typed school may mean, best first. */
export function getSchoolNameSuggestions(value: string, knownSchools: readonly string[] = []): string[] {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return [];
  const queryKey = toLookupKey(cleaned);
  const scored: NameSuggestion[] = [];
  for (const candidate of getSchoolCandidates(knownSchools)) {
    const score = getSuggestionScore(queryKey, candidate);
    if (score !== undefined) scored.push({ ...candidate, score });
  }
  scored.sort((left, right) => left.score - right.score || left.name.localeCompare(right.name));
  return scored.slice(0, MAX_SUGGESTIONS).map((suggestion) => suggestion.name);
}
