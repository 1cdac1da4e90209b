// Turns what the consultant typed into a full-text query the engine always accepts: stray symbols,
// unbalanced quotes and parentheses, hyphens and a trailing operator are taken out.

const FTS5_OPERATORS = ['AND', 'OR', 'NOT', 'NEAR'] as const;

export const OPERATOR_SET: ReadonlySet<string> = new Set<string>(FTS5_OPERATORS);

/** Splits on white space outside quotation marks; a closing mark ends its token. */
function splitQueryTokens(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') {
      current += ch;
      if (quoted) {
        tokens.push(current);
        current = '';
      }
      quoted = !quoted;
    } else if (!quoted && /\s/u.test(ch)) {
      if (current) tokens.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (current) tokens.push(current);
  return tokens;
}

function balanceParentheses(text: string): string {
  const chars = [...text];
  const keep = chars.map(() => true);
  const open: number[] = [];
  chars.forEach((ch, i) => {
    if (ch === '(') open.push(i);
    else if (ch === ')') {
      if (open.length > 0) open.pop();
      else keep[i] = false;
    }
  });
  for (const i of open) keep[i] = false;
  return chars.filter((_, i) => keep[i]).join('');
}

function finaliseToken(token: string): string | null {
  if (token.length >= 2 && token.startsWith('"') && token.endsWith('"')) return token;
  if (token.includes('-')) {
    const stripped = token.replace(/^-+|-+$/g, '');
    if (!stripped) return null;
    return stripped.includes('-') ? `"${stripped}"` : stripped;
  }
  return token;
}

export const MAX_QUERY_CHARS = 500;
export const MAX_QUERY_TERMS = 32;

/**
 * The first 500 characters and 32 terms of what was typed: no query, however long or repetitive,
 * may hold the main process.
 */
export function limitSearchQuery(text: string): string {
  let cut = text.length > MAX_QUERY_CHARS ? text.slice(0, MAX_QUERY_CHARS) : text;
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1); // never half a character
  const term = /\S+/gu;
  let count = 0;
  for (let match = term.exec(cut); match; match = term.exec(cut)) {
    if (++count === MAX_QUERY_TERMS) return cut.slice(0, match.index + match[0].length);
  }
  return cut;
}

/** The words of a sanitised query, without operators, grouping or quotation marks; each once, lower case. */
export function queryTerms(sanitized: string): string[] {
  const terms = new Set<string>();
  for (const word of sanitized.replace(/["()*]/g, ' ').split(/\s+/u)) {
    if (word && !OPERATOR_SET.has(word)) terms.add(word.toLowerCase());
  }
  return [...terms];
}

/** A full-text query that cannot break the engine's syntax, or the empty text when nothing is left. */
export function sanitizeFts5Query(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  let q = limitSearchQuery(text).replace(/[^\p{L}\p{N}_\-\s"*()]/gu, ' ');
  const quotes = q.split('"').length - 1;
  if (quotes % 2 === 1) q = q.replace('"', '');
  q = balanceParentheses(q);
  const tokens = splitQueryTokens(q)
    .map(finaliseToken)
    .filter((t): t is string => t !== null);
  while (tokens.length > 0 && OPERATOR_SET.has(tokens[tokens.length - 1]!.toUpperCase())) tokens.pop();
  return tokens.join(' ').replace(/\s+/gu, ' ').trim();
}

/**
 * What a log line may say of a failed search: the kind of error and its code, and its message only
 * when that holds none of the query's words. The engine's messages quote the query ("syntax error
 * near ..."), and queries stay out of the log.
 */
export function queryFreeError(error: unknown, typed: string): string {
  if (!(error instanceof Error)) return 'unknown error';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return `${error.name} (${code})`;
  const message = error.message.toLowerCase();
  const words = limitSearchQuery(typed).toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return words.some((word) => message.includes(word)) ? error.name : error.message;
}
