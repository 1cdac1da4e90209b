// The settings page over the fake bridge and the real stores: the frame, profile drafts and their
// saves, the instructions cap, preferences, and the archived lists with their restores.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { SettingsPage, capInsertion, deriveInitials } from '../../../src/renderer/settings';
import {
  useSettingsStore,
  useStudentStore,
  useThreadStore,
  useUIStore,
  type SettingsSection,
} from '../../../src/renderer/stores';
import type { FakeRoster, RosterOptions } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

// The spies on console.error are undone after each test, so one test's silenced console cannot
// hide errors in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Registers the fake replies and seeds the roster before rendering, then opens the page at the
 * section and loads the settings last. The order matters: whatever the page requests on mounting
 * has to find its answer already in place. The caller gets the fake for later replies and call
 * checks.
 */
async function showSettings(
  section: SettingsSection | string = 'general',
  options: {
    stored?: RosterOptions['settings'];
    /**
     * Runs before the render, so the first listing already sees the seeded records.
     */
    seed?: (roster: FakeRoster) => void;
    language?: UiLanguage;
    /**
     * Only an explicit false skips the load and leaves the page waiting; leaving the option out
     * loads as usual.
     */
    load?: boolean;
  } = {},
) {
  const fake = installRoster({ settings: options.stored ?? {} });
  fake.reply('settings.getProviders', {});
  fake.reply('agent.getAllSkills', []);
  options.seed?.(fake.roster);
  const view = renderWithProviders(<SettingsPage />, { language: options.language ?? 'en' });
  // The cast lets a test pass a section name outside the union, such as 'billing', to reach the
  // fallback.
  act(() => useUIStore.setState({ settingsOpen: true, settingsSection: section as SettingsSection }));
  if (options.load !== false) await act(() => useSettingsStore.getState().loadSettings());
  return { fake, view, user: userEvent.setup() };
}

/**
 * Gives the argument lists of the settings.set calls in call order, each as key and value. Without
 * a key every write counts, so comparing with an empty array proves that nothing at all was saved.
 */
const writes = (fake: ReturnType<typeof installRoster>, key?: string) =>
  fake.callsOf('settings.set').filter(([k]) => key === undefined || k === key);

// Blank names give a dash, a single word gives its first two letters in capitals, and several
// words give the first letters of the first and last: 'Mary Jane Watson' becomes 'MW', with the
// middle word skipped. Surplus spaces between words do not count as words.
describe('deriveInitials', () => {
  it.each([
    ['', '—'],
    ['   ', '—'],
    ['ana', 'AN'],
    ['J', 'J'],
    ['  ana   souza  ', 'AS'],
    ['Mary Jane Watson', 'MW'],
    ['王静', '王静'],
  ])('%j gives %j', (name, initials) => {
    expect(deriveInitials(name)).toBe(initials);
  });
});

describe('the frame', () => {
  it('shows the loading box until the settings are loaded, then the section', async () => {
    await showSettings('general', { load: false });
    expect(screen.getByRole('status')).toHaveTextContent('Loading settings...');
    expect(screen.queryByRole('textbox', { name: 'Full name' })).toBeNull();
    await act(() => useSettingsStore.getState().loadSettings());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Full name' })).toBeInTheDocument();
  });

  // The expected sentences stop midway on purpose of the matcher: toHaveTextContent with a string
  // looks for a substring, so the rest of the notice may be worded freely.
  it.each([
    ['en', 'The agent’s shell runs without its sandbox here: bubblewrap is not installed. Only checks'],
    ['zh-Hans', '智能体的命令行在这台电脑上没有沙盒保护：没有安装 bubblewrap。只有'],
  ] as const)(
    "in %s, says above every section that the agent's shell has no sandbox, when it has none",
    async (language, said) => {
      // showSettings hands its seed only the roster, so a test that needs its own
      // settings.getAppInfo reply sets up the fake itself, before the render and the load.
      const fake = installRoster({ settings: { uiLanguage: language } });
      fake.reply('settings.getAppInfo', {
        version: '1',
        wikiDir: '/w',
        shellSandbox: { available: false, cause: 'missing-bubblewrap', reason: 'bubblewrap (bwrap) is not installed' },
      });
      fake.reply('settings.getProviders', {});
      fake.reply('agent.getAllSkills', []);
      renderWithProviders(<SettingsPage />, { language });
      act(() => useUIStore.setState({ settingsOpen: true, settingsSection: 'preferences' }));
      await act(() => useSettingsStore.getState().loadSettings());
      expect(screen.getByTestId('shell-sandbox-off')).toHaveTextContent(said);
    },
  );

  it('says nothing of the sandbox where the shell runs in it', async () => {
    await showSettings('general');
    expect(screen.queryByTestId('shell-sandbox-off')).toBeNull();
  });

  it('shows General for an unknown section, moves between sections and goes back to the app', async () => {
    const { user } = await showSettings('billing');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('General');
    // The two crumbs are separate pieces of text with no space between them, so the joined content
    // reads 'SettingsGeneral'.
    expect(screen.getByTestId('settings-breadcrumb')).toHaveTextContent('Settings' + 'General');
    const nav = screen.getByRole('navigation', { name: 'Settings' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['General', 'Preferences', 'Notifications', 'Archived']);
    expect(within(nav).getByRole('button', { name: 'General' })).toHaveAttribute('aria-current', 'page');

    await user.click(within(nav).getByRole('button', { name: 'Notifications' }));
    expect(useUIStore.getState().settingsSection).toBe('notifications');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Notifications');
    expect(screen.getByText('Desktop notifications for Orvo activity.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back to app' }));
    expect(useUIStore.getState().settingsOpen).toBe(false);
  });
});

