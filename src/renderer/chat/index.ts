export { CHAT_STORE_START, useChatStore, type ChatStoreState } from './chat-store';
export { ChatArea } from './ChatArea';
export * from './composer';
export { getChatSurfaceMode, isComposerDisabled, type ChatSurfaceMode } from './pane/surface-mode';
export { useComposerShown } from './pane/use-composer-shown';
export { connectThreadSession, useChatSession, type ChatSession } from './pane/use-chat-session';
export { useChatMessageSender, type ChatMessageSend } from './pane/use-chat-message-sender';
export { useChatAreaController, type ChatAreaController } from './pane/use-chat-area-controller';
export * from './surface';
export {
  parseStartNewChatInput,
  pickFallbackStudent,
  sortByUpdatedDesc,
  startNewChat,
  useStartNewChat,
  type StartNewChatInput,
  type StartNewChatRequest,
} from './use-start-new-chat';
export { ChatLink, InsideMarkdownLink, MarkdownImage, OUTSIDE_LINK_CLASS } from './ChatLink';
export { isOutsideAddress, isWebAddress } from './links';
export { markdownImageComponents } from './ChatMarkdown';
export type { ChatMessage, TaskItem, ToolCallView } from './chat-state';
export { getArg, getToolCallFilePath, getToolCallUrl } from './tool-calls';
