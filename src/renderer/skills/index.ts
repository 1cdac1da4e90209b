export { SkillsPage } from './SkillsPage';
export { SkillGrid, type SkillGridProps } from './SkillGrid';
export { SkillDetailView, type SkillDetailViewProps } from './SkillDetailView';
export { CategoryChip, TabButton, ViewToggleButton } from './controls';
export {
  FEATURED_SKILLS,
  SKILL_CATEGORIES,
  SKILL_CATEGORY_MAP,
  cardCopyFor,
  categoryForSkill,
  detailCopyFor,
  featuredSkills,
  filterSkills,
  isSkillOn,
  titleFor,
  type CategoryFilter,
  type SkillCategory,
  type SkillFilter,
  type SkillTab,
} from './catalogue';
