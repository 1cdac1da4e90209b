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

/** A full-text query that cannot break the engine's syntax, or the empty text when nothing is left. */
export function sanitizeFts5Query(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  let q = text.replace(/[^\p{L}\p{N}_\-\s"*()]/gu, ' ');
  const quotes = q.split('"').length - 1;
  if (quotes % 2 === 1) q = q.replace('"', '');
  q = balanceParentheses(q);
  const tokens = splitQueryTokens(q)
    .map(finaliseToken)
    .filter((t): t is string => t !== null);
  while (tokens.length > 0 && OPERATOR_SET.has(tokens[tokens.length - 1]!.toUpperCase())) tokens.pop();
  return tokens.join(' ').replace(/\s+/gu, ' ').trim();
}
