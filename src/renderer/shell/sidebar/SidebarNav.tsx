/*
 * Draws the sidebar's column of entries: a new-chat button, then search, wiki, skills and
 * connectors. It keeps no state of its own. A click goes straight to a callback prop, and which
 * entry is lit is worked out again on each render from activeTab and the two open flags. The wiki
 * entry follows wikiOpen alone, while that same flag puts out the two tab entries.
 */
import { BookOpen, Plug, Search, Sparkles, SquarePen } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ActiveTab } from '../../stores';
import { OrvoNavButton } from './controls';

export interface SidebarNavProps {
  activeTab: ActiveTab;
  studentProfileOpen: boolean;
  wikiOpen: boolean;
  onNewChat: () => void;
  onSearch: () => void;
  onWiki: () => void;
  onSkills: () => void;
  onConnectors: () => void;
}

/** A tab's entry is lit only while its page is what the main column shows. */
export function tabHighlighted(
  tab: ActiveTab,
  props: Pick<SidebarNavProps, 'activeTab' | 'studentProfileOpen' | 'wikiOpen'>,
): boolean {
  // With activeTab 'skills' and wikiOpen true, the skills entry is dark and the wiki entry is lit.
  // Once wikiOpen is false again, skills lights up without activeTab having changed, provided no
  // student profile is open.
  return props.activeTab === tab && !props.studentProfileOpen && !props.wikiOpen;
}

export function SidebarNav(props: SidebarNavProps) {
  const { t } = useTranslation(['sidebar', 'skills', 'connectors']);
  return (
    <div className="flex flex-col gap-0.5 px-2 pt-2 pb-1">
      <button
        type="button"
        onClick={props.onNewChat}
        className="mb-1 flex h-8 w-full items-center gap-2.5 rounded-md bg-terra-50 px-2.5 text-sm font-medium text-accent-ink hover:bg-terra-100 motion-safe:transition-colors"
      >
        <SquarePen aria-hidden="true" className="size-4" />
        {t('sidebar:newChat')}
      </button>
      <OrvoNavButton
        icon={<Search className="size-4" />}
        label={t('sidebar:searchChats')}
        kbd="⌘K"
        active={false}
        onClick={props.onSearch}
      />
      <OrvoNavButton
        icon={<BookOpen className="size-4" />}
        label={t('sidebar:wiki.label')}
        active={props.wikiOpen}
        onClick={props.onWiki}
      />
      <OrvoNavButton
        icon={<Sparkles className="size-4" />}
        label={t('skills:page.title')}
        active={tabHighlighted('skills', props)}
        onClick={props.onSkills}
      />
      <OrvoNavButton
        icon={<Plug className="size-4" />}
        label={t('connectors:page.title')}
        active={tabHighlighted('connectors', props)}
        onClick={props.onConnectors}
      />
    </div>
  );
}
