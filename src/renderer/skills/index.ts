export { SkillsPage } from './SkillsPage';
