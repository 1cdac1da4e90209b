/*
 * Subscribes to the chat store and raises a web Notification when streaming goes from true to
 * false, provided the setting allows it and the document has no focus. A changed `t` replaces the
 * subscription.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useChatStore } from '../chat';
import { useSettingsStore } from '../stores';

/** A desktop notice when a reply ends while the window is in the background. */
export function useResponseCompletionNotification(): void {
  const { t } = useTranslation();
  useEffect(() => {
    const start = useChatStore.getState();
    // Seeded from the current state, so a reply already streaming when the effect runs still
    // counts when it ends.
    let wasStreaming = start.isStreaming;
    let wasAborting = start.isAborting;
    return useChatStore.subscribe((state) => {
      const ended = wasStreaming && !state.isStreaming;
      // Taken from the previous update, so a stop is recognised even if the update that ends
      // streaming also clears the flag.
      const stopped = wasAborting;
      wasStreaming = state.isStreaming;
      wasAborting = state.isAborting;
      if (!ended || stopped) return;
      if (!useSettingsStore.getState().notifyResponseComplete) return;
      if (document.hasFocus()) return;
      if (typeof Notification === 'undefined') return;
      const show = () => {
        try {
          new Notification(t('common:appName'), { body: t('chat:notification.responseCompleteBody'), silent: false });
        } catch {
          // Some systems refuse notices outright; the reply is on screen either way.
        }
      };
      if (Notification.permission === 'granted') show();
      else if (Notification.permission !== 'denied') {
        // The try covers a throw from the call itself; the catch on the promise covers a
        // rejection.
        try {
          void Promise.resolve(Notification.requestPermission())
            .then((permission) => permission === 'granted' && show())
            .catch(() => undefined);
        } catch {
          // As above.
        }
      }
    });
  }, [t]);
}
