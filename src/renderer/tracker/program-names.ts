// Program names as the consultant, the agent or the orvo tool typed them, turned into one canonical
// form, and the names a partly typed program may mean. Pure: the answer depends only on the text,
// the known names and the tables below.
import type { NameCandidate, NameScore, NameSuggestion } from './name-types';

/** Canonical program names, in the runtime's locale order; the first candidates of every lookup. */
export const COMMON_PROGRAMS: readonly string[] = Object.freeze(
  [
    'Accounting',
    'Aerospace Engineering',
    'Anthropology',
    'Applied Mathematics',
    'Architecture',
    'Art History',
    'Art Management',
    'Artificial Intelligence',
    'Bioengineering',
    'Biomedical Engineering',
    'Business Administration',
    'Business Analytics',
    'Chemical Engineering',
    'Civil Engineering',
    'Communication',
    'Comparative Literature',
    'Computational Biology',
    'Computer Engineering',
    'Computer Science',
    'Creative Writing',
    'Data Science',
    'Design',
    'Economics',
    'Education',
    'Electrical and Computer Engineering',
    'Electrical Engineering',
    'Environmental Engineering',
    'Finance',
    'Financial Engineering',
    'Fine Arts',
    'Global Affairs',
    'Human-Computer Interaction',
    'Industrial Engineering',
    'Information Systems',
    'International Relations',
    'Journalism',
    'Law',
    'Linguistics',
    'Management',
    'Marketing',
    'Materials Science and Engineering',
    'Mechanical Engineering',
    'Media Studies',
    'MS Business Analytics',
    'MS Computer Science',
    'MS Data Science',
    'MS Electrical and Computer Engineering',
    'MS Financial Engineering',
    'MS Human-Computer Interaction',
    'MBA',
    'Neuroscience',
    'Operations Research',
    'PhD Computer Science',
    'Philosophy',
    'Political Science',
    'Psychology',
    'Public Health',
    'Public Policy',
    'Quantitative Finance',
    'Robotics',
    'Social Work',
    'Sociology',
    'Statistics',
    'Urban Planning',
    'Visual Arts',
  ].sort((left, right) => left.localeCompare(right)),
);

/** Lookup key to canonical name. Dotted degree forms keep their letters apart ("m s cs"). */
export const PROGRAM_ALIASES: ReadonlyMap<string, string> = new Map([
  ['arch', 'Architecture'],
  ['art mgmt', 'Art Management'],
  ['arts management', 'Art Management'],
  ['ai', 'Artificial Intelligence'],
  ['business', 'Business Administration'],
  ['bizanalytics', 'Business Analytics'],
  ['cs', 'Computer Science'],
  ['data', 'Data Science'],
  ['ds', 'Data Science'],
  ['econ', 'Economics'],
  ['ece', 'Electrical and Computer Engineering'],
  ['ee', 'Electrical Engineering'],
  ['fe', 'Financial Engineering'],
  ['fineng', 'Financial Engineering'],
  ['financial eng', 'Financial Engineering'],
  ['hci', 'Human-Computer Interaction'],
  ['ir', 'International Relations'],
  ['journalism', 'Journalism'],
  ['law', 'Law'],
  ['marketing', 'Marketing'],
  ['mse', 'Materials Science and Engineering'],
  ['me', 'Mechanical Engineering'],
  ['mech', 'Mechanical Engineering'],
  ['mech e', 'Mechanical Engineering'],
  ['m s ba', 'MS Business Analytics'],
  ['m s business analytics', 'MS Business Analytics'],
  ['ms ba', 'MS Business Analytics'],
  ['msba', 'MS Business Analytics'],
  ['m s computer science', 'MS Computer Science'],
  ['m s cs', 'MS Computer Science'],
  ['ms cs', 'MS Computer Science'],
  ['mscs', 'MS Computer Science'],
  ['m s data science', 'MS Data Science'],
  ['m s ds', 'MS Data Science'],
  ['ms ds', 'MS Data Science'],
  ['msds', 'MS Data Science'],
  ['m s ece', 'MS Electrical and Computer Engineering'],
  ['m s electrical and computer engineering', 'MS Electrical and Computer Engineering'],
  ['ms ece', 'MS Electrical and Computer Engineering'],
  ['msece', 'MS Electrical and Computer Engineering'],
  ['m s fe', 'MS Financial Engineering'],
  ['m s financial engineering', 'MS Financial Engineering'],
  ['ms fe', 'MS Financial Engineering'],
  ['msfe', 'MS Financial Engineering'],
  ['m s hci', 'MS Human-Computer Interaction'],
  ['m s human computer interaction', 'MS Human-Computer Interaction'],
  ['ms hci', 'MS Human-Computer Interaction'],
  ['mshci', 'MS Human-Computer Interaction'],
  ['or', 'Operations Research'],
  ['ph d computer science', 'PhD Computer Science'],
  ['ph d cs', 'PhD Computer Science'],
  ['phil', 'Philosophy'],
  ['polisci', 'Political Science'],
  ['psych', 'Psychology'],
  ['stats', 'Statistics'],
]);

