// A fenced code block: its language label, a copy button and the highlighted body. The highlighted
// tree is kept per language and code text, so a block drawn again (a re-render, a row scrolled back
// into view) is not highlighted again.
import { Check, Copy } from 'lucide-react';
import { memo, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PrismLight, type SyntaxHighlighterProps } from 'react-syntax-highlighter';
import { CODE_BACKGROUND, codeTheme, languageLabel } from './code-theme';
import { grammarName, highlighterLanguage, loadGrammar } from './grammars';

export const COPY_FEEDBACK_MS = 2000;

const BODY_STYLE = { margin: 0, borderRadius: 0, background: CODE_BACKGROUND };
const CACHE_LIMIT = 400;
const highlighted = new Map<string, ReactNode>();

function renderBody(code: string, language: string): ReactNode {
  const key = `${language}\u0000${code}`;
  const cached = highlighted.get(key);
  if (cached !== undefined) {
    // Refresh its place, so the least recently shown block goes first.
    highlighted.delete(key);
    highlighted.set(key, cached);
    return cached;
  }
  // The highlighter is a plain function of its props (no hooks), so its output can be kept.
  const highlight = PrismLight as unknown as (props: SyntaxHighlighterProps) => ReactNode;
  const tree = highlight({ language, style: codeTheme, customStyle: BODY_STYLE, children: code });
  highlighted.set(key, tree);
  if (highlighted.size > CACHE_LIMIT) highlighted.delete(highlighted.keys().next().value!);
  return tree;
}

/** Whether the block's grammar can be used; asks for it once and redraws when it comes. */
function useGrammar(name: string | null): 'ready' | 'plain' {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = name === null ? 'failed' : loadGrammar(name);
  useEffect(() => {
    if (typeof state !== 'object') return;
    let live = true;
    void state.then(() => live && redraw());
    return () => {
      live = false;
    };
  }, [state]);
  return state === 'ready' ? 'ready' : 'plain';
}

function useCopy(code: string): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const copy = () => {
    let write: Promise<void>;
    try {
      write = navigator.clipboard.writeText(code);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.then(
      () => {
        if (!mounted.current) return;
        setCopied(true);
        // Every press has its own timer; the first to run out turns the label back.
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          if (mounted.current) setCopied(false);
        }, COPY_FEEDBACK_MS);
        timers.current.add(timer);
      },
      () => undefined,
    );
  };
  return [copied, copy];
}

export interface CodeBlockProps {
  /** The fence's language id, as written. */
  language?: string;
  code: string;
}

export const CodeBlock = memo(function CodeBlock({ language, code }: CodeBlockProps) {
  const { t } = useTranslation('chat');
  const text = code.endsWith('\n') ? code.slice(0, -1) : code;
  const name = grammarName(language);
  const grammar = useGrammar(name);
  const [copied, copy] = useCopy(text);
  const body = renderBody(text, grammar === 'ready' && name !== null ? highlighterLanguage(name) : 'text');
  return (
    <div className="chat-code my-3 overflow-hidden rounded-lg border border-[#2e2b28] bg-[#1a1917] shadow-sm [color-scheme:dark]">
      <div className="flex items-center justify-between border-b border-white/5 bg-[#232120] py-1 pr-1.5 pl-3.5">
        <span className="font-mono text-2xs tracking-wide text-[#b0aea5]">{languageLabel(language)}</span>
        <button
          type="button"
          onClick={copy}
          aria-label={t('chat:codeCopy')}
          className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-2xs text-[#b0aea5] hover:bg-white/5 hover:text-[#e4e0db] motion-safe:transition-colors"
        >
          {copied ? (
            <Check aria-hidden className="size-3.5 text-[#a8cc8c]" />
          ) : (
            <Copy aria-hidden className="size-3.5" />
          )}
          <span>{copied ? t('chat:codeCopied') : t('chat:codeCopy')}</span>
        </button>
      </div>
      {body}
    </div>
  );
});