describe('General', () => {
  it('follows the typing in the avatar and saves the trimmed name on blur, once', async () => {
    const { fake, user } = await showSettings();
    const field = screen.getByRole('textbox', { name: 'Full name' });
    // The blanks at both ends must not disturb the initials: the raw draft '  ana souza ' still
    // gives 'AS'. They are dropped from the field itself only once it loses focus.
    await user.type(field, '  ana souza ');
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent('AS');
    // Typing alone changes only the draft; the write waits for the blur that the Tab key causes.
    expect(writes(fake)).toEqual([]);
    await user.tab();
    expect(writes(fake)).toEqual([['profile:fullName', 'ana souza']]);
    expect(field).toHaveValue('ana souza');
    // Nothing changed since: a second blur writes nothing.
    await user.click(field);
    await user.tab();
    expect(writes(fake)).toHaveLength(1);
  });

  it('writes nothing when only blanks were added at the ends of the instructions', async () => {
    const { fake, user } = await showSettings('general', { stored: { 'profile:instructions': 'Reply briefly.' } });
    const field = screen.getByRole('textbox', { name: 'Instructions for Orvo' });
    expect(field).toHaveValue('Reply briefly.');
    await user.type(field, '   ');
    // Home moves the caret to the start, so the draft now has blanks on both sides of 'Reply
    // briefly.'. Trimmed, it equals the stored value, and the blur has nothing to save.
    await user.keyboard('{Home}  ');
    await user.tab();
    expect(writes(fake)).toEqual([]);
  });

  it('replaces a draft when the stored value changes, and saves a changed draft when the section goes away', async () => {
    const { fake, user } = await showSettings();
    const display = screen.getByRole('textbox', { name: 'What should Orvo call you?' });
    // This change comes from the store and not from the field, so the draft has to follow it. It
    // also counts as the first of the two writes checked below.
    await act(() => useSettingsStore.getState().setDisplayName('Jo'));
    expect(display).toHaveValue('Jo');

    await user.type(display, 'rdan ');
    // The click takes focus from the field and also removes the section. Both could save the draft
    // 'Jordan ', yet exactly one trimmed write is expected after the one for 'Jo'.
    await user.click(screen.getByRole('button', { name: 'Preferences' }));
    expect(writes(fake, 'profile:displayName')).toEqual([
      ['profile:displayName', 'Jo'],
      ['profile:displayName', 'Jordan'],
    ]);
    expect(useSettingsStore.getState().displayName).toBe('Jordan');
  });

  it('shows a failed save next to its field and keeps the value', async () => {
    const { fake, user } = await showSettings();
    // Rejected only after the load, so that just the save fails. The store keeps 'Ana' even so: a
    // failed write is reported beside the field and not rolled back.
    fake.reject('settings.set', 'disk full');
    await user.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ana');
    await user.tab();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this setting: disk full');
    expect(useSettingsStore.getState().fullName).toBe('Ana');
  });
});

