/*
 * Draws the welcome screen's map: a decorative SVG at the back, one round button per entry of
 * onboardingFeatures, and a panel describing the active one. It holds no state of its own.
 * Hovering or focusing a button reports its index through onFeatureChange, and the parent's new
 * activeFeature comes back as a prop that moves both the highlight and the panel. Leaving a button
 * reports nothing, so the last feature stays shown. Names and descriptions come from labelFor and
 * detailFor.
 */
import clsx from 'clsx';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { onboardingFeatures, type MapPlacement, type OnboardingFeatureKey } from './features';

export interface InteractiveWorldMapProps {
  /**
   * An index into onboardingFeatures, not a key, so reordering that array changes which feature a
   * given number shows.
   */
  activeFeature: number;
  onFeatureChange: (index: number) => void;
  /**
   * Called for each node's accessible name and again for the panel's title; detailFor is called
   * for the active feature alone.
   */
  labelFor: (key: OnboardingFeatureKey) => string;
  detailFor: (key: OnboardingFeatureKey) => string;
}

/**
 * In pixels. It serves both as the panel's width and inside the calc that places it from the
 * right, so the two uses must stay the same number or the right-hand gap drifts.
 */
const PANEL_WIDTH = 250;

// A panel placed from the right edge is turned into a left position, so every move between
// features is one gliding change of `left` and `top`.
function panelStyle(place: MapPlacement): CSSProperties {
  // Left wins when it is given: { left: 2 } gives "2%". With { right: 2 } the result is "calc(98%
  // - 250px)", which puts the panel's right edge 2% from the map's right edge. The test is against
  // undefined, so a left of 0 counts as given. With neither side set, right counts as 0 and the
  // panel ends flush with the edge.
  const left = place.left !== undefined ? `${place.left}%` : `calc(${100 - (place.right ?? 0)}% - ${PANEL_WIDTH}px)`;
  return { left, top: `${place.top}%`, width: PANEL_WIDTH };
}

/**
 * Outlines in the 980 by 660 units of the viewBox below. Each string is also the React key of its
 * path, so no two may be equal.
 */
const LANDS = [
  // The Americas, north and south.
  'M96 150C150 112 250 96 330 120C372 134 384 170 352 196C330 214 318 240 296 262C272 288 240 300 214 322C196 338 170 332 160 308C148 278 120 262 100 232C80 204 70 170 96 150Z',
  'M268 352C300 340 340 352 356 382C372 414 352 450 332 484C314 514 300 548 282 560C268 568 262 548 264 524C266 492 250 462 244 430C238 398 244 362 268 352Z',
  // Europe and Africa.
  'M452 142C490 118 548 116 584 138C606 152 600 178 578 190C560 200 566 222 590 236C622 256 636 300 624 344C612 392 584 436 556 478C540 502 514 506 502 482C488 452 494 414 480 384C466 352 438 330 440 296C442 264 470 252 474 226C478 202 440 190 436 170C434 158 440 148 452 142Z',
  // Asia.
  'M604 128C660 100 760 96 840 118C884 130 902 164 880 192C862 214 868 244 848 268C824 296 782 300 752 322C726 340 694 334 680 308C668 286 642 280 626 256C610 232 628 206 616 184C604 162 584 142 604 128Z',
  // Oceania.
  'M770 448C800 430 856 432 886 452C906 466 904 500 880 516C852 534 806 532 780 516C758 502 750 462 770 448Z',
];

const ROUTES = [
  'M36 318C120 262 250 200 370 188C470 178 540 226 620 236C700 246 780 262 944 236',
  'M560 226C600 280 640 330 700 380C760 430 820 470 900 560',
];

/**
 * Stretches with its container, because preserveAspectRatio is "none". The nodes are placed in
 * percentages of the same box, so they keep their spot on the land at any shape: 14% and 39% is
 * always the point 137, 257 of the drawing. The gradient, pattern and filter ids are global to the
 * page and must not be used by another element. It is hidden from assistive technology and takes
 * no focus.
 */
