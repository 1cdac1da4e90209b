// What the chat pane shows with no conversation: a greeting for the student, the composer (or the
// button that opens a new chat) and, for a fresh chat, workflows with sample prompts to start from.
import { ArrowUpLeft, FileText } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatSurfaceMode } from '../pane/surface-mode';
import { MorePill } from './MorePill';
import { PrimaryNewChatButton } from './PrimaryNewChatButton';
import { SkillPill } from './SkillPill';
import { SoftBackground } from './SoftBackground';
import { NEW_CHAT_SKILL_PILLS, SAMPLE_PROMPTS_BY_WORKFLOW, type WorkflowId } from './workflows';
import './surface.css';

export interface NewChatSurfaceProps {
  mode: ChatSurfaceMode;
  studentName: string | null;
  /**
   * Null puts the start button in the composer's place; with no student neither is rendered.
   */
  composer: ReactNode | null;
  /**
   * Reached only through the start button, so it is not called while a composer is given.
   */
  onStartNewChat: () => void;
  /**
   * Gets the prompt's full text. When it is left out the prompts still show, but a click does
   * nothing.
   */
  onSamplePromptSelect?: (text: string) => void;
}

/** The name up to its first run of white space; empty when it starts with white space. */
export function firstNameOf(name: string | null): string {
  // Null and the empty string both end as an empty name, which the heading treats as having no
  // name.
  if (!name) return '';
  // The limit of 1 stops after the first piece: "Maya Lee" gives "Maya", while " Maya" gives an
  // empty string and so the generic headline.
  return name.split(/\s/, 1)[0] ?? '';
}

/**
 * The mode decides how much is shown: no-student stops after the description, other modes add the
 * composer or start button, and fresh-thread also adds the starters. Picking a skill pill or a
 * More entry stores its workflow, which swaps the whole pill row for that workflow's sample
 * prompts. Nothing here sets it back to null, so the prompts stay for as long as the surface is
 * mounted.
 */
export function NewChatSurface({
  mode,
  studentName,
  composer,
  onStartNewChat,
  onSamplePromptSelect,
}: NewChatSurfaceProps) {
  const { t } = useTranslation('chat');
  // Kept across changes of mode and student while the surface stays on screen.
  const [workflow, setWorkflow] = useState<WorkflowId | null>(null);
  const firstName = firstNameOf(studentName);
  // The no-student mode is tested first, so a name passed along with it is not shown. Otherwise a
  // usable first name picks the personal headline, and an empty one the generic headline.
  const heading =
    mode === 'no-student'
      ? t('shell.noStudentHeadline')
      : firstName
        ? t('shell.studentHeadline', { studentName: firstName })
        : t('shell.genericHeadline');

  // MorePill looks up data-surface-mode with closest() and uses this element's box as the limits
  // for its menu, so the attribute must stay on the outer element. This element is also the one
  // that scrolls when the content is taller than the pane.
  return (
    <div className="relative min-h-0 flex-1 overflow-y-auto" data-surface-mode={mode}>
      <SoftBackground />
      <div className="relative flex min-h-full items-center justify-center px-6 py-12">
        <div className="surface-enter @container/surface flex w-full max-w-[860px] flex-col items-center text-center">
          <div className="mb-6 flex size-14 items-center justify-center rounded-2xl border border-border bg-surface-raised/90 text-accent-ink shadow-md">
            <FileText aria-hidden="true" className="size-6" />
          </div>
          <h1 className="surface-heading text-balance text-ink">{heading}</h1>
          <div aria-hidden="true" className="my-5 flex items-center gap-2">
            <span className="surface-divider-line bg-gradient-to-l from-border-strong to-transparent" />
            <span className="size-1.5 rounded-full bg-terra-400" />
            <span className="surface-divider-line bg-gradient-to-r from-border-strong to-transparent" />
          </div>
          <p className="max-w-[520px] text-md text-muted">
            {mode === 'no-student' ? t('shell.noStudentDescription') : t('shell.noThreadDescription')}
          </p>
          {mode !== 'no-student' && (
            <div className={composer ? 'surface-composer-slot w-full' : 'mt-8 w-full'}>
              {composer ?? <PrimaryNewChatButton label={t('shell.startAction')} onClick={onStartNewChat} />}
            </div>
          )}
          {mode === 'fresh-thread' &&
            (workflow === null ? (
              <div className="mt-6 flex flex-wrap items-center justify-center gap-2">
                {NEW_CHAT_SKILL_PILLS.map((pill) => (
                  <SkillPill
                    key={pill.titleKey}
                    title={t(`shell.pills.${pill.titleKey}`)}
                    icon={pill.icon}
                    onClick={() => setWorkflow(pill.workflow)}
                  />
                ))}
                <MorePill label={t('shell.moreWorkflows')} onPick={setWorkflow} />
              </div>
            ) : (
              <SamplePrompts workflow={workflow} onSelect={onSamplePromptSelect} />
            ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the four prompts of one workflow as cards. A click only hands the text to onSelect;
 * nothing is sent from here. The prompt text doubles as the React key, so the four must differ
 * from each other.
 */
function SamplePrompts({
  workflow,
  onSelect,
}: {
  workflow: WorkflowId;
  /**
   * Required but possibly undefined, so the parent can pass its own optional callback straight
   * through.
   */
  onSelect: ((text: string) => void) | undefined;
}) {
  const { t } = useTranslation('chat');
  // One text serves as both the visible heading and the section's accessible name.
  const label = t('shell.samplePromptsLabel');
  return (
    <section aria-label={label} className="mt-7 w-full text-left">
      <h2 className="mb-3 text-center text-2xs font-semibold tracking-wider text-muted uppercase">{label}</h2>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {SAMPLE_PROMPTS_BY_WORKFLOW[workflow].map((prompt) => (
          <button
            key={prompt}
            type="button"
            onClick={() => onSelect?.(prompt)}
            className="group relative flex min-h-[92px] flex-col rounded-xl border border-border bg-surface-raised/85 p-3.5 pb-8 text-left text-sm text-ink shadow-sm backdrop-blur-sm motion-safe:transition-[border-color,transform] hover:border-terra-300 motion-safe:hover:-translate-y-0.5 dark:bg-surface-raised/70"
          >
            {prompt}
            <ArrowUpLeft
              aria-hidden="true"
              className="absolute right-3 bottom-3 size-4 text-muted motion-safe:transition-colors group-hover:text-accent-ink"
            />
          </button>
        ))}
      </div>
    </section>
  );
}
