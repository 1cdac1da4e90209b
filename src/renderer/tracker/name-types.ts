// What the school and program canonicalizers answer with.

/** One name a canonicalizer can answer with. */
export interface NameCandidate {
  /** The canonical text. */
  name: string;
  /** The lookup key of the name. */
  key: string;
  /** The key first, then the keys of the alias entries whose target has the same key, in table order. */
  aliases: string[];
}

/**
 * How well a candidate fits a typed query: 0 its key is the query key, 1 its key or an alias starts
 * with it, 2 one contains it, 3 a long enough query is within the typo bound of an alias.
 */
export type NameScore = 0 | 1 | 2 | 3;

export interface NameSuggestion extends NameCandidate {
  score: NameScore;
}
