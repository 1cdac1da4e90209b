import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './motion.css';

export interface DialogProps {
  open: boolean;
  children: ReactNode;
  /** Id of the element that names the dialog (its heading). */
  labelledBy?: string;
  /** Id of the element that describes it. */
  describedBy?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal card over a dimmed window. It never closes by itself (no Escape, no backdrop press): the
 * controls inside decide. When shown, the control marked `data-autofocus` takes the focus; Tab
 * stays within the card; the focus goes back to where it was when the card goes.
 */
export function Dialog({ open, children, labelledBy, describedBy }: DialogProps) {
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The control marked data-autofocus takes the focus, else the card itself.
    const card = cardRef.current;
    (card?.querySelector<HTMLElement>('[data-autofocus]') ?? card)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;

  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !cardRef.current) return;
    const items = [...cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === cardRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      data-testid="dialog-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-overlay px-4 motion-safe:animate-[orvo-fade-in_250ms_ease-out]"
    >
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={keepTabInside}
        className="w-full max-w-md rounded-xl border border-border bg-surface p-6 text-ink shadow-lg outline-none motion-safe:animate-[orvo-card-in_250ms_ease-out]"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
