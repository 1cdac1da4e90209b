/*
 * Draws the wide call-to-action button that takes the composer's place when there is none. It
 * keeps no state: the caller supplies the translated label and the click handler, and the arrow is
 * hidden from screen readers.
 */
import { ArrowUpRight } from 'lucide-react';
import './surface.css';

export interface PrimaryNewChatButtonProps {
  label: string;
  onClick: () => void;
}

export function PrimaryNewChatButton({ label, onClick }: PrimaryNewChatButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="start-button mx-auto flex w-full max-w-[420px] items-center justify-between rounded-full pr-2 pl-8 text-md font-semibold text-white"
    >
      <span>{label}</span>
      <span className="start-button-arrow flex size-12 items-center justify-center rounded-full bg-white/20">
        <ArrowUpRight aria-hidden="true" className="size-5" />
      </span>
    </button>
  );
}
