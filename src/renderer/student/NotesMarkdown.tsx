// The notes file as GitHub-flavoured markdown. Raw HTML is dropped and images are never fetched:
// an image shows as its description only. Links open outside the window, and only web and mail ones.
import { Check } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

/**
 * `URL.protocol` comes back in lower case with its colon, so an entry added here must be written
 * the same way, as "https:" and not "https", or it would never match.
 */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Narrows `href` to a string for the caller when true. An undefined or empty address is refused
 * before parsing. "MAILTO:someone" is accepted because the parser lowers the scheme to "mailto:",
 * while "file:" and "javascript:" addresses parse but are not in the set.
 */
export function isOutsideLink(href: string | undefined): href is string {
  if (!href) return false;
  try {
    // Parsed without a base address on purpose: a relative link such as "notes/plan.md" or
    // "#goals" then throws and ends in the catch as not outside, instead of borrowing the window's
    // own scheme.
    return OUTSIDE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * Kept at module level so each renderer stays the same function between renders; built inside the
 * component, they would be new component types every time and React would remount the elements.
 */
const components: Components = {
  h1: ({ children }) => (
    <h1 className="mt-6 mb-3 font-display text-xl font-semibold text-ink first:mt-0">{children}</h1>
  ),
  // The memory file's sections.
  h2: ({ children }) => (
    <h2 className="mt-7 mb-2 text-2xs font-semibold tracking-[0.12em] text-accent-ink uppercase first:mt-0">
      {children}
    </h2>
  ),
  h3: ({ children }) => <h3 className="mt-5 mb-2 text-sm font-semibold text-ink">{children}</h3>,
  h4: ({ children }) => <h4 className="mt-4 mb-1.5 text-sm font-medium text-ink">{children}</h4>,
  p: ({ children }) => <p className="my-2 leading-relaxed">{children}</p>,
  // A section's charter line.
  em: ({ children }) => <em className="text-accent-ink">{children}</em>,
  strong: ({ children }) => <strong className="font-semibold text-ink">{children}</strong>,
  // remark-gfm puts "contains-task-list" on a list with task items. Such a list loses its bullets,
  // since each item draws a box instead.
  ul: ({ children, className }) => (
    <ul
      className={
        className?.includes('contains-task-list')
          ? 'my-2 space-y-1 pl-1'
          : 'my-2 list-disc space-y-1 pl-5 marker:text-muted'
      }
    >
      {children}
    </ul>
  ),
  ol: ({ children }) => <ol className="my-2 list-decimal space-y-1 pl-5 marker:text-muted">{children}</ol>,
  li: ({ children, className }) => (
    <li className={className?.includes('task-list-item') ? 'flex list-none items-start gap-2' : 'pl-0.5'}>
      {children}
    </li>
  ),
  // A task item's box, drawn in the theme's colours: the browser's disabled checkbox fades out.
  input: ({ checked }) => (
    <span
      role="checkbox"
      aria-checked={checked === true}
      aria-readonly="true"
      className={
        checked
          ? 'mt-0.5 inline-flex size-4 shrink-0 items-center justify-center rounded border border-terra-500 bg-terra-500 text-on-accent'
          : 'mt-0.5 inline-flex size-4 shrink-0 rounded border border-border-strong bg-surface'
      }
    >
      {checked && <Check aria-hidden="true" className="size-3" strokeWidth={3} />}
    </span>
  ),
  blockquote: ({ children }) => (
    <blockquote className="my-3 border-l-2 border-border-strong pl-3 text-muted">{children}</blockquote>
  ),
  // A fence that names its language arrives with a class such as "language-ts" and keeps it; code
  // without a class gets the small tinted style.
  code: ({ children, className }) =>
    className ? (
      <code className={className}>{children}</code>
    ) : (
      <code className="rounded bg-neutral-100 px-1 py-0.5 font-mono text-[0.85em]">{children}</code>
    ),
  pre: ({ children }) => (
    <pre className="my-3 overflow-x-auto rounded-md border border-border bg-canvas p-3 font-mono text-xs leading-relaxed">
      {children}
    </pre>
  ),
  hr: () => <hr className="my-5 border-border" />,
  // The wrapper scrolls sideways, so a wide table does not stretch the page.
  table: ({ children }) => (
    <div className="my-3 overflow-x-auto">
      <table className="w-full border-collapse text-left text-sm">{children}</table>
    </div>
  ),
  th: ({ children }) => <th className="border-b border-border-strong px-2 py-1.5 font-medium text-ink">{children}</th>,
  td: ({ children }) => <td className="border-b border-border px-2 py-1.5 align-top">{children}</td>,
  // A refused address still shows its text, but as a plain span with nothing to click.
  a: ({ href, children }) =>
    isOutsideLink(href) ? (
      <a href={href} target="_blank" rel="noopener noreferrer" className="text-accent-ink underline underline-offset-2">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ alt }) => (alt ? <span className="text-muted">[{alt}]</span> : null),
};

/**
 * The only prop is a string, so `memo` compares it by value: when the parent renders again with
 * unchanged text, the markdown is not parsed again.
 */
export const NotesMarkdown = memo(function NotesMarkdown({ children }: { children: string }): ReactNode {
  return (
    <div className="text-sm text-ink" data-testid="notes-markdown">
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {children}
      </Markdown>
    </div>
  );
});
