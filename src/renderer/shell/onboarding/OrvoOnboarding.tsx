/*
 * Lays out the welcome screen and keeps the one piece of state it needs, the index of the active
 * map feature. That index goes down to InteractiveWorldMap and its setter goes with it, so a
 * hovered or focused node changes the state here and the map is rendered again with it. The texts,
 * including those of the map's features, are looked up here in the "onboarding" namespace.
 * Pressing the start button does nothing but call onGetStarted.
 */
import { ArrowUpRight } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OnboardingFeatureKey } from './features';
import { InteractiveWorldMap } from './InteractiveWorldMap';
import { OrvoWordmark } from './OrvoWordmark';
import './onboarding.css';

export interface OrvoOnboardingProps {
  /**
   * Run on each press of the start button. Nothing is stored here, so remembering the press and
   * leaving this screen are up to the caller.
   */
  onGetStarted: () => void;
}

/**
 * The shared entrance. The blocks add their own delays of 60, 120 and 180 ms, so the last one
 * settles at 780 ms. The fill mode "both" holds the first keyframe during the delay; without it a
 * delayed block would show in place and then jump back to rise. When reduced motion is asked for,
 * no animation applies and the blocks simply stand there.
 */
const RISE = 'motion-safe:animate-[orvo-rise_600ms_cubic-bezier(0.2,0.7,0.2,1)_both]';

