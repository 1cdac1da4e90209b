import clsx from 'clsx';
import { ChevronDown } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useDismiss } from '../../shell/useDismiss';
import { MORE_WORKFLOW_GROUPS, type WorkflowId } from './workflows';
import { PILL_CLASS } from './SkillPill';

export interface MorePillProps {
  label: string;
  onPick: (workflow: WorkflowId) => void;
}

export function MorePill({ label, onPick }: MorePillProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(rootRef, open, close);

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={clsx(PILL_CLASS, open && 'border-terra-500 text-accent-ink ring-2 ring-terra-500/25')}
      >
        {label}
        <ChevronDown aria-hidden="true" className={clsx('size-4 motion-safe:transition-transform', open && 'rotate-180')} />
      </button>
      {open && (
        <div
          role="menu"
          aria-label={label}
          className="more-menu absolute z-30 overflow-y-auto rounded-xl border border-border bg-surface-raised p-1.5 text-left shadow-lg"
        >
          {MORE_WORKFLOW_GROUPS.map((group, index) => (
            <div key={group.label} role="group" aria-label={group.label} className={clsx(index > 0 && 'mt-1.5 border-t border-border pt-1.5')}>
              <div className="px-2.5 pt-1 pb-1 text-2xs font-semibold tracking-wider text-muted uppercase">{group.label}</div>
              {group.items.map(({ id, label: itemLabel, icon: Icon }) => (
                <button
                  key={id}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    onPick(id);
                  }}
                  className="flex w-full items-center gap-2.5 rounded-md px-2.5 py-1.5 text-sm text-ink hover:bg-neutral-100 focus-visible:bg-neutral-100 dark:hover:bg-neutral-800 dark:focus-visible:bg-neutral-800"
                >
                  <Icon aria-hidden="true" className="size-4 shrink-0 text-muted" />
                  <span className="truncate">{itemLabel}</span>
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
