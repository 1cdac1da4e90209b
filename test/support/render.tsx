import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { cleanup, render, type RenderOptions, type RenderResult } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach } from 'vitest';
import { useChatStore } from '../../src/renderer/chat/chat-store';
import { i18n, type UiLanguage } from '../../src/renderer/i18n';
import { useUnreadableKeyLine } from '../../src/renderer/shell/boot';
import { ERROR_NOTICE_START, useErrorNoticeStore } from '../../src/renderer/ui/error-notice';
import {
  SETTINGS_STORE_START,
  SKILL_STORE_START,
  STUDENT_STORE_START,
  THREAD_STORE_START,
  UI_STORE_START,
  useSettingsStore,
  useSkillStore,
  useStudentStore,
  useDataRevisions,
  useThreadStore,
  useUIStore,
} from '../../src/renderer/stores';
import { useChecklistPresses } from '../../src/renderer/tracker';
import { WIKI_STORE_START, useWikiStore } from '../../src/renderer/workspace';

// Page stores are module singletons; each one registers how to go back to its start values so that
// every rendered view begins from fresh stores.
const storeResets = new Set<() => void>();

export function registerStoreReset(reset: () => void): () => void {
  storeResets.add(reset);
  return () => storeResets.delete(reset);
}

export function resetStores(): void {
  for (const reset of storeResets) reset();
}

registerStoreReset(() => useStudentStore.setState(STUDENT_STORE_START));
registerStoreReset(() => useThreadStore.setState(THREAD_STORE_START));
registerStoreReset(() => useSettingsStore.setState(SETTINGS_STORE_START));
registerStoreReset(() => useSkillStore.setState(SKILL_STORE_START));
registerStoreReset(() => useUIStore.setState(UI_STORE_START));
registerStoreReset(() => useErrorNoticeStore.setState(ERROR_NOTICE_START));
// Leaves any session and its idle timer, and listens again on the bridge of the test at hand.
registerStoreReset(() => useChatStore.getState().reset());
registerStoreReset(() => useWikiStore.setState(WIKI_STORE_START));
registerStoreReset(() => useDataRevisions.setState({ programs: 0, threads: {} }));
registerStoreReset(() => useChecklistPresses.setState({ inFlight: {}, failed: {} }));
registerStoreReset(() => useUnreadableKeyLine.setState({ shown: false }));

afterEach(() => cleanup());

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** Interface language for this render; English unless given. */
  language?: UiLanguage;
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
    </StrictMode>
  );
}

/** Renders a view as the page does: strict mode, translations set up, fresh stores. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}): RenderResult {
  const { language = 'en', ...renderOptions } = options;
  resetStores();
  if (i18n.resolvedLanguage !== language) {
    // Every text is in memory, so the library switches before the promise settles.
    void i18n.changeLanguage(language);
    if (i18n.resolvedLanguage !== language) throw new Error(`language did not switch to ${language}`);
  }
  return render(ui, { ...renderOptions, wrapper: Providers });
}

/** The covers a resize drag has laid over the window: how each is placed and its cursor. */
export const dragCovers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-drag-cover]')].map((cover) => ({
    position: cover.style.position,
    inset: cover.style.inset,
    cursor: cover.style.cursor,
  }));
