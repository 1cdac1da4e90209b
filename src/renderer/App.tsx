import { useCallback, useEffect, useState } from 'react';
import { getApi } from './api';
import { SettingsPage } from './settings';
import {
  AppShell,
  CommandPalette,
  LAST_OPENED_STUDENT_SETTING_KEY,
  bootstrapAndRestore,
  readOnboardingComplete,
  writeOnboardingComplete,
  type BootRun,
  type BootStatus,
  OrvoOnboarding,
  UpdateBanner,
  useAppearance,
  useNewChatKey,
  useResponseCompletionNotification,
} from './shell';
import { confirmLeaveAll, followDataChanges, useUIStore } from './stores';

/** The page's root view: the onboarding gate, the boot of the stores, and the view to show. */
export function App() {
  useAppearance();
  useResponseCompletionNotification();
  const [onboarded, setOnboarded] = useState(readOnboardingComplete);
  const [bootStatus, setBootStatus] = useState<BootStatus>('loading');
  const [bootErrors, setBootErrors] = useState<string[]>([]);
  const settingsOpen = useUIStore((state) => state.settingsOpen);
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const lastActiveStudentId = useUIStore((state) => state.lastActiveStudentId);
  useNewChatKey(onboarded);

  // The palette shortcut works in every view, onboarding included.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.metaKey || event.ctrlKey) || (event.key !== 'k' && event.key !== 'K')) return;
      event.preventDefault();
      const { commandPaletteOpen, setCommandPaletteOpen } = useUIStore.getState();
      setCommandPaletteOpen(!commandPaletteOpen);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // What another process or window wrote shows here without a reload.
  useEffect(() => followDataChanges(), []);

  useEffect(() => {
    const subscribe = getApi()?.update?.onAvailable;
    if (typeof subscribe !== 'function') return;
    return subscribe((info) => useUIStore.getState().setAvailableUpdate(info));
  }, []);

  useEffect(() => {
    if (!onboarded) return;
    const run: BootRun = { abandoned: false };
    void bootstrapAndRestore(run, {
      onStart: () => setBootStatus('loading'),
      onDone: ({ errors }) => {
        setBootErrors(errors);
        setBootStatus('ready');
      },
    });
    return () => {
      run.abandoned = true;
    };
  }, [onboarded]);

  useEffect(() => {
    const id = activeStudentId ?? lastActiveStudentId;
    if (!id) return;
    const api = getApi();
    if (!api) return;
    // Not waited for; the next start simply reopens an older student if this write is lost.
    api.settings.set(LAST_OPENED_STUDENT_SETTING_KEY, id).catch(() => undefined);
  }, [activeStudentId, lastActiveStudentId]);

  const getStarted = useCallback(() => {
    writeOnboardingComplete(true);
    setOnboarded(true);
  }, []);
  const openOnboarding = useCallback(() => {
    // The welcome screen replaces the whole app, so every open editor would go with it.
    if (!confirmLeaveAll()) return;
    writeOnboardingComplete(false);
    setOnboarded(false);
  }, []);

  if (!onboarded) return <OrvoOnboarding onGetStarted={getStarted} />;
  if (settingsOpen) {
    return (
      <div className="flex h-full w-full">
        <SettingsPage />
        <CommandPalette />
        <UpdateBanner />
      </div>
    );
  }
  return (
    <>
      <AppShell bootStatus={bootStatus} bootErrors={bootErrors} onOpenOnboarding={openOnboarding} />
      <UpdateBanner />
    </>
  );
}
