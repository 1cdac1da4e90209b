/*
 * Lays skills out as cards, in the order given, each with one button that opens the skill and
 * another that switches it on or off. The grid holds no state: `isEnabled` is asked for each card
 * on each render, and presses go back to the caller by skill name.
 */
import clsx from 'clsx';
import { Check, Plus } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { SkillInfo } from '../../shared/agent';
import { cardCopyFor, titleFor } from './catalogue';
import { getSkillIcon } from '../chat';

/**
 * The skill name ties everything together: it is the React key, the argument of both callbacks and
 * what `saveError` is matched on, so names must be unique within `skills`.
 */
export interface SkillGridProps {
  skills: readonly SkillInfo[];
  isEnabled: (skill: SkillInfo) => boolean;
  onOpen: (name: string) => void;
  /**
   * Receives the state wanted, not the current one: pressing the button of a skill that is on
   * passes false.
   */
  onToggle: (name: string, enabled: boolean) => void;
  /** A failed save to show on its card. */
  saveError?: { name: string; message: string } | null;
}

/**
 * The switch is a sibling of the card's button, laid over its top right corner, because buttons
 * may not nest. Pressing it therefore does not also open the skill; the card's wide right padding
 * keeps text out from under it.
 */
export function SkillGrid({ skills, isEnabled, onOpen, onToggle, saveError }: SkillGridProps) {
  const { t } = useTranslation('skills');
  return (
    <ul className="grid grid-cols-1 gap-3 md:grid-cols-2 lg:grid-cols-3">
      {skills.map((skill) => {
        const title = titleFor(skill);
        const on = isEnabled(skill);
        const Icon = getSkillIcon(skill.name);
        return (
          <li key={skill.name} data-skill={skill.name} className="relative">
            <button
              type="button"
              onClick={() => onOpen(skill.name)}
              className="flex h-full w-full items-start gap-3 rounded-xl border border-border bg-surface-raised p-4 pr-14 text-left shadow-sm hover:border-border-strong hover:shadow-md motion-safe:transition-[border-color,box-shadow]"
            >
              <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-terra-50 text-accent-ink">
                <Icon aria-hidden="true" className="size-[18px]" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-semibold text-ink">{title}</span>
                <span className="mt-0.5 line-clamp-2 text-xs text-muted">{cardCopyFor(skill)}</span>
                {saveError?.name === skill.name && (
                  <span role="alert" className="mt-1.5 block text-2xs text-danger">
                    {t('settings:saveFailed', { message: saveError.message })}
                  </span>
                )}
              </span>
            </button>
            <button
              type="button"
              aria-label={`${on ? t('detail.disable') : t('detail.enable')} ${title}`}
              title={on ? t('detail.enabled') : t('detail.enable')}
              onClick={() => onToggle(skill.name, !on)}
              className={clsx(
                'absolute top-4 right-4 flex size-7 items-center justify-center rounded-full border motion-safe:transition-colors',
                on
                  ? 'border-transparent bg-terra-100 text-accent-ink hover:bg-terra-200'
                  : 'border-border-strong bg-surface text-muted hover:border-terra-500 hover:text-accent-ink',
              )}
            >
              {on ? <Check aria-hidden="true" className="size-4" /> : <Plus aria-hidden="true" className="size-4" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
