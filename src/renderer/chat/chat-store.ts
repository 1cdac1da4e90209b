// The store of the one open agent conversation. For now it holds the turn's flags and the chat
// pane's error; connecting to a session and sending fill it in later.
import { create } from 'zustand';

export interface ChatStoreState {
  /** A turn sent from this page has not ended yet. */
  isStreaming: boolean;
  /** A stop was asked for that turn and its end has not arrived. */
  isAborting: boolean;
  /** The text of the chat pane's error strip. */
  error: string | null;
  setError: (message: string | null) => void;
}

export const CHAT_STORE_START = { isStreaming: false, isAborting: false, error: null as string | null };

export const useChatStore = create<ChatStoreState>()((set) => ({
  ...CHAT_STORE_START,
  setError: (message) => set({ error: message }),
}));
