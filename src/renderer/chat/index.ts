export { CHAT_STORE_START, useChatStore, type ChatStoreState } from './chat-store';
export { ChatArea } from './ChatArea';
export * from './composer';
