/*
 * Renders a pill button that opens a grouped menu of workflows and reports the picked id through
 * onPick. The open flag drives the menu, the button's look and the layout effect, which measures
 * the freshly mounted menu and stores a sideways shift. That shift is added to the menu's -50%
 * centring, so the menu must sit inside an element with data-surface-mode for the measuring to
 * apply.
 */
import clsx from 'clsx';
import { ChevronDown } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useDismiss } from '../../ui/useDismiss';
import { MORE_WORKFLOW_GROUPS, type WorkflowId } from './workflows';
import { PILL_CLASS } from './SkillPill';

export interface MorePillProps {
  label: string;
  onPick: (workflow: WorkflowId) => void;
}

export function MorePill({ label, onPick }: MorePillProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders, so useDismiss is not handed a new callback each time.
  const close = useCallback(() => setOpen(false), []);
  // The root wraps both the pill and the menu, so the hook gets the two as one area.
  useDismiss(rootRef, open, close);
  const menuRef = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);

  // Centred on the pill, but kept inside the surface in a narrow pane, and scrolled into view.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, and so does the render its setShift causes,
    // so the menu is not seen jumping sideways.
    const menu = menuRef.current;
    if (!open || !menu) return;
    // Without such an ancestor, or with one of zero width, the shift keeps its last value.
    const bounds = menu.closest('[data-surface-mode]')?.getBoundingClientRect();
    const pill = rootRef.current?.getBoundingClientRect();
    if (bounds && pill && bounds.width > 0) {
      // Measured from the pill and offsetWidth, which ignores transforms, so a shift left from an
      // earlier opening cannot distort the result.
      const centre = pill.left + pill.width / 2;
      const half = menu.offsetWidth / 2;
      const margin = 12;
      // How far the menu must move right to keep a 12px margin. With bounds from 0 to 400, a pill
      // centred at 70 and a menu 240 wide, it would start at -50, so left is 62.
      const left = Math.max(bounds.left + margin - (centre - half), 0);
      // Zero or negative: with the pill centred at 350 instead, the menu would end at 470, so
      // right is -82.
      const right = Math.min(bounds.right - margin - (centre + half), 0);
      // When the menu is too wide for both margins the left edge wins, keeping the start of the
      // labels in view.
      setShift(left > 0 ? left : right);
    }
    // The optional call lets this run in a DOM that does not implement scrollIntoView.
    menu.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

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
        <ChevronDown
          aria-hidden="true"
          className={clsx('size-4 motion-safe:transition-transform', open && 'rotate-180')}
        />
      </button>
      {open && (
        <div
          ref={menuRef}
          role="menu"
          aria-label={label}
          style={shift !== 0 ? { transform: `translateX(calc(-50% + ${shift}px))` } : undefined}
          className="more-menu absolute z-30 overflow-y-auto rounded-xl border border-border bg-surface-raised p-1.5 text-left shadow-lg"
        >
          {MORE_WORKFLOW_GROUPS.map((group, index) => (
            <div
              key={group.label}
              role="group"
              aria-label={group.label}
              className={clsx(index > 0 && 'mt-1.5 border-t border-border pt-1.5')}
            >
              <div className="px-2.5 pt-1 pb-1 text-2xs font-semibold tracking-wider text-muted uppercase">
                {group.label}
              </div>
              {group.items.map(({ id, label: itemLabel, icon: Icon }) => (
                <button
                  key={id}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    onPick(id);
                  }}
                  className="flex w-full items-center gap-2.5 rounded-md px-2.5 py-1.5 text-sm text-ink hover:bg-neutral-100 focus-visible:bg-neutral-100"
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