/** The welcome screen: headline, tagline, the start button and, on wide windows, the feature map. */
export function OrvoOnboarding({ onGetStarted }: OrvoOnboardingProps) {
  // The namespace is set here, so the keys below carry no prefix.
  const { t, i18n } = useTranslation('onboarding');
  // Chinese has no italic face; a slanted fallback would only look broken.
  const slant = i18n.resolvedLanguage === 'zh-Hans' ? '' : 'italic';
  // Starts on the first entry of onboardingFeatures. Clicking a node that is already hovered
  // reports the same index again through focus, which leaves the state as it is. On narrow windows
  // the map is hidden by CSS and not unmounted, so the choice survives resizing.
  const [activeFeature, setActiveFeature] = useState(0);
  // Rebuilt only when t changes, so moving between features hands the map the same two functions.
  // The key is typed, so a new feature key also needs its label and detail among the translations.
  const labelFor = useCallback((key: OnboardingFeatureKey) => t(`features.${key}.label`), [t]);
  const detailFor = useCallback((key: OnboardingFeatureKey) => t(`features.${key}.detail`), [t]);

  // The headline's lines never wrap, so its size follows the window. In the two-column layout it
  // is (width - 840) / 6.2 held between 66 and 108 px: a window of 1280 px gives about 71, and
  // from about 1510 px it stays at 108. In one column the sum is (width - 64) / 6.6. Its
  // aria-label replaces the two visual lines for screen readers.
  return (
    <div className="relative isolate flex h-full w-full flex-col overflow-hidden bg-[linear-gradient(140deg,var(--color-canvas)_0%,var(--color-canvas)_38%,var(--color-terra-50)_100%)] text-ink">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0 -z-10">
        <div className="absolute -top-[18%] -left-[12%] size-[min(62vw,760px)] rounded-full bg-terra-200/45 blur-[110px] dark:bg-terra-300/25" />
        <div className="absolute -right-[10%] -bottom-[24%] size-[min(58vw,700px)] rounded-full bg-(--status-drafting-dot)/25 blur-[120px] dark:bg-(--status-drafting-dot)/10" />
        <div className="absolute inset-0 bg-[linear-gradient(to_right,var(--color-border)_1px,transparent_1px),linear-gradient(to_bottom,var(--color-border)_1px,transparent_1px)] [mask-image:radial-gradient(ellipse_at_50%_40%,black_30%,transparent_78%)] bg-[size:118px_118px] opacity-45" />
      </div>

      <header className="flex shrink-0 items-center justify-between px-6 pt-6 sm:px-10 lg:px-14 lg:pt-8">
        <OrvoWordmark />
        <div
          data-testid="onboarding-badge"
          className="hidden items-center gap-2 rounded-full border border-border bg-surface-raised/70 px-3.5 py-1.5 text-xs font-medium text-muted shadow-sm backdrop-blur sm:flex"
        >
          <span
            aria-hidden="true"
            className="size-1.5 rounded-full bg-terra-500 shadow-[0_0_0_3px_color-mix(in_srgb,var(--color-terra-500)_20%,transparent)]"
          />
          {t('badge')}
        </div>
      </header>

      <main className="grid min-h-0 flex-1 content-center items-center gap-10 px-6 pb-8 sm:px-10 lg:grid-cols-[minmax(430px,54fr)_minmax(680px,46fr)] lg:gap-6 lg:px-14 lg:pb-10">
        <section className="flex min-w-0 flex-col items-start">
          <p
            className={`${RISE} inline-flex items-center gap-2 rounded-full border border-terra-200 bg-terra-50/80 px-3 py-1 text-xs font-semibold tracking-[0.06em] text-accent-ink`}
          >
            <span aria-hidden="true" className="size-1.5 rounded-full bg-terra-400" />
            {t('eyebrow')}
          </p>
          <h1
            aria-label={t('headline.aria')}
            className={`${RISE} mt-6 font-display text-[clamp(66px,calc((100vw-64px)/6.6),108px)] leading-[0.98] font-semibold tracking-[-0.035em] [animation-delay:60ms] lg:text-[clamp(66px,calc((100vw-840px)/6.2),108px)]`}
          >
            <span className="block whitespace-nowrap">{t('headline.line1')}</span>
            <span className={`block pl-[0.55em] whitespace-nowrap text-terra-500 ${slant}`}>{t('headline.line2')}</span>
          </h1>
          <p
            className={`${RISE} mt-7 max-w-[30rem] text-lg leading-relaxed text-pretty text-muted [animation-delay:120ms]`}
          >
            {t('tagline')}
          </p>
          <div className={`${RISE} mt-10 flex flex-wrap items-center gap-x-6 gap-y-4 [animation-delay:180ms]`}>
            <button
              type="button"
              onClick={onGetStarted}
              className="group relative inline-flex h-16 items-center gap-4 overflow-hidden rounded-full bg-terra-500 pr-2 pl-8 text-md font-semibold text-on-accent shadow-[0_10px_28px_-12px_var(--color-terra-500)] motion-safe:transition-[transform,box-shadow,background-color] motion-safe:duration-300 hover:-translate-y-0.5 hover:scale-[1.03] hover:bg-terra-600 hover:shadow-[0_22px_44px_-14px_var(--color-terra-500)]"
            >
              <span
                aria-hidden="true"
                className="pointer-events-none absolute inset-y-0 left-0 w-1/3 -translate-x-[160%] -skew-x-[20deg] bg-gradient-to-r from-transparent via-white/35 to-transparent motion-safe:transition-transform motion-safe:duration-700 group-hover:translate-x-[360%]"
              />
              <span className="relative">{t('cta')}</span>
              <span
                aria-hidden="true"
                className="relative grid size-12 place-items-center rounded-full bg-white/20 motion-safe:transition-transform motion-safe:duration-300 group-hover:translate-x-0.5 group-hover:-translate-y-0.5"
              >
                <ArrowUpRight className="size-5" strokeWidth={2.25} />
              </span>
            </button>
            <p className="max-w-[19rem] text-sm text-balance text-muted">{t('exploreHint')}</p>
          </div>
        </section>

        <div data-testid="onboarding-map" className="hidden h-[clamp(500px,72vh,720px)] min-w-0 lg:block">
          <InteractiveWorldMap
            activeFeature={activeFeature}
            onFeatureChange={setActiveFeature}
            labelFor={labelFor}
            detailFor={detailFor}
          />
        </div>
      </main>
    </div>
  );
}
