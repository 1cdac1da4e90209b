// How the skills page sorts and labels the catalogue. The texts of a skill come from its own front
// matter as written; only the page's chrome is translated.
import type { SkillInfo } from '../../shared/agent';

export type SkillCategory = 'essays' | 'profile' | 'applications' | 'strategy' | 'family' | 'files';

export const SKILL_CATEGORIES: readonly SkillCategory[] = [
  'essays',
  'profile',
  'applications',
  'strategy',
  'family',
  'files',
];

export const SKILL_CATEGORY_MAP: Readonly<Record<string, SkillCategory>> = {
  'sop-writer': 'essays',
  'ps-writer': 'essays',
  'mba-writer': 'essays',
  'supplemental-essays': 'essays',
  'diversity-statement': 'essays',
  'fellowship-applications': 'essays',
  'cv-advisor': 'profile',
  'profile-assessment': 'profile',
  brainstorming: 'profile',
  'school-list': 'applications',
  'application-checklist': 'applications',
  'recommendation-letter': 'applications',
  'recommender-management': 'applications',
  'faculty-outreach': 'applications',
  'decision-support': 'strategy',
  'reapplication-strategy': 'strategy',
  'waitlist-response': 'strategy',
  'test-strategy': 'strategy',
  'interview-prep': 'strategy',
  'pre-arrival-transition': 'strategy',
  'parent-communication': 'family',
  'monthly-parent-update': 'family',
  docx: 'files',
  pdf: 'files',
  pptx: 'files',
  xlsx: 'files',
  'agent-browser': 'files',
};

export const FEATURED_SKILLS: ReadonlySet<string> = new Set(['brainstorming', 'cv-advisor', 'recommendation-letter']);

export type SkillTab = 'market' | 'installed';
export type CategoryFilter = 'all' | SkillCategory;

export const titleFor = (skill: SkillInfo): string => skill.title || skill.name;
export const cardCopyFor = (skill: SkillInfo): string => skill.summary || skill.description;
export const detailCopyFor = (skill: SkillInfo): string => skill.longDescription || skill.summary || skill.description;

/** A name the table does not place, a bundle's included, counts as a file tool. */
export function categoryForSkill(name: string): SkillCategory {
  return Object.hasOwn(SKILL_CATEGORY_MAP, name) ? SKILL_CATEGORY_MAP[name]! : 'files';
}

/** Missing from the switches means on. */
export const isSkillOn = (switches: Readonly<Record<string, boolean>>, name: string): boolean =>
  switches[name] !== false;

export interface SkillFilter {
  tab: SkillTab;
  category: CategoryFilter;
  query: string;
}

/** The grid: catalogue order, narrowed by tab, category and a query over title and card copy. */
export function filterSkills(
  skills: readonly SkillInfo[],
  filter: SkillFilter,
  isEnabled: (skill: SkillInfo) => boolean,
): SkillInfo[] {
  const query = filter.query.trim().toLowerCase();
  return skills.filter(
    (skill) =>
      (filter.tab === 'market' || isEnabled(skill)) &&
      (filter.category === 'all' || categoryForSkill(skill.name) === filter.category) &&
      (query === '' || `${titleFor(skill)} ${cardCopyFor(skill)}`.toLowerCase().includes(query)),
  );
}

/** The strip: featured skills in catalogue order, only over the unfiltered list of every skill. */
export function featuredSkills(skills: readonly SkillInfo[], filter: SkillFilter): SkillInfo[] {
  if (filter.tab !== 'market' || filter.category !== 'all' || filter.query.trim() !== '') return [];
  return skills.filter((skill) => FEATURED_SKILLS.has(skill.name));
}