describe('the instructions cap', () => {
  const counter = () => screen.getByText(/\/ 4000 characters$/);

  it('keeps the first 4000 of 5000 pasted characters', async () => {
    const { user } = await showSettings();
    const field = screen.getByRole('textbox', { name: 'Instructions for Orvo' });
    await user.click(field);
    // Two different letters show which part survives: the result must be all 'a', so the cut falls
    // at the end of the pasted text.
    await user.paste('a'.repeat(4000) + 'b'.repeat(1000));
    expect(field).toHaveValue('a'.repeat(4000));
    expect(counter()).toHaveTextContent('4000 / 4000 characters');
  });

  it('keeps the text around a paste into the middle, its end included', async () => {
    // The halves hold 1950 characters each, 3900 together, which leaves room for 100 of the 500
    // pasted ones. The closing 'Z' reveals whether the end of the old text was pushed out, which
    // cutting the whole value at 4000 would do.
    const start = 'x'.repeat(1950);
    const end = 'y'.repeat(1949) + 'Z';
    const { user } = await showSettings('general', { stored: { 'profile:instructions': start + end } });
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Instructions for Orvo' });
    await user.click(field);
    // Set after the click, because the click places the caret itself.
    field.setSelectionRange(1950, 1950);
    await user.paste('p'.repeat(500));
    expect(field.value).toBe(start + 'p'.repeat(100) + end);
    expect(counter()).toHaveTextContent('4000 / 4000 characters');
  });

  // Lengths are counted in UTF-16 units, where an emoji takes two. After 3999 letters only half of
  // one would fit, so it is dropped whole. In the pair case the old text is exactly 4000 units
  // long, and the two emoji share their first unit; a plain unit-by-unit comparison of old and new
  // would therefore stop inside a pair. With no room left, the old text must come back unchanged.
  it.each([
    ['an emoji across the limit is left out whole', '', 'a'.repeat(3999) + '😀tail', 'a'.repeat(3999)],
    [
      'a paste into a full field adds nothing',
      'a'.repeat(4000),
      'a'.repeat(2000) + 'NEW' + 'a'.repeat(2000),
      'a'.repeat(4000),
    ],
    [
      'a pair shared with the old text is not split',
      'a'.repeat(3998) + '😀',
      'a'.repeat(3998) + '😁😀',
      'a'.repeat(3998) + '😀',
    ],
    ['a text under the limit is kept as it is', 'abc', 'abXc', 'abXc'],
  ])('%s', (_, previous, next, kept) => {
    const result = capInsertion(previous, next);
    expect(result).toBe(kept);
    expect(result.length).toBeLessThanOrEqual(4000);
    // Matches a high surrogate without a low one after it, or a low one without a high one before
    // it, which is what a split emoji leaves behind.
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe('Preferences and Notifications', () => {
  it('writes the theme on every press, the current one too, and marks the current one', async () => {
    const { fake, user } = await showSettings('preferences', { stored: { appearance: 'dark' } });
    const group = screen.getByRole('radiogroup', { name: 'Theme' });
    const dark = within(group).getByRole('radio', { name: 'Dark' });
    expect(dark).toHaveAttribute('aria-checked', 'true');
    expect(dark).toHaveAttribute('title', 'Dark');
    // Dark is already the stored theme, yet pressing it must still produce a write; hence two
    // entries are expected, 'dark' and then 'light'.
    await user.click(dark);
    await user.click(within(group).getByRole('radio', { name: 'Light' }));
    expect(writes(fake, 'appearance')).toEqual([
      ['appearance', 'dark'],
      ['appearance', 'light'],
    ]);
    expect(within(group).getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  });

  it('switches every text to Chinese at once and stores the languages', async () => {
    const { fake, user } = await showSettings('preferences');
    await user.click(screen.getByRole('button', { name: 'UI Language' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['English', 'Chinese Simplified']);
    await user.click(screen.getByRole('option', { name: 'Chinese Simplified' }));
    // Waiting for the Chinese heading makes sure the language has changed before the queries below
    // look for Chinese names.
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('偏好'));
    expect(screen.getByRole('button', { name: '返回应用' })).toBeInTheDocument();
    expect(screen.getByRole('radiogroup', { name: '主题' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Orvo 回复语言' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['自动匹配输入', '英文', '简体中文']);
    await user.click(screen.getByRole('option', { name: '英文' }));
    // Appearance writes are filtered out, so the comparison covers the language keys and their
    // order; a write to any other key would still make it fail.
    expect(writes(fake).filter(([key]) => key !== 'appearance')).toEqual([
      ['uiLanguage', 'zh-Hans'],
      ['agentLanguage', 'en'],
    ]);
  });

  it('shows and flips the completion notice switch', async () => {
    // Stored as false so that the single click has to turn the switch on and write the boolean
    // true.
    const { fake, user } = await showSettings('notifications', { stored: { 'notifications:responseComplete': false } });
    const toggle = screen.getByRole('switch', { name: 'Response completions' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(writes(fake)).toEqual([['notifications:responseComplete', true]]);
  });
});

describe('Archived', () => {
  const NOW = new Date('2025-05-14T12:00:00.000Z');
  // Counts back from the fixed noon: 3 hours gives 09:00 UTC on the same day, and 30 hours gives
  // 06:00 UTC on 13 May, which is why that chat reads 'yesterday'.
  const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

  // Climbs from the heading to its enclosing section, since both lists use the same roles and
  // texts have to be looked up in one of them at a time.
  const studentsBlock = () => screen.getByRole('heading', { name: 'Archived students' }).closest('section')!;
  const threadsBlock = () => screen.getByRole('heading', { name: 'Archived conversations' }).closest('section')!;

  it('shows one bar per list while listing, then both empty texts', async () => {
    const { fake } = await showSettings('archived', {
      seed: () => {},
    });
    // The first listing answered at once; list again with held replies.
    expect(within(studentsBlock()).getByText('No archived students.')).toBeInTheDocument();
    expect(within(threadsBlock()).getByText('No archived conversations.')).toBeInTheDocument();

    // Only the student listing is held back; the chat listing is answered with an empty list. Both
    // blocks must still show their bar, because neither list appears until both replies are in.
    const held = fake.defer('student.listArchived');
    fake.defer('thread.listArchived').resolve([]);
    // Leaving the section and coming back makes it list again. The two steps sit in separate act
    // calls so that General is really rendered in between; in one call they could fold into no
    // change at all.
    act(() => useUIStore.getState().setSettingsSection('general'));
    act(() => useUIStore.getState().setSettingsSection('archived'));
    // Waits until the held request has gone out, so the bars are checked while it is pending.
    await held.called;
    expect(within(studentsBlock()).getAllByTestId('skeleton')).toHaveLength(1);
    expect(within(threadsBlock()).getAllByTestId('skeleton')).toHaveLength(1);
    await act(async () => held.resolve([]));
    expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
  });

  it('shows the banner for a failed listing, hides both lists, and recovers on "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set up by hand because the rejection has to be registered before the page renders and lists
    // for the first time.
    const fake = installRoster();
    fake.reply('settings.getProviders', {});
    fake.reply('agent.getAllSkills', []);
    fake.roster.addStudent({ id: 'ana', name: 'Ana', archived: true });
    fake.reject('thread.listArchived', 'database is locked');
    renderWithProviders(<SettingsPage />);
    act(() => useUIStore.setState({ settingsOpen: true, settingsSection: 'archived' }));
    await act(() => useSettingsStore.getState().loadSettings());

    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent('Something went wrong loading archived items. Try again');
    // The student listing itself succeeds, but one failed half hides both lists, so Ana must not
    // show.
    expect(screen.queryByText('Ana')).toBeNull();
    expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('[ArchivedSection] failed to load archived items', expect.any(Error));

    // Replaces the rejection before the retry, so the second listing can succeed.
    fake.reply('thread.listArchived', []);
    await userEvent.setup().click(within(banner).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('restores a student: unarchive, then students and chats, then the listing; its own archived chat then shows', async () => {
    // Only Date is faked. The real timers keep running, which the waiting in findByRole and the
    // user events depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      const { fake, user } = await showSettings('archived', {
        seed: (r) => {
          r.addStudent({ id: 'ana', name: 'Ana Souza', archived: true, updatedAt: hoursAgo(3) });
          r.addThread({ id: 't1', studentId: 'ana', title: 'Essay plan', archived: true, updatedAt: hoursAgo(30) });
          // An active chat of an archived student: it belongs in neither archived list, and must
          // turn up among the student's chats after the restore.
          r.addThread({ id: 't2', studentId: 'ana', title: 'School list' });
        },
      });
      const ana = within(studentsBlock()).getByRole('listitem');
      expect(ana).toHaveTextContent('Ana Souza');
      expect(within(ana).getByText('3h ago')).toHaveAttribute('title', 'May 14, 2025');
      // Its student is archived, so the chat is not listed yet.
      expect(within(threadsBlock()).getByText('No archived conversations.')).toBeInTheDocument();

      // Drops the calls made while opening the page, so index 0 is the first call after the click.
      fake.calls.length = 0;
      await user.click(screen.getByRole('button', { name: 'Unarchive Ana Souza' }));
      const row = await within(threadsBlock()).findByRole('listitem');
      expect(row).toHaveTextContent('Essay plan');
      expect(within(row).getByText('Ana Souza · yesterday')).toBeInTheDocument();
      expect(within(studentsBlock()).getByText('No archived students.')).toBeInTheDocument();
      const order = fake.calls.map((c) => c.path);
      expect(order[0]).toBe('student.unarchive');
      // The two requests of a pair may go out in either order, so each pair is compared as a set.
      // What is fixed is the sequence of stages: unarchive, reload of the live lists, then the
      // archived listing.
      expect(new Set(order.slice(1, 3))).toEqual(new Set(['student.list', 'thread.listAll']));
      expect(new Set(order.slice(3))).toEqual(new Set(['student.listArchived', 'thread.listArchived']));
      expect(useStudentStore.getState().students.map((s) => s.id)).toEqual(['ana']);
      // The chat 't1' stays archived when its student returns, so only 't2' is in the live list.
      expect(useThreadStore.getState().allThreads.ana?.map((t) => t.id)).toEqual(['t2']);
    } finally {
      // The shared afterEach restores mocks only, so the clock is put back here even when an
      // assertion throws.
      vi.useRealTimers();
    }
  });

  it('lists an untitled chat as "Untitled chat" and restores a chat with its one reload', async () => {
    const { fake, user } = await showSettings('archived', {
      seed: (r) => {
        r.addStudent({ id: 'ben', name: 'Ben' });
        r.addThread({ id: 't9', studentId: 'ben', title: '', archived: true });
      },
    });
    const button = screen.getByRole('button', { name: 'Unarchive Untitled chat' });
    expect(within(threadsBlock()).getByText('Untitled chat')).toBeInTheDocument();
    fake.calls.length = 0;
    const held = fake.defer('thread.unarchive');
    await user.click(button);
    expect(button).toBeDisabled();
    // The held reply is supplied by the test, so the roster record is changed by hand before it
    // resolves; otherwise the listing that follows would still find the chat archived.
    fake.roster.threads[0]!.archived = false;
    await act(async () => held.resolve({ ...fake.roster.threads[0]! }));
    await waitFor(() => expect(within(threadsBlock()).getByText('No archived conversations.')).toBeInTheDocument());
    // An exact list here, unlike the student restore: one reload of the chats, no student.list,
    // and only then the archived listing.
    expect(fake.calls.map((c) => c.path)).toEqual([
      'thread.unarchive',
      'thread.listAll',
      'student.listArchived',
      'thread.listArchived',
    ]);
  });

  it('shows the banner when a restore fails and logs it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, user } = await showSettings('archived', {
      seed: (r) => void r.addStudent({ id: 'ana', name: 'Ana', archived: true }),
    });
    // Registered after the page has listed successfully, so the banner can only come from the
    // restore. It shares its wording with a failed listing; the logged message tells the two
    // apart.
    fake.reject('student.unarchive', 'Student not found');
    await user.click(screen.getByRole('button', { name: 'Unarchive Ana' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong loading archived items.');
    expect(console.error).toHaveBeenCalledWith('[ArchivedSection] failed to unarchive', expect.any(Error));
  });

  it('reads in Chinese with the filled accessible name', async () => {
    await showSettings('archived', {
      language: 'zh-Hans',
      stored: { uiLanguage: 'zh-Hans' },
      seed: (r) => void r.addStudent({ id: 'ana', name: '李安', archived: true }),
    });
    // The accessible name includes the student, so that several restore buttons can be told apart,
    // while the visible text is checked for the verb.
    expect(screen.getByRole('button', { name: '恢复李安' })).toHaveTextContent('恢复');
    expect(screen.getByText('没有已归档的对话')).toBeInTheDocument();
  });
});