/** Degree key to the degree's written form. */
export const DEGREE_TOKENS: ReadonlyMap<string, string> = new Map([
  ['ba', 'BA'],
  ['beng', 'BEng'],
  ['bs', 'BS'],
  ['bsc', 'BSc'],
  ['jd', 'JD'],
  ['llm', 'LLM'],
  ['ma', 'MA'],
  ['mba', 'MBA'],
  ['meng', 'MEng'],
  ['mfa', 'MFA'],
  ['mpa', 'MPA'],
  ['mph', 'MPH'],
  ['mpp', 'MPP'],
  ['ms', 'MS'],
  ['msc', 'MSc'],
  ['phd', 'PhD'],
]);

/** Lower-case word to its written form in a title-cased name. */
export const SPECIAL_TOKEN_CASE: ReadonlyMap<string, string> = new Map([
  ...DEGREE_TOKENS,
  ['ai', 'AI'],
  ['and', 'and'],
  ['cs', 'CS'],
  ['data', 'Data'],
  ['ds', 'DS'],
  ['ece', 'ECE'],
  ['ee', 'EE'],
  ['for', 'for'],
  ['hci', 'HCI'],
  ['in', 'in'],
  ['ml', 'ML'],
  ['nlp', 'NLP'],
  ['of', 'of'],
  ['ui', 'UI'],
  ['ux', 'UX'],
]);

/** Words that keep their lower-case written form except as a program's first word. */
const LOWER_EXCEPT_FIRST: ReadonlySet<string> = new Set(['and', 'for', 'in', 'of']);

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
  for (const [alias, target] of PROGRAM_ALIASES) {
    const key = toLookupKey(target);
    const group = groups.get(key);
    if (group) group.aliases.push(alias);
    else groups.set(key, { target, aliases: [alias] });
  }
  return groups;
}

// An alias target answers for its own key too, so every target stays as it is whatever names are known.
function findAliasTarget(key: string, groups: AliasGroups): string | undefined {
  return PROGRAM_ALIASES.get(key) ?? groups.get(key)?.target;
}

export function getAliasesForProgram(key: string, groups: AliasGroups = groupAliases()): string[] {
  return [key, ...(groups.get(key)?.aliases ?? [])];
}

/** A known name as a candidate: its alias target, else its title case; empty when it holds only blanks. */
export function canonicalizeKnownProgram(value: string, groups: AliasGroups = groupAliases()): string {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return '';
  return findAliasTarget(toLookupKey(cleaned), groups) ?? titleCaseProgramName(cleaned);
}

/** The common names, then the known ones; the first name for a key wins. */
export function getProgramCandidates(known: readonly string[] = [], groups: AliasGroups = groupAliases()): NameCandidate[] {
  const byKey = new Map<string, NameCandidate>();
  const add = (name: string) => {
    const key = toLookupKey(name);
    if (!byKey.has(key)) byKey.set(key, { name, key, aliases: getAliasesForProgram(key, groups) });
  };
  for (const name of COMMON_PROGRAMS) add(name);
  for (const value of Array.isArray(known) ? known : []) {
    const name = canonicalizeKnownProgram(value, groups);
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

export function titleCaseProgramName(value: string): string {
  return cleanWhitespace(value)
    .split(' ')
    .map((word, position) => titleCaseWord(word, position))
    .join(' ');
}

/** "ms cs", "Msc AI": the degree's written form before the canonical major, never doubled. */
export function canonicalizeDegreeProgram(
  key: string,
  known: readonly string[] = [],
  groups: AliasGroups = groupAliases(),
): string | undefined {
  const [degreeKey = '', ...rest] = key.split(' ');
  const degree = DEGREE_TOKENS.get(degreeKey);
  const majorKey = rest.join(' ');
  if (degree === undefined || majorKey === '') return undefined;
  const candidates = getProgramCandidates(known, groups);
  const major =
    findAliasTarget(majorKey, groups) ??
    findExact(majorKey, candidates) ??
    findFuzzyMatch(majorKey, candidates) ??
    titleCaseProgramName(majorKey);
  return major.startsWith(`${degree} `) ? major : `${degree} ${major}`;
}

/** The canonical form of a program name; the empty text for a blank one. */
export function canonicalizeProgramName(value: string, knownPrograms: readonly string[] = []): string {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return '';
  const key = toLookupKey(cleaned);
  const groups = groupAliases();
  const alias = findAliasTarget(key, groups);
  if (alias !== undefined) return alias;
  const degree = canonicalizeDegreeProgram(key, knownPrograms, groups);
  if (degree !== undefined) return degree;
  const candidates = getProgramCandidates(knownPrograms, groups);
  return findExact(key, candidates) ?? findFuzzyMatch(key, candidates) ?? titleCaseProgramName(cleaned);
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

/** At most eight canonical names a partly typed program may mean, best first. */
export function getProgramNameSuggestions(value: string, knownPrograms: readonly string[] = []): string[] {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return [];
  const queryKey = toLookupKey(cleaned);
  const scored: NameSuggestion[] = [];
  for (const candidate of getProgramCandidates(knownPrograms)) {
    const score = getSuggestionScore(queryKey, candidate);
    if (score !== undefined) scored.push({ ...candidate, score });
  }
  scored.sort((left, right) => left.score - right.score || left.name.localeCompare(right.name));
  return scored.slice(0, MAX_SUGGESTIONS).map((suggestion) => suggestion.name);
}
