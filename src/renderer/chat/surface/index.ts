export { NewChatSurface, firstNameOf, type NewChatSurfaceProps } from './NewChatSurface';
export { SkillPill, type SkillPillProps } from './SkillPill';
export { MorePill, type MorePillProps } from './MorePill';
export { PrimaryNewChatButton, type PrimaryNewChatButtonProps } from './PrimaryNewChatButton';
export { SoftBackground } from './SoftBackground';
export {
  MORE_WORKFLOW_GROUPS,
  NEW_CHAT_SKILL_PILLS,
  SAMPLE_PROMPTS_BY_WORKFLOW,
  WORKFLOW_IDS,
  type WorkflowGroup,
  type WorkflowId,
  type WorkflowItem,
  type WorkflowPill,
} from './workflows';
