import clsx from 'clsx';

export interface OrvoWordmarkProps {
  compact?: boolean;
  /** Size given by the caller; without it the default or compact size applies. */
  className?: string;
}

const NAME = 'Orvo';

/** The product's wordmark, in the theme's ink so it reads on either theme. */
export function OrvoWordmark({ compact = false, className }: OrvoWordmarkProps) {
  return (
    <svg
      role="img"
      aria-label={NAME}
      viewBox="0 0 118 50"
      className={clsx('shrink-0 text-ink', className ?? (compact ? 'h-[28px] w-[72px]' : 'h-[48px] w-[114px]'))}
    >
      <g fill="currentColor" fontFamily="Georgia, 'Times New Roman', serif" fontSize="43" fontWeight="700">
        <text x="0" y="38">
          {NAME.slice(0, 1)}
        </text>
        <text x="29" y="38">
          {NAME.slice(1)}
        </text>
      </g>
    </svg>
  );
}
