/*
 * Holds the state of the skills page and chooses between the list and one skill's detail view.
 * Tab, category and query feed the catalogue's filter functions, which yield the main grid and the
 * recommended strip, while on/off states come from the settings store. Both views share the same
 * `toggle` and the same save error. An example picked in the detail view starts a new chat and
 * becomes its pending prompt.
 */
import { Search } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SkillInfo } from '../../shared/agent';
import { toErrorMessage } from '../lib/text';
import { useStartNewChat } from '../chat';
import { useSettingsStore, useSkillStore, useUIStore } from '../stores';
import {
  SKILL_CATEGORIES,
  detailCopyFor,
  featuredSkills,
  filterSkills,
  isSkillOn,
  titleFor,
  type CategoryFilter,
  type SkillTab,
} from './catalogue';
import { CategoryChip, TabButton } from './controls';
import { SkillDetailView } from './SkillDetailView';
import { SkillGrid } from './SkillGrid';
import { getSkillIcon } from '../chat';

const TABS: readonly SkillTab[] = ['market', 'installed'];
/**
 * Chips appear in this order, "all" first; each id also picks its label under `categories.`, so a
 * new category needs a translation too.
 */
const CHIPS: readonly CategoryFilter[] = ['all', ...SKILL_CATEGORIES];

/** The skill catalogue: browse, switch skills on and off, read their documentation, try an example. */
export function SkillsPage() {
  const { t } = useTranslation('skills');
  const allSkills = useSkillStore((state) => state.allSkills);
  const skillSettings = useSettingsStore((state) => state.skillSettings);
  const startNewChat = useStartNewChat();
  const [tab, setTab] = useState<SkillTab>('market');
  const [category, setCategory] = useState<CategoryFilter>('all');
  const [query, setQuery] = useState('');
  // Keeps the name rather than the skill object, so the detail view shows the current catalogue
  // entry after `allSkills` changes.
  const [selected, setSelected] = useState<string | null>(null);
  // One slot for the whole page: only the latest failure is kept, and the name says which card or
  // detail view shows it.
  const [saveError, setSaveError] = useState<{ name: string; message: string } | null>(null);

  // Gets a new identity only when `skillSettings` changes, and that is what makes the grid below
  // filter again after a switch.
  const isEnabled = useCallback((skill: SkillInfo) => isSkillOn(skillSettings, skill.name), [skillSettings]);
  // On the "installed" tab a skill that is switched off drops out of the grid as soon as the
  // settings store reflects it.
  const grid = useMemo(
    () => filterSkills(allSkills, { tab, category, query }, isEnabled),
    [allSkills, tab, category, query, isEnabled],
  );
  // Strip skills are not taken out of the grid, so with no filter set a featured skill has a card
  // in both places, and a failed save shows on both. On/off state plays no part here, hence no
  // `isEnabled`.
  const strip = useMemo(() => featuredSkills(allSkills, { tab, category, query }), [allSkills, tab, category, query]);

  // Any new switch first clears the previous error, even one belonging to another skill. The store
  // is read at call time through `getState`, so the callback needs no dependencies and keeps its
  // identity.
  const toggle = useCallback((name: string, enabled: boolean) => {
    setSaveError(null);
    useSettingsStore
      .getState()
      .setSkillEnabled(name, enabled)
      .catch((failure: unknown) => setSaveError({ name, message: toErrorMessage(failure) }));
  }, []);

  // Passed to the detail view as `onUseExample`; the caller there discards the promise with
  // `void`, so nothing waits for the chat to open.
  const tryExample = useCallback(
    async (text: string) => {
      // Opening the draft clears the pending prompt, so the text goes in after it.
      const student = await startNewChat();
      // Without a student from `startNewChat` the example is dropped, and the pending prompt is
      // left as it was.
      if (!student) return;
      useUIStore.getState().setPendingPrompt(text);
    },
    [startNewChat],
  );

  // Looked up on every showing: a skill gone from the catalogue shows the list again.
  const open = selected === null ? undefined : allSkills.find((skill) => skill.name === selected);
  // This return must stay below all the hooks, since React needs them called in the same order on
  // every render. The page itself stays mounted while the detail view shows, so going back finds
  // the tab, category and query unchanged.
  if (open) {
    return (
      <section className="flex h-full min-w-0 flex-1 flex-col overflow-y-auto bg-canvas px-6 py-8 md:px-10">
        <SkillDetailView
          skill={open}
          title={titleFor(open)}
          description={detailCopyFor(open)}
          Icon={getSkillIcon(open.name)}
          enabled={isEnabled(open)}
          onToggle={(enabled) => toggle(open.name, enabled)}
          onBack={() => setSelected(null)}
          onUseExample={(text) => void tryExample(text)}
          saveError={saveError?.name === open.name ? saveError.message : null}
        />
      </section>
    );
  }

  return (
    <section className="flex h-full min-w-0 flex-1 flex-col overflow-y-auto bg-canvas">
      <div className="mx-auto w-full max-w-6xl px-6 py-8 md:px-10">
        <header className="flex items-start justify-between gap-6">
          <div className="min-w-0">
            <h1 className="font-display text-2xl font-semibold text-ink">{t('page.title')}</h1>
            <p className="mt-1 max-w-xl text-sm text-muted">{t('page.subtitle')}</p>
          </div>
          <label className="relative hidden w-64 shrink-0 sm:block">
            <Search
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
            />
            <input
              type="search"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={t('page.searchPlaceholder')}
              aria-label={t('page.searchPlaceholder')}
              className="w-full rounded-lg border border-border bg-surface-raised py-2 pr-3 pl-9 text-sm text-ink placeholder:text-muted outline-none focus:border-terra-500 motion-safe:transition-colors"
            />
          </label>
        </header>

        <div role="tablist" className="mt-6 flex gap-6 border-b border-border">
          {TABS.map((id) => (
            <TabButton key={id} active={tab === id} onClick={() => setTab(id)} label={t(`tabs.${id}`)} />
          ))}
        </div>

        <div className="mt-4 flex flex-wrap gap-2">
          {CHIPS.map((id) => (
            <CategoryChip
              key={id}
              active={category === id}
              onClick={() => setCategory(id)}
              label={t(`categories.${id}`)}
            />
          ))}
        </div>

        {strip.length > 0 && (
          <section aria-labelledby="skills-recommended" className="mt-8">
            <h2 id="skills-recommended" className="text-2xs font-medium uppercase tracking-[0.08em] text-muted">
              {t('page.recommended')}
            </h2>
            <div className="-mx-3 mt-3 rounded-2xl bg-terra-50/60 p-3 dark:bg-terra-50/35">
              <SkillGrid
                skills={strip}
                isEnabled={isEnabled}
                onOpen={setSelected}
                onToggle={toggle}
                saveError={saveError}
              />
            </div>
          </section>
        )}

        <div className="mt-8">
          {grid.length === 0 ? (
            <p className="rounded-xl border border-dashed border-border-strong px-4 py-10 text-center text-sm text-muted">
              {t('page.noResults')}
            </p>
          ) : (
            <SkillGrid
              skills={grid}
              isEnabled={isEnabled}
              onOpen={setSelected}
              onToggle={toggle}
              saveError={saveError}
            />
          )}
        </div>
      </div>
    </section>
  );
}
