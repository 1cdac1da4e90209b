/*
 * Renders one skill's page: title, version, switch, example prompts and its Markdown document,
 * shown either rendered or as source. The component keeps only the preview/source choice itself;
 * the switch, the back button and the examples report to the caller through callbacks. For the
 * preview, the trimmed content passes through `withoutRepeatedTitle` and then to react-markdown,
 * where `docComponents` decides how links and images come out. The source view shows the trimmed
 * content with its heading left in.
 */
import { ChevronLeft, Code, Eye, Sparkles, type LucideIcon } from 'lucide-react';
import { useState, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useTranslation } from 'react-i18next';
import type { SkillInfo } from '../../shared/agent';
import { markdownImageComponents } from '../chat';
import { ToggleSwitch } from '../ui/controls';
import { ViewToggleButton } from './controls';
import './skill-doc.css';

const remarkPlugins = [remarkGfm];

/**
 * Compared with `URL.protocol`, which is lower case and keeps its colon, so entries need both.
 */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Outside addresses open in a new window (the system browser); anything else stays text. */
function DocLink({ href, children }: ComponentProps<'a'>) {
  let scheme = '';
  try {
    // No base is given, so a relative link such as "guide.md" or "#usage" throws, ends with an
    // empty scheme and is shown as plain text.
    scheme = href ? new URL(href).protocol : '';
  } catch {
    scheme = '';
  }
  if (!OUTSIDE_SCHEMES.has(scheme)) return <span>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * `a` comes after the spread, so DocLink wins over a link renderer the shared image components
 * might bring.
 */
const docComponents: Components = { ...markdownImageComponents, a: DocLink };

/**
 * Makes titles comparable regardless of case and spacing: "  Essay   Help " becomes "essay help".
 */
const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** The header above already shows the title, so a document that opens by repeating it starts below. */
export function withoutRepeatedTitle(content: string, title: string): string {
  // Matches only a level-one "#" heading at the very first character; "## Essay Help" fails
  // because a space or tab must follow the first "#". Closing hashes stay out of the capture: "#
  // Essay Help ##" gives "Essay Help".
  const heading = /^#[ \t]+(.*?)[ \t#]*(?:\r?\n|$)/.exec(content);
  if (!heading || fold(heading[1] ?? '') !== fold(title)) return content;
  const rest = content.slice(heading[0].length).trim();
  // A document that is nothing but its title is kept whole, so the preview is not left blank.
  return rest === '' ? content : rest;
}

/**
 * `title` and `description` arrive ready to show; `skill` supplies the version, the examples and
 * the document.
 */
export interface SkillDetailViewProps {
  skill: SkillInfo;
  title: string;
  description: string;
  Icon: LucideIcon;
  enabled: boolean;
  onToggle: (enabled: boolean) => void;
  onBack: () => void;
  onUseExample: (text: string) => void;
  /** A failed save of the switch. */
  saveError?: string | null;
}

/**
 * The switch is controlled: it shows `enabled` and passes a press to `onToggle`, so it moves only
 * when the caller hands down a new value. The alert depends on `saveError` not being null, so even
 * an empty message would show it.
 */
export function SkillDetailView({
  skill,
  title,
  description,
  Icon,
  enabled,
  onToggle,
  onBack,
  onUseExample,
  saveError = null,
}: SkillDetailViewProps) {
  const { t } = useTranslation('skills');
  const [view, setView] = useState<'preview' | 'source'>('preview');
  // Trimming does two jobs: a document of only whitespace reaches the "no content" notice, and
  // leading blank lines cannot keep `withoutRepeatedTitle` from finding a heading at the start.
  const content = (skill.content ?? '').trim();
  // A skill without examples gets an empty list, which drops the whole section. The example text
  // is also the React key, so a skill's examples need to differ from one another.
  const examples = skill.examples ?? [];

  return (
    <article className="mx-auto w-full max-w-3xl">
      <button
        type="button"
        onClick={onBack}
        className="-ml-1.5 inline-flex items-center gap-1 rounded-md px-1.5 py-1 text-sm text-muted hover:bg-neutral-100 hover:text-ink motion-safe:transition-colors"
      >
        <ChevronLeft aria-hidden="true" className="size-4" />
        {t('detail.back')}
      </button>

      <header className="mt-5 flex items-start gap-4">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-terra-50 text-accent-ink">
          <Icon aria-hidden="true" className="size-6" />
        </span>
        <div className="min-w-0 flex-1">
          <h1 className="font-display text-2xl font-semibold text-ink">{title}</h1>
          <p className="mt-0.5 text-xs text-muted">
            {skill.version ? t('detail.version', { version: skill.version }) : t('detail.noVersion')}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-3 pt-1">
          <span className="text-xs font-medium text-muted">{enabled ? t('detail.enabled') : t('detail.disable')}</span>
          <ToggleSwitch checked={enabled} onChange={onToggle} aria-label={title} />
        </div>
      </header>
      {saveError !== null && (
        <p role="alert" className="mt-2 text-right text-xs text-danger">
          {t('settings:saveFailed', { message: saveError })}
        </p>
      )}

      <p className="mt-5 text-base leading-relaxed text-ink">{description}</p>

      {examples.length > 0 && (
        <section className="mt-6">
          <h2 className="text-2xs font-medium uppercase tracking-[0.08em] text-muted">{t('panel.examplesLabel')}</h2>
          <ul className="mt-2 flex flex-col gap-2">
            {examples.map((example) => (
              <li key={example}>
                <button
                  type="button"
                  onClick={() => onUseExample(example)}
                  className="w-full rounded-lg border border-border bg-surface-raised px-3.5 py-2.5 text-left text-sm text-ink hover:border-terra-500 hover:bg-terra-50 motion-safe:transition-colors"
                >
                  “{example}”
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="mt-8 overflow-hidden rounded-xl border border-border bg-surface-raised shadow-sm">
        <div className="flex items-center justify-end gap-0.5 border-b border-border bg-neutral-50 px-2 py-1.5">
          <div className="flex gap-0.5 rounded-lg bg-neutral-100 p-0.5">
            <ViewToggleButton
              active={view === 'preview'}
              label={t('detail.preview')}
              icon={Eye}
              onClick={() => setView('preview')}
            />
            <ViewToggleButton
              active={view === 'source'}
              label={t('detail.source')}
              icon={Code}
              onClick={() => setView('source')}
            />
          </div>
        </div>
        <div className="px-6 py-5">
          {content === '' ? (
            <div className="flex flex-col items-center gap-2 py-8 text-center text-sm text-muted">
              <Sparkles aria-hidden="true" className="size-5" />
              {t('detail.noContent')}
            </div>
          ) : view === 'preview' ? (
            <div className="skill-doc" data-testid="skill-doc-preview">
              <Markdown remarkPlugins={remarkPlugins} components={docComponents}>
                {withoutRepeatedTitle(content, title)}
              </Markdown>
            </div>
          ) : (
            <pre
              data-testid="skill-doc-source"
              className="font-mono text-xs leading-relaxed break-words whitespace-pre-wrap text-ink"
            >
              {content}
            </pre>
          )}
        </div>
      </section>
    </article>
  );
}
