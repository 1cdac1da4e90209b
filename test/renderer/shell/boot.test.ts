/*
 * Tests the start of the renderer: whether the bridge is complete, what the boot loads and
 * reports, and whether the user has already gone somewhere. The boot gathers failures instead of
 * stopping at the first, so its result carries a success flag and a list of messages, while the
 * stores keep what did load. The fixture puts a complete fake bridge on window and removes it
 * after each test, so a test that does not install it runs without one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  useUnreadableKeyLine,
  DESKTOP_APP_REQUIRED_MESSAGE,
  bootstrap,
  hasRequiredDesktopApi,
  isUiUntouched,
} from '../../../src/renderer/shell/boot';
import { useStudentStore, useUIStore, UI_STORE_START } from '../../../src/renderer/stores';
import { resetStores } from '../../support/render';
import { installBootApi } from './boot-fixture';

beforeEach(() => resetStores());

describe('hasRequiredDesktopApi', () => {
  const REQUIRED = [
    'student.list',
    'application.listAll',
    'settings.get',
    'settings.set',
    'settings.getProviders',
    'settings.getBootstrapConfig',
    'settings.getAppInfo',
    'thread.listAll',
    'agent.getSkills',
    'agent.getAllSkills',
  ];

  it('needs each of its ten functions', () => {
    expect(hasRequiredDesktopApi()).toBe(false);
    const fake = installBootApi();
    expect(hasRequiredDesktopApi()).toBe(true);
    for (const path of REQUIRED) {
      // Each path is broken in two ways, first with a string in place of the function and then
      // with its whole group missing. The spreads build new objects, so fake.api stays complete
      // for the next path.
      const [group, fn] = path.split('.') as [string, string];
      const api = fake.api as unknown as Record<string, Record<string, unknown>>;
      const partial = { ...api, [group]: { ...api[group], [fn]: 'not a function' } };
      (window as unknown as { api: unknown }).api = partial;
      expect(hasRequiredDesktopApi(), path).toBe(false);
      (window as unknown as { api: unknown }).api = { ...api, [group]: undefined };
      expect(hasRequiredDesktopApi(), `${group} missing`).toBe(false);
    }
  });
});

describe('bootstrap', () => {
  it('lists the failures in the order of the loads, whatever order they fail in', async () => {
    const fake = installBootApi();
    const students = fake.defer('student.list');
    const applications = fake.defer('application.listAll');
    const providers = fake.defer('settings.getProviders');
    const threads = fake.defer('thread.listAll');
    const result = bootstrap();
    // The loads are refused in the reverse of the expected order. Each zero timeout lets pending
    // promise callbacks finish, so every failure is recorded before the next one happens.
    threads.reject('threads down');
    await new Promise((resolve) => setTimeout(resolve, 0));
    providers.reject('settings down');
    await new Promise((resolve) => setTimeout(resolve, 0));
    applications.reject('applications down');
    await new Promise((resolve) => setTimeout(resolve, 0));
    students.reject('students down');
    expect(await result).toEqual({
      succeeded: false,
      errors: ['students down', 'applications down', 'settings down', 'threads down'],
    });
  });

  it('names a failure that is not an error "Startup task failed." and keeps what did load', async () => {
    const fake = installBootApi();
    fake.roster.addStudent({ name: 'Ana' });
    const { loadAllApplications } = useStudentStore.getState();
    // Rejects with a plain string, which has no message to show, so the general text takes its
    // place.
    useStudentStore.setState({ loadAllApplications: () => Promise.reject('nope') });
    try {
      expect(await bootstrap()).toEqual({ succeeded: false, errors: ['Startup task failed.'] });
      expect(useStudentStore.getState().students.map((s) => s.name)).toEqual(['Ana']);
    } finally {
      // Put back in finally, so the failing loader does not stay in the shared store when an
      // assertion fails.
      useStudentStore.setState({ loadAllApplications });
    }
  });

  it('without the bridge asks for the desktop app and loads nothing', async () => {
    expect(await bootstrap()).toEqual({ succeeded: false, errors: [DESKTOP_APP_REQUIRED_MESSAGE] });
  });

  it('reports unreadable settings after the loads without failing the boot', async () => {
    const fake = installBootApi();
    // Two settings fail, but only "appearance" appears in the errors; the stored key sets its own
    // flag. Neither turns the success flag off.
    fake.reply('settings.get', (key) => {
      if (key === 'apiKey' || key === 'appearance') throw new Error(`cannot decrypt ${key}`);
      return null;
    });
    expect(await bootstrap()).toEqual({
      succeeded: true,
      errors: ['Could not read the setting "appearance": cannot decrypt appearance'],
    });
    // The stored key has a line of its own; a later boot that reads it takes the line away.
    expect(useUnreadableKeyLine.getState().shown).toBe(true);
    fake.reply('settings.get', () => null);
    await bootstrap();
    expect(useUnreadableKeyLine.getState().shown).toBe(false);
  });
});

describe('isUiUntouched', () => {
  // An open wiki on its own still counts as untouched, unlike each of the other changes.
  it.each([
    ['nothing opened', {}, true],
    ['the wiki open', { wikiOpen: true }, true],
    ['another tab', { activeTab: 'search' as const }, false],
    ['a student', { activeStudentId: 's1' }, false],
    ['a thread', { activeThreadId: 't1' }, false],
    ['settings', { settingsOpen: true }, false],
    ['the profile', { studentProfileOpen: true }, false],
    ['a draft', { draftThreadOpen: true }, false],
  ])('%s', (_, patch, untouched) => {
    // Spreading the start state first means that each case differs from it by its patch alone.
    useUIStore.setState({ ...UI_STORE_START, ...patch });
    expect(isUiUntouched(useUIStore.getState())).toBe(untouched);
  });
});
