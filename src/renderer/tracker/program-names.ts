// Program names as the consultant, the agent or the orvo tool typed them, turned into one canonical
// form, and the names a partly typed program may mean. Pure: the answer depends only on the text,
// the known names and the tables below.
import {
  cleanWhitespace,
  createNameCanonicalizer,
  findExact,
  findFuzzyMatch,
  getClosestDistance,
  getSuggestionScore,
  levenshtein,
  maxDistance,
  toLookupKey,
  type AliasGroups,
} from './name-matching';
import type { NameCandidate } from './name-types';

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

/**
 * These are the functions of name-matching itself, not versions for programs, so changing one
 * there changes school matching as well. findExact is used further down but not passed on.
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
 * The import above brings AliasGroups in as a type, so it goes out as a type too and leaves
 * nothing behind at runtime.
 */
export type { AliasGroups };

/**
 * Built while the module loads, so it has to stand after the tables it reads. The rule function is
 * declared further down and itself uses this constant; that works because the arrow runs only when
 * a name is canonicalized, after the assignment. The rule comes after the alias lookup: "ms cs" is
 * an alias and is answered before it, while "Msc AI" has the key "msc ai", which no alias has, and
 * gets "MSc Artificial Intelligence" from the rule.
 */
const programs = createNameCanonicalizer(
  {
    common: COMMON_PROGRAMS,
    aliases: PROGRAM_ALIASES,
    titleCase: { special: SPECIAL_TOKEN_CASE, lowerExceptFirst: LOWER_EXCEPT_FIRST },
  },
  (key, known, groups) => canonicalizeDegreeProgram(key, known, groups),
);

/**
 * Walks the whole alias table on each call and keeps no result, so code with several lookups to do
 * should call it once and pass the groups on. The group under "data science", for example, holds
 * "data" and "ds".
 */
export const groupAliases = (): AliasGroups => programs.groupAliases();
/**
 * Expects a finished lookup key and puts that key first, even when the table knows nothing about
 * it. Groups are filed under the target's key, not the alias: "data science" gives "data science",
 * "data", "ds", but "ds" gives only itself. Without groups the table is grouped anew for this
 * call.
 */
export const getAliasesForProgram = (key: string, groups?: AliasGroups): string[] => programs.aliasesFor(key, groups);
/**
 * Stops after the alias lookup and title case, with no degree rule and no fuzzy match. The
 * candidate list is built from this result, so the full canonicalization here would call itself. A
 * known "msc ai" therefore enters the list as "MSc AI".
 */
export const canonicalizeKnownProgram = (value: string, groups?: AliasGroups): string =>
  programs.canonicalizeKnown(value, groups);
/**
 * The order matters to callers: a fuzzy match replaces its best candidate only for a smaller
 * distance, so on a tie a common name beats a known one. A known "ds" adds no entry, because it
 * turns into "Data Science", whose key is already taken.
 */
export const getProgramCandidates = (known?: readonly string[], groups?: AliasGroups): NameCandidate[] =>
  programs.candidates(known, groups);
/**
 * The position counts from zero within the name. At 0 "of" becomes "Of", later it stays "of". Dots
 * are ignored when the whole word is looked up, so "Ph.D." becomes "PhD", and the parts around a
 * hyphen are cased one by one.
 */
export const titleCaseWord = (word: string, position: number): string => programs.titleCaseWord(word, position);
/**
 * Changes case and spacing only and does not look at aliases: "intro to ml" becomes "Intro To ML",
 * with the last word taken from the token table.
 */
export const titleCaseProgramName = (value: string): string => programs.titleCase(value);

/** "ms cs", "Msc AI": the degree's written form before the canonical major, never doubled. */
export function canonicalizeDegreeProgram(
  key: string,
  known: readonly string[] = [],
  groups: AliasGroups = groupAliases(),
): string | undefined {
  // The key must come from toLookupKey, whose single spaces make each piece a word: "msc computer
  // vision" splits into "msc" and the rest. A dotted "M.S." arrives as "m s", so its first word
  // "m" is no degree, and such forms depend on alias entries like "m s cs".
  const [degreeKey = '', ...rest] = key.split(' ');
  const degree = DEGREE_TOKENS.get(degreeKey);
  const majorKey = rest.join(' ');
  // Undefined hands the name back to the canonicalizer, which goes on with exact, fuzzy and
  // title-case steps. A lone "mba" leaves here for want of a major and is then found as the common
  // name "MBA". Returning this early also saves building the candidates for names without a
  // degree.
  if (degree === undefined || majorKey === '') return undefined;
  // Passing the groups on spares a second pass over the alias table.
  const candidates = getProgramCandidates(known, groups);
  // Goes from the surest answer to the loosest. In "phd statistcs" the major has nine letters, so
  // two edits are allowed, and "Statistics" is one away. The exact step is needed for keys under
  // five characters, which the fuzzy match refuses. Title case ends the chain with a text, so the
  // major is defined from here on; it works from the key, so hyphens typed in the name are gone.
  const major =
    programs.findAliasTarget(majorKey, groups) ??
    findExact(majorKey, candidates) ??
    findFuzzyMatch(majorKey, candidates) ??
    titleCaseProgramName(majorKey);
  // A major can bring its degree along: "ms msba" finds "MS Business Analytics" through the alias
  // "msba", and a second "MS" must not go in front. The space in the test keeps "MS" from matching
  // the start of "MSc".
  return major.startsWith(`${degree} `) ? major : `${degree} ${major}`;
}

/** The canonical form of a program name; the empty text for a blank one. */
export const canonicalizeProgramName = (value: string, knownPrograms: readonly string[] = []): string =>
  programs.canonicalize(value, knownPrograms);
/** At most eight canonical names a partly typed program may mean, best first. */
export const getProgramNameSuggestions = (value: string, knownPrograms: readonly string[] = []): string[] =>
  programs.suggestions(value, knownPrograms);
