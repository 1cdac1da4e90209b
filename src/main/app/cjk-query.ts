// Queries holding Chinese, Japanese or Korean text: parsed into terms and operators with the engine's
// grammar, so they can be evaluated term by term over a thread's messages.
import { CJK_RANGES } from '../db/schema';
import { OPERATOR_SET } from './search-query';

const CJK_CHAR = new RegExp(
  `[${CJK_RANGES.map(([from, to]) => `\\u{${from.toString(16)}}-\\u{${to.toString(16)}}`).join('')}]`,
  'u',
);

export const hasCjk = (text: string): boolean => CJK_CHAR.test(text);

export type QueryNode =
  | { kind: 'term'; text: string; prefix: boolean }
  | { kind: 'and' | 'or'; parts: QueryNode[] }
  | { kind: 'not'; left: QueryNode; right: QueryNode };

type Lexeme = { kind: '(' | ')' } | { kind: 'op'; op: string } | { kind: 'term'; text: string; prefix: boolean };

function lex(query: string): Lexeme[] {
  const out: Lexeme[] = [];
  let i = 0;
  const chars = [...query];
  const isSpace = (ch: string) => /\s/u.test(ch);
  while (i < chars.length) {
    const ch = chars[i]!;
    if (isSpace(ch) || ch === '*') {
      i++;
    } else if (ch === '(' || ch === ')') {
      out.push({ kind: ch });
      i++;
    } else if (ch === '"') {
      let j = i + 1;
      while (j < chars.length && chars[j] !== '"') j++;
      const text = chars.slice(i + 1, j).join('');
      i = j + 1;
      const prefix = chars[i] === '*';
      if (prefix) i++;
      out.push({ kind: 'term', text, prefix });
    } else {
      let j = i;
      while (j < chars.length && !isSpace(chars[j]!) && !'()"*'.includes(chars[j]!)) j++;
      const text = chars.slice(i, j).join('');
      i = j;
      const prefix = chars[i] === '*';
      if (prefix) i++;
      // Like the engine: NEAR is an operator only right before "(", the others in capitals only.
      const isOperator = text === 'NEAR' ? chars[i] === '(' : OPERATOR_SET.has(text);
      if (isOperator && !prefix) out.push({ kind: 'op', op: text });
      else out.push({ kind: 'term', text, prefix });
    }
  }
  return out;
}

class QuerySyntaxError extends Error {}

/** The engine's grammar: NOT binds tighter than AND (written or implied), AND tighter than OR. */
export function parseQuery(query: string): QueryNode {
  const lexemes = lex(query);
  let at = 0;
  const peek = () => lexemes[at];
  const fail = (): never => {
    // The query itself stays out of the message: it is logged.
    throw new QuerySyntaxError('syntax error in the search query');
  };
  const isOp = (op: string) => {
    const next = peek();
    return next !== undefined && next.kind === 'op' && next.op === op;
  };

  function primary(): QueryNode {
    const next = peek();
    if (!next) return fail();
    if (next.kind === 'term') {
      at++;
      return next;
    }
    if (next.kind === 'op' && next.op === 'NEAR' && lexemes[at + 1]?.kind === '(') {
      // Within one thread, words near each other are words that all occur.
      at++;
    }
    if (peek()?.kind === '(') {
      at++;
      const inner = orExpr();
      if (peek()?.kind !== ')') fail();
      at++;
      return inner;
    }
    return fail();
  }
  function notExpr(): QueryNode {
    let left = primary();
    while (isOp('NOT')) {
      at++;
      left = { kind: 'not', left, right: primary() };
    }
    return left;
  }
  function andExpr(): QueryNode {
    const parts = [notExpr()];
    for (;;) {
      const next = peek();
      if (!next || next.kind === ')' || (next.kind === 'op' && next.op === 'OR')) break;
      if (next.kind === 'op' && next.op === 'AND') at++;
      parts.push(notExpr());
    }
    return parts.length === 1 ? parts[0]! : { kind: 'and', parts };
  }
  function orExpr(): QueryNode {
    const parts = [andExpr()];
    while (isOp('OR')) {
      at++;
      parts.push(andExpr());
    }
    return parts.length === 1 ? parts[0]! : { kind: 'or', parts };
  }

  const root = orExpr();
  if (at < lexemes.length) fail();
  return root;
}

/** Terms of which every thread matching the node holds at least one message: where to look for candidates. */
export function candidateTerms(node: QueryNode, size: (term: TermNode) => number): TermNode[] {
  switch (node.kind) {
    case 'term':
      return [node];
    case 'or':
      return node.parts.flatMap((part) => candidateTerms(part, size));
    case 'not':
      return candidateTerms(node.left, size);
    case 'and': {
      const options = node.parts.map((part) => candidateTerms(part, size));
      const total = (terms: TermNode[]) => terms.reduce((sum, term) => sum + size(term), 0);
      return options.reduce((best, terms) => (total(terms) < total(best) ? terms : best));
    }
  }
}

export type TermNode = Extract<QueryNode, { kind: 'term' }>;
