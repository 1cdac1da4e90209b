// Colours and type of code-block bodies, and the header labels of fence languages.
import type { CSSProperties } from 'react';

/**
 * Both container entries of the theme build on this one object, so a change here reaches the
 * "code" and the "pre" element alike. The white-space, word-break, wrap and hyphen values together
 * keep each source line on one line, and left-to-right text holds even inside a right-to-left
 * page.
 */
const base: CSSProperties = {
  color: '#e4e0db',
  fontFamily: "'SF Mono', 'Fira Code', 'JetBrains Mono', ui-monospace, monospace",
  fontSize: '0.8125rem',
  lineHeight: 1.6,
  direction: 'ltr',
  textAlign: 'left',
  whiteSpace: 'pre',
  wordSpacing: 'normal',
  wordBreak: 'normal',
  overflowWrap: 'normal',
  tabSize: 2,
  MozTabSize: 2,
  hyphens: 'none',
};

export const CODE_BACKGROUND = '#1a1917';

/**
 * Keys in brackets match elements by their "language-" class; the others name kinds of token. The
 * "pre" entry spreads the base first, so its own margin, padding, overflow and background come on
 * top of it. Long lines scroll inside that block, since the base forbids wrapping.
 */
export const codeTheme: Record<string, CSSProperties> = {
  'code[class*="language-"]': base,
  'pre[class*="language-"]': { ...base, margin: 0, padding: '1rem', overflow: 'auto', background: '#1e1e1e' },
  comment: { color: '#6a6a5e' },
  prolog: { color: '#6a6a5e' },
  doctype: { color: '#6a6a5e' },
  cdata: { color: '#6a6a5e' },
  punctuation: { color: '#b0aea5' },
  operator: { color: '#b0aea5' },
  url: { color: '#b0aea5' },
  entity: { color: '#b0aea5', cursor: 'help' },
  property: { color: '#e8a87c' },
  tag: { color: '#e8a87c' },
  boolean: { color: '#e8a87c' },
  number: { color: '#e8a87c' },
  constant: { color: '#e8a87c' },
  symbol: { color: '#e8a87c' },
  deleted: { color: '#e8a87c' },
  regex: { color: '#e8a87c' },
  important: { color: '#e8a87c', fontWeight: 'bold' },
  selector: { color: '#a8cc8c' },
  'attr-name': { color: '#a8cc8c' },
  string: { color: '#a8cc8c' },
  char: { color: '#a8cc8c' },
  builtin: { color: '#a8cc8c' },
  inserted: { color: '#a8cc8c' },
  atrule: { color: '#88c0d0' },
  'attr-value': { color: '#88c0d0' },
  keyword: { color: '#88c0d0' },
  function: { color: '#dbbfef' },
  'class-name': { color: '#f0c674' },
  variable: { color: '#e4e0db' },
};

/**
 * Keys have to be lower case, because languageLabel lowers the id before the lookup. Two ids may
 * share a label, as "yaml" and "yml" do.
 */
export const LANGUAGE_DISPLAY: Readonly<Record<string, string>> = {
  js: 'JavaScript',
  jsx: 'JSX',
  ts: 'TypeScript',
  tsx: 'TSX',
  py: 'Python',
  python: 'Python',
  rb: 'Ruby',
  go: 'Go',
  rs: 'Rust',
  java: 'Java',
  cpp: 'C++',
  c: 'C',
  cs: 'C#',
  swift: 'Swift',
  kt: 'Kotlin',
  sh: 'Shell',
  bash: 'Bash',
  zsh: 'Zsh',
  sql: 'SQL',
  html: 'HTML',
  css: 'CSS',
  scss: 'SCSS',
  json: 'JSON',
  yaml: 'YAML',
  yml: 'YAML',
  md: 'Markdown',
  markdown: 'Markdown',
  xml: 'XML',
  toml: 'TOML',
  dockerfile: 'Dockerfile',
  makefile: 'Makefile',
  graphql: 'GraphQL',
  txt: 'Text',
  text: 'Text',
};

/** The header label: the table's entry, the id as written, or "Code" (the same in both languages). */
export function languageLabel(language: string | undefined): string {
  // Covers both a fence with no id and an empty id.
  if (!language) return 'Code';
  // "TSX" is looked up as "tsx" and gives "TSX"; "Zig" has no entry and comes back as "Zig", with
  // its own capitals kept.
  return LANGUAGE_DISPLAY[language.toLowerCase()] ?? language;
}
