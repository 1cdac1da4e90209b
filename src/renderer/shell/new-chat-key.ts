// The key that opens a new chat. The app's own window (a browser's app window) hands Cmd+N and Ctrl+N
// to the page; a browser tab keeps them for a new browser window, and there Option (Alt) added to
// them still reaches the page. Both forms work everywhere; the hint names the one that works here.
import { useEffect } from 'react';
import { startNewChat } from '../chat';
import { useUIStore } from '../stores';

export const NEW_CHAT_KEY_HINT = '⌘N';
export const NEW_CHAT_KEY_HINT_IN_TAB = '⌥⌘N';

/** True in the app's own window, which shows the page as an app of its own. */
export function pageHasOwnWindow(): boolean {
  if (typeof window.matchMedia !== 'function') return false;
  return ['standalone', 'minimal-ui', 'fullscreen', 'window-controls-overlay'].some(
    (mode) => window.matchMedia(`(display-mode: ${mode})`).matches,
  );
}

export function newChatKeyHint(): string {
  return pageHasOwnWindow() ? NEW_CHAT_KEY_HINT : NEW_CHAT_KEY_HINT_IN_TAB;
}

/** Cmd or Ctrl with N, Option (Alt) allowed, Shift not; the physical key, as Option changes the letter. */
export function isNewChatKey(event: KeyboardEvent): boolean {
  if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.isComposing) return false;
  return event.code === 'KeyN' || event.key === 'n' || event.key === 'N';
}

/** Once the app is past its welcome screen: the key opens a new chat for the active student (the last one, else the newest). */
export function useNewChatKey(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isNewChatKey(event)) return;
      // The browser's own new window is never what the consultant meant here.
      event.preventDefault();
      // A dialog keeps its own keys; nothing opens behind it.
      if (document.querySelector('[aria-modal="true"]')) return;
      if (useUIStore.getState().settingsOpen) useUIStore.getState().closeSettings();
      void startNewChat();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
