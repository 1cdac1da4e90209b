// The matching both name canonicalizers share: cleaning, lookup keys, alias groups, edit distance,
// fuzzy matches, title case and suggestion ranking. Pure; each canonicalizer brings its own tables.
import type { NameCandidate, NameScore, NameSuggestion } from './name-types';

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

export function groupAliasTable(table: ReadonlyMap<string, string>): AliasGroups {
  const groups = new Map<string, { target: string; aliases: string[] }>();
  for (const [alias, target] of table) {
    const key = toLookupKey(target);
    const group = groups.get(key);
    if (group) group.aliases.push(alias);
    else groups.set(key, { target, aliases: [alias] });
  }
  return groups;
}

// An alias target answers for its own key too, so every target stays as it is whatever names are known.
export function findAliasTarget(
  table: ReadonlyMap<string, string>,
  key: string,
  groups: AliasGroups,
): string | undefined {
  return table.get(key) ?? groups.get(key)?.target;
}

export function aliasesOf(key: string, groups: AliasGroups): string[] {
  return [key, ...(groups.get(key)?.aliases ?? [])];
}

/** The common names, then the known ones as the canonicalizer gives them; the first name for a key wins. */
export function buildCandidates(
  common: readonly string[],
  known: readonly string[],
  canonicalizeKnown: (value: string) => string,
  aliasesFor: (key: string) => string[],
): NameCandidate[] {
  const byKey = new Map<string, NameCandidate>();
  const add = (name: string) => {
    const key = toLookupKey(name);
    if (!byKey.has(key)) byKey.set(key, { name, key, aliases: aliasesFor(key) });
  };
  for (const name of common) add(name);
  for (const value of Array.isArray(known) ? known : []) {
    const name = canonicalizeKnown(value);
    if (name !== '') add(name);
  }
  return [...byKey.values()];
}

// A key with no Latin letters or digits says nothing about the name, so it matches no candidate exactly.
export function findExact(key: string, candidates: readonly NameCandidate[]): string | undefined {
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

export interface TitleCaseRules {
  /** Whole tokens with their own written form ("mit" MIT, "and" and). */
  special: ReadonlyMap<string, string>;
  /** Words that keep their lower-case written form except as a name's first word. */
  lowerExceptFirst: ReadonlySet<string>;
}

export function titleCaseWordWith(word: string, position: number, rules: TitleCaseRules): string {
  const allowed = (lower: string) => position !== 0 || !rules.lowerExceptFirst.has(lower);
  const bare = word.toLowerCase().replace(/\./g, '');
  const whole = rules.special.get(bare);
  if (whole !== undefined && allowed(bare)) return whole;
  return word
    .split(/([-&])/)
    .map((part) => {
      if (part === '' || part === '-' || part === '&') return part;
      const lower = part.toLowerCase();
      const special = rules.special.get(lower);
      if (special !== undefined && allowed(lower)) return special;
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

export function titleCaseWith(value: string, rules: TitleCaseRules): string {
  return cleanWhitespace(value)
    .split(' ')
    .map((word, position) => titleCaseWordWith(word, position, rules))
    .join(' ');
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

/** At most eight canonical names a partly typed name may mean, best first. */
export function rankSuggestions(value: string, candidates: readonly NameCandidate[]): string[] {
  const cleaned = cleanWhitespace(value);
  if (cleaned === '') return [];
  const queryKey = toLookupKey(cleaned);
  const scored: NameSuggestion[] = [];
  for (const candidate of candidates) {
    const score = getSuggestionScore(queryKey, candidate);
    if (score !== undefined) scored.push({ ...candidate, score });
  }
  scored.sort((left, right) => left.score - right.score || left.name.localeCompare(right.name));
  return scored.slice(0, MAX_SUGGESTIONS).map((suggestion) => suggestion.name);
}

/** What makes one canonicalizer: its common names, its alias table and its title-case rules. */
export interface NameTables {
  common: readonly string[];
  aliases: ReadonlyMap<string, string>;
  titleCase: TitleCaseRules;
}

/** A canonicalizer's own step between the alias lookup and the candidates ("ms cs" for programs). */
export type SpecialRule = (key: string, known: readonly string[], groups: AliasGroups) => string | undefined;

export interface NameCanonicalizer {
  groupAliases(): AliasGroups;
  findAliasTarget(key: string, groups: AliasGroups): string | undefined;
  aliasesFor(key: string, groups?: AliasGroups): string[];
  /** A known name as a candidate: its alias target, else its title case; empty when it holds only blanks. */
  canonicalizeKnown(value: string, groups?: AliasGroups): string;
  /** The common names, then the known ones; the first name for a key wins. */
  candidates(known?: readonly string[], groups?: AliasGroups): NameCandidate[];
  titleCaseWord(word: string, position: number): string;
  titleCase(value: string): string;
  /** The canonical form of a name; the empty text for a blank one. */
  canonicalize(value: string, known?: readonly string[]): string;
  /** At most eight canonical names a partly typed name may mean, best first. */
  suggestions(value: string, known?: readonly string[]): string[];
}

export function createNameCanonicalizer(tables: NameTables, special?: SpecialRule): NameCanonicalizer {
  const groupAliases = () => groupAliasTable(tables.aliases);
  const findTarget = (key: string, groups: AliasGroups) => findAliasTarget(tables.aliases, key, groups);
  const titleCase = (value: string) => titleCaseWith(value, tables.titleCase);
  const canonicalizeKnown = (value: string, groups: AliasGroups = groupAliases()) => {
    const cleaned = cleanWhitespace(value);
    if (cleaned === '') return '';
    return findTarget(toLookupKey(cleaned), groups) ?? titleCase(cleaned);
  };
  const candidates = (known: readonly string[] = [], groups: AliasGroups = groupAliases()) =>
    buildCandidates(
      tables.common,
      known,
      (value) => canonicalizeKnown(value, groups),
      (key) => aliasesOf(key, groups),
    );
  return {
    groupAliases,
    findAliasTarget: findTarget,
    aliasesFor: (key, groups = groupAliases()) => aliasesOf(key, groups),
    canonicalizeKnown,
    candidates,
    titleCaseWord: (word, position) => titleCaseWordWith(word, position, tables.titleCase),
    titleCase,
    canonicalize(value, known = []) {
      const cleaned = cleanWhitespace(value);
      if (cleaned === '') return '';
      const key = toLookupKey(cleaned);
      const groups = groupAliases();
      const alias = findTarget(key, groups);
      if (alias !== undefined) return alias;
      const own = special?.(key, known, groups);
      if (own !== undefined) return own;
      const all = candidates(known, groups);
      return findExact(key, all) ?? findFuzzyMatch(key, all) ?? titleCase(cleaned);
    },
    suggestions: (value, known = []) => rankSuggestions(value, candidates(known)),
  };
}
