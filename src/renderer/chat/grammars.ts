/// <reference path="./highlighter-modules.d.ts" />
// Grammars of the code highlighter, each fetched the first time a block in its language is shown.
import loaders from 'react-syntax-highlighter/dist/esm/async-languages/prism';
import { PrismLight } from 'react-syntax-highlighter';

/** Fence ids the grammar table knows under another name. */
const ALIASES: Readonly<Record<string, string>> = {
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  py: 'python',
  rb: 'ruby',
  rs: 'rust',
  kt: 'kotlin',
  kts: 'kotlin',
  cs: 'csharp',
  'c#': 'csharp',
  'c++': 'cpp',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  console: 'shellSession',
  yml: 'yaml',
  md: 'markdown',
  html: 'markup',
  xml: 'markup',
  svg: 'markup',
  dockerfile: 'docker',
  objc: 'objectivec',
  objective: 'objectivec',
  golang: 'go',
  ps1: 'powershell',
  tex: 'latex',
  proto: 'protobuf',
  'objective-c': 'objectivec',
};

/** The grammar table's name for a fence id, or null when it has none. */
export function grammarName(language: string | undefined): string | null {
  if (!language) return null;
  const id = language.toLowerCase();
  const name = ALIASES[id] ?? id;
  return Object.hasOwn(loaders, name) ? name : null;
}

type GrammarState = 'ready' | 'failed' | Promise<void>;
const grammars = new Map<string, GrammarState>();

/** 'ready' when the grammar can be used now, 'failed' when it never will, else a promise of it. */
export function loadGrammar(name: string): GrammarState {
  const known = grammars.get(name);
  if (known !== undefined) return known;
  const loading = loaders[name]!((_, grammar) => PrismLight.registerLanguage(name, grammar)).then(
    () => void grammars.set(name, 'ready'),
    (error: unknown) => {
      grammars.set(name, 'failed');
      console.warn(`[code-block] no grammar for ${name}:`, error);
    },
  );
  grammars.set(name, loading);
  return loading;
}

/** The id the highlighter knows a loaded grammar by (its aliases are registered with it). */
export function highlighterLanguage(name: string): string {
  // The table's keys are camel-cased module names; the grammars register kebab-cased ids.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
