/*
 * Draws a stateless pill with an icon and a title, and exports its class string for other pills to
 * share.
 */
import type { LucideIcon } from 'lucide-react';

export interface SkillPillProps {
  title: string;
  icon: LucideIcon;
  onClick: () => void;
}

/**
 * MorePill appends its open-state classes to this string, so a change here restyles both kinds of
 * pill.
 */
export const PILL_CLASS =
  'inline-flex h-9 items-center gap-2 rounded-full border border-border bg-surface-raised/80 px-4 text-sm font-medium text-ink shadow-sm backdrop-blur-sm motion-safe:transition-colors hover:border-terra-300 hover:text-accent-ink dark:bg-surface-raised/70';

export function SkillPill({ title, icon: Icon, onClick }: SkillPillProps) {
  return (
    <button type="button" onClick={onClick} className={PILL_CLASS}>
      <Icon aria-hidden="true" className="size-4 text-accent-ink" />
      {title}
    </button>
  );
}
