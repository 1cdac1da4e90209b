export { ChatInput, type ChatInputProps, type ChatSendHandler } from './ChatInput';
export {
  ChatComposer,
  FIELD_MAX_HEIGHT,
  FIELD_MIN_HEIGHT,
  isComposingKey,
  type ChatComposerProps,
} from './ChatComposer';
export {
  KNOWN_SKILL_TOKEN_SEPARATORS,
  activeMentionPaths,
  composeMessageWithQueue,
  filesToAttach,
  stripSlashToken,
  tokenizeComposerValue,
  type ComposedMessage,
  type ComposerMention,
  type ComposerSegment,
  type PromptPrefill,
  type SlashTokenResult,
} from './compose';
export {
  MENTION_LIST_CAP,
  filterMentionFiles,
  filterSkills,
  findActiveMentionQuery,
  flattenFiles,
  handleDropdownKey,
  insertMentionToken,
  shouldShowSkillAutocomplete,
  type DropdownKeyOptions,
  type MentionQuery,
} from './autocomplete';
export {
  FileMentionAutocomplete,
  SkillAutocomplete,
  type FileMentionAutocompleteProps,
  type SkillAutocompleteProps,
} from './Autocomplete';
export {
  DEFAULT_SKILL_ICON,
  SKILL_ICON_MAP,
  getLocalizedSkillDescription,
  getProductSkillCopy,
  getSkillIcon,
  type ProductSkillCopy,
} from './skill-copy';
export {
  QUEUE_ROW_PREVIEW_CAP,
  formatOneComment,
  formatPendingCommentsPrompt,
  groupPendingCommentsByFile,
  pickSafeFence,
  previewSelection,
} from './pending-comments';
export { PendingCommentsQueue, WaitingForNextMessage, usePendingWork } from './PendingCommentsQueue';
export {
  ComposerContextFooter,
  applicationLabel,
  fallbackApplicationId,
  type ComposerContextFooterProps,
} from './ComposerContextFooter';
export { OrvoPet } from './OrvoPet';
