// The page's start: which bridge functions it cannot start without, the five loads of the boot,
// and reopening the student the consultant last worked with.
import { create } from 'zustand';
import { SETTINGS_KEYS } from '../../shared/settings-keys';
import { getApi } from '../api';
import { useSettingsStore, useSkillStore, useStudentStore, useThreadStore, useUIStore, type UIFields } from '../stores';

/** Local storage: "true" once the consultant pressed "Get started". */
export const ONBOARDING_COMPLETE_KEY = 'ui:orvoOnboardingComplete';
/** Setting: the student to reopen at the next start. */
export const LAST_OPENED_STUDENT_SETTING_KEY = 'ui:lastOpenedStudentId';

/** Start-up lines stay English in both languages. */
export const DESKTOP_APP_REQUIRED_MESSAGE = 'Open Orvo in its desktop app to load your workspace data.';
export const STARTUP_TASK_FAILED = 'Startup task failed.';

export type BootStatus = 'loading' | 'ready';

export interface BootResult {
  /** True only when every load succeeded. */
  succeeded: boolean;
  errors: string[];
}

/** Marks a boot as abandoned: its loads still land, but nothing is restored after them. */
export interface BootRun {
  abandoned: boolean;
}

const REQUIRED: ReadonlyArray<readonly [group: string, fn: string]> = [
  ['student', 'list'],
  ['application', 'listAll'],
  ['settings', 'get'],
  ['settings', 'set'],
  ['settings', 'getProviders'],
  ['settings', 'getBootstrapConfig'],
  ['settings', 'getAppInfo'],
  ['thread', 'listAll'],
  ['agent', 'getSkills'],
  ['agent', 'getAllSkills'],
];

export function hasRequiredDesktopApi(): boolean {
  const api = getApi() as unknown as Record<string, Record<string, unknown> | undefined> | null;
  if (!api || typeof api !== 'object') return false;
  return REQUIRED.every(([group, fn]) => {
    const node = api[group];
    return typeof node === 'object' && node !== null && typeof node[fn] === 'function';
  });
}

export function readOnboardingComplete(): boolean {
  try {
    return window.localStorage.getItem(ONBOARDING_COMPLETE_KEY) === 'true';
  } catch {
    return false;
  }
}

export function writeOnboardingComplete(done: boolean): void {
  try {
    if (done) window.localStorage.setItem(ONBOARDING_COMPLETE_KEY, 'true');
    else window.localStorage.removeItem(ONBOARDING_COMPLETE_KEY);
  } catch {
    // A page without storage shows the onboarding screen again next time; nothing else depends on it.
  }
}

const bootMessage = (reason: unknown) => (reason instanceof Error ? reason.message : STARTUP_TASK_FAILED);

/** Shown while the stored API key could not be read at the last boot, until the consultant dismisses it. */
export const useUnreadableKeyLine = create<{ shown: boolean }>()(() => ({ shown: false }));

/** A setting that could not be read keeps its default; the consultant still hears about it. */
export const settingReadMessage = (key: string, message: string) => `Could not read the setting "${key}": ${message}`;

/**
 * The five loads side by side. Their errors come in the order of the loads, whatever order they
 * fail in; settings that could not be read follow the load errors without failing the boot.
 */
export async function bootstrap(): Promise<BootResult> {
  if (!hasRequiredDesktopApi()) return { succeeded: false, errors: [DESKTOP_APP_REQUIRED_MESSAGE] };
  const { loadStudents, loadAllApplications } = useStudentStore.getState();
  const results = await Promise.allSettled([
    loadStudents(),
    loadAllApplications(),
    useSettingsStore.getState().loadSettings(),
    useThreadStore.getState().loadAllThreads(),
    useSkillStore.getState().fetchSkills(),
  ]);
  const errors: string[] = [];
  for (const result of results) if (result.status === 'rejected') errors.push(bootMessage(result.reason));
  const settings = results[2];
  if (settings.status === 'fulfilled' && Array.isArray(settings.value)) {
    // The stored key has a line of its own, which says how to set it again.
    useUnreadableKeyLine.setState({ shown: settings.value.some((failure) => failure.key === SETTINGS_KEYS.apiKey) });
    for (const failure of settings.value) {
      if (failure.key !== SETTINGS_KEYS.apiKey) errors.push(settingReadMessage(failure.key, failure.message));
    }
  }
  return { succeeded: results.every((result) => result.status === 'fulfilled'), errors };
}

type RestoreView = Pick<
  UIFields,
  'activeTab' | 'activeStudentId' | 'activeThreadId' | 'settingsOpen' | 'studentProfileOpen' | 'draftThreadOpen'
>;

/** Nothing has been opened yet (the wiki does not count). */
export function isUiUntouched(ui: RestoreView): boolean {
  return (
    ui.activeTab === 'consult' &&
    ui.activeStudentId === null &&
    ui.activeThreadId === null &&
    !ui.settingsOpen &&
    !ui.studentProfileOpen &&
    !ui.draftThreadOpen
  );
}

/** Reopens a draft for the stored student when the UI is untouched and that student is loaded. */
export async function restoreLastOpenedStudent(run: BootRun): Promise<void> {
  if (!isUiUntouched(useUIStore.getState())) return;
  const api = getApi();
  if (!api) return;
  let stored: unknown;
  try {
    stored = await api.settings.get(LAST_OPENED_STUDENT_SETTING_KEY);
  } catch {
    return;
  }
  if (run.abandoned) return;
  const known = typeof stored === 'string' && useStudentStore.getState().students.some((s) => s.id === stored);
  useUIStore.getState().restoreLaunchDraft(known ? (stored as string) : null);
}

export interface BootReport {
  onStart(): void;
  onDone(result: BootResult): void;
}

/** The boot, then the restore when the boot succeeded and was not abandoned meanwhile. */
export async function bootstrapAndRestore(run: BootRun, report: BootReport): Promise<void> {
  report.onStart();
  const result = await bootstrap();
  report.onDone(result);
  if (!result.succeeded || run.abandoned) return;
  await restoreLastOpenedStudent(run);
}