function MapPicture() {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 980 660"
      preserveAspectRatio="none"
      className="absolute inset-0 h-full w-full opacity-[0.74] dark:opacity-25"
    >
      <defs>
        <pattern id="orvo-map-dots" width="20" height="20" patternUnits="userSpaceOnUse">
          <circle cx="2" cy="2" r="1.3" style={{ fill: 'var(--color-neutral-400)' }} />
        </pattern>
        <linearGradient id="orvo-map-land" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" style={{ stopColor: 'var(--color-terra-200)' }} />
          <stop offset="0.55" style={{ stopColor: 'var(--color-neutral-200)' }} />
          <stop offset="1" style={{ stopColor: 'var(--color-neutral-300)' }} />
        </linearGradient>
        <linearGradient id="orvo-map-route" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" style={{ stopColor: 'var(--color-terra-400)' }} />
          <stop offset="1" style={{ stopColor: 'var(--color-terra-600)' }} />
        </linearGradient>
        <filter id="orvo-map-shadow" x="-10%" y="-10%" width="120%" height="130%">
          <feDropShadow dx="0" dy="10" stdDeviation="12" floodColor="#24211d" floodOpacity="0.12" />
        </filter>
        <filter id="orvo-map-soft" x="-5%" y="-20%" width="110%" height="140%">
          <feGaussianBlur stdDeviation="6" />
        </filter>
      </defs>
      <rect width="980" height="660" fill="url(#orvo-map-dots)" />
      <text
        x="28"
        y="226"
        fontSize="200"
        fontWeight="900"
        letterSpacing="-6"
        fontFamily="'Fraunces Variable', Georgia, serif"
        fill="none"
        strokeWidth="1.5"
        style={{ stroke: 'var(--color-ink)', strokeOpacity: 0.07 }}
      >
        WORLD
      </text>
      <g filter="url(#orvo-map-shadow)">
        {LANDS.map((d) => (
          <path
            key={d}
            d={d}
            fill="url(#orvo-map-land)"
            strokeWidth="1.2"
            style={{ stroke: 'var(--color-border-strong)', strokeOpacity: 0.6 }}
          />
        ))}
      </g>
      {ROUTES.map((d) => (
        <g key={d} fill="none" strokeLinecap="round">
          <path d={d} stroke="#ffffff" strokeOpacity="0.6" strokeWidth="12" filter="url(#orvo-map-soft)" />
          <path d={d} stroke="url(#orvo-map-route)" strokeWidth="2" strokeDasharray="2 9" />
        </g>
      ))}
    </svg>
  );
}

/** The decorative map of the onboarding screen with its four feature nodes and highlight panel. */
export function InteractiveWorldMap({ activeFeature, onFeatureChange, labelFor, detailFor }: InteractiveWorldMapProps) {
  // No namespace is chosen here, so the one key this component looks up itself carries the
  // "onboarding:" prefix.
  const { t } = useTranslation();
  // An index outside the array shows the first feature in the panel, while no node is highlighted,
  // since the nodes compare with the raw index.
  const active = onboardingFeatures[activeFeature] ?? onboardingFeatures[0]!;
  const ActiveIcon = active.icon;
  return (
    <div className="relative h-full w-full">
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-[6%] rounded-full bg-[radial-gradient(closest-side,color-mix(in_srgb,var(--color-terra-200)_55%,transparent),transparent)] blur-2xl"
      />
      <MapPicture />
      {onboardingFeatures.map((feature, index) => {
        const Icon = feature.icon;
        // Decides the accent colours, the pulsing ring, aria-current and the stacking: the
        // selected node rises to z-10, still under the panel's z-20.
        const selected = index === activeFeature;
        // Focus does the same as hover, so the map can be explored with the Tab key. There is no
        // click handler. The negative translate centres the button on its percentages, which would
        // otherwise mark its top left corner.
        return (
          <button
            key={feature.key}
            type="button"
            aria-label={labelFor(feature.key)}
            aria-current={selected ? 'true' : undefined}
            data-feature={feature.key}
            onMouseEnter={() => onFeatureChange(index)}
            onFocus={() => onFeatureChange(index)}
            style={{ left: `${feature.node.left}%`, top: `${feature.node.top}%` }}
            className={clsx(
              'absolute grid size-14 -translate-x-1/2 -translate-y-1/2 place-items-center rounded-full border backdrop-blur-md',
              'motion-safe:transition-[transform,background-color,color,box-shadow] motion-safe:duration-300',
              selected
                ? 'z-10 scale-110 border-terra-200 bg-surface-raised/90 text-terra-500 shadow-[0_14px_34px_-10px_color-mix(in_srgb,var(--color-terra-500)_70%,transparent)]'
                : 'border-border bg-surface-raised/55 text-muted shadow-md hover:scale-105 hover:text-terra-500',
            )}
          >
            {selected && (
              <span
                aria-hidden="true"
                className="absolute inset-0 rounded-full border border-terra-300 motion-safe:animate-[orvo-ring_2.4s_ease-out_infinite]"
              />
            )}
            <Icon aria-hidden="true" className="size-[22px]" strokeWidth={1.75} />
          </button>
        );
      })}
      {/* The panel lies over the selected node, standing in for it; pointing passes through it. */}
      <div
        data-testid="onboarding-highlight"
        aria-live="polite"
        style={panelStyle(active.panel)}
        className="pointer-events-none absolute z-20 rounded-[26px] border border-border/80 bg-surface-raised/80 p-5 shadow-lg backdrop-blur-xl motion-safe:transition-[left,top] motion-safe:duration-300 motion-safe:ease-out"
      >
        <div className="grid size-11 place-items-center rounded-full bg-terra-50 text-terra-500 ring-1 ring-terra-100">
          <ActiveIcon aria-hidden="true" className="size-5" strokeWidth={1.75} />
        </div>
        <p className="mt-4 text-2xs font-semibold tracking-[0.14em] text-accent-ink uppercase">
          {t('onboarding:highlightEyebrow')}
        </p>
        <p className="mt-1.5 font-display text-xl leading-snug font-semibold text-balance text-ink">
          {labelFor(active.key)}
        </p>
        <p className="mt-2 text-sm text-pretty text-muted">{detailFor(active.key)}</p>
      </div>
    </div>
  );
}
