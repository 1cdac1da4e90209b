// The sidebar over the fake bridge with its in-memory roster: loading, rows, selection, menus,
// rename and archive, and how failures reach the frame's notice.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiLanguage } from '../../../../src/renderer/i18n';
import { ErrorNotice } from '../../../../src/renderer/ui';
import { Sidebar, deriveSidebarLists } from '../../../../src/renderer/shell/sidebar';
import { confirmArchive, profileThreadId, type SidebarMoment } from '../../../../src/renderer/shell/sidebar/actions';
import { useErrorNoticeStore } from '../../../../src/renderer/ui/error-notice';
import { useStudentStore, useThreadStore, useUIStore } from '../../../../src/renderer/stores';
import type { FakeRoster } from '../../../support/fake-api';
import { dragCovers, renderWithProviders } from '../../../support/render';
import { installRoster } from '../../stores/fake-roster';

/**
 * Every age in the seeds is counted back from this instant, so labels such as "yesterday" do not
 * depend on the day the tests run. For example, ago(25 * HOUR) is 2025-05-13T11:00:00.000Z.
 */
const NOW = new Date('2025-05-14T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const HOUR = 3_600_000;

// showSidebar replaces Date, and the replacement would otherwise stay in place for later tests
// that never call it.
afterEach(() => vi.useRealTimers());

/**
 * Seeds the fake roster before the first render, so that the loads the sidebar starts already find
 * the rows. Students are loaded here by hand; the helper returns once the chat listing has been
 * asked for and its replies have had a turn to land. Tests that need an active student must set
 * one or click a row themselves.
 */
async function showSidebar(seed: (roster: FakeRoster) => void = () => {}, language: UiLanguage = 'en') {
  // Only Date is replaced. Timers stay real, because waitFor and user-event wait on them and would
  // hang if nothing moved a fake clock forward.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const fake = installRoster();
  seed(fake.roster);
  const view = renderWithProviders(
    <>
      <Sidebar onOpenOnboarding={() => {}} />
      <ErrorNotice />
    </>,
    { language },
  );
  await act(() => useStudentStore.getState().loadStudents());
  await waitFor(() => expect(fake.callsOf('thread.listAll').length).toBeGreaterThan(0));
  // An empty async act lets promises that are already settled run their callbacks, so the rows
  // from the listing are drawn before the test looks at them.
  await act(async () => {});
  return { fake, view, user: userEvent.setup() };
}

/**
 * A string name must match the whole accessible name, so row('Ana') does not pick up the button
 * "New chat with Ana". It throws when there is no match or more than one; queryRow below gives
 * null for no match, which suits checks that a row is absent.
 */
const row = (name: string) => screen.getByRole('button', { name });
const queryRow = (name: string) => screen.queryByRole('button', { name });
// The row's button and the icon buttons beside it.
const box = (name: string) => row(name).parentElement!;

describe('each showing', () => {
  it('loads all chats and applications once and opens only the active student', async () => {
    const { fake, view } = await showSidebar((r) => {
      const ana = r.addStudent({ id: 'ana', name: 'Ana' });
      r.addStudent({ id: 'ben', name: 'Ben' });
      r.addThread({ studentId: ana.id, title: 'Essay plan' });
      r.addThread({ studentId: 'ben', title: 'Interview' });
    });
    expect(fake.callsOf('thread.listAll')).toHaveLength(1);
    expect(fake.callsOf('application.listAll')).toHaveLength(1);
    // Nobody is active yet, so the chats are loaded but both students stay closed.
    expect(queryRow('Essay plan')).toBeNull();

    act(() => useUIStore.setState({ activeStudentId: 'ana' }));
    // Ben is opened by hand while Ana is active. The two kinds of open row differ after the
    // remount below: Ana opens again because she is active, while Ben's manual expansion is gone.
    await userEvent.setup().click(within(box('Ben')).getByRole('button', { name: 'Expand' }));
    expect(row('Essay plan')).toBeInTheDocument();
    expect(row('Interview')).toBeInTheDocument();

    view.unmount();
    renderWithShown();
    // The count goes from one to two: a new showing loads the full listing again even though the
    // stores already hold rows.
    await waitFor(() => expect(fake.callsOf('thread.listAll')).toHaveLength(2));
    expect(fake.callsOf('application.listAll')).toHaveLength(2);
    expect(await screen.findByRole('button', { name: 'Essay plan' })).toBeInTheDocument();
    expect(queryRow('Interview')).toBeNull();

    function renderWithShown() {
      // The stores keep their rows and selection, as when the settings page closes.
      const { students } = useStudentStore.getState();
      // Both snapshots are read before the render and written back after it, so the test holds
      // whatever rendering does to the stores in between.
      const ui = useUIStore.getState();
      renderWithProviders(<Sidebar onOpenOnboarding={() => {}} />);
      act(() => {
        useStudentStore.setState({ students });
        useUIStore.setState({ activeStudentId: ui.activeStudentId });
      });
    }
  });

  it('shows an empty roster as the Students header, its action and one line; the rail stays empty', async () => {
    const { user } = await showSidebar();
    expect(screen.getByRole('heading', { name: 'Students' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'New student' }));
    expect(useUIStore.getState().newStudentDialogOpen).toBe(true);
    expect(screen.getByText('Add a student to start.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Pinned' })).toBeNull();

    // The flag was set by the click above and is put back before the sidebar is narrowed, so the
    // dialog plays no part in the checks of the rail.
    act(() => useUIStore.setState({ newStudentDialogOpen: false }));
    await user.click(screen.getByRole('button', { name: 'Hide sidebar' }));
    expect(screen.getByTestId('sidebar')).toHaveStyle({ width: '48px' });
    expect(screen.queryByText('Add a student to start.')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(within(screen.getByRole('navigation')).queryAllByRole('button')).toHaveLength(0);
    // The handle goes away with the full sidebar, so the narrow rail cannot be resized by
    // dragging.
    expect(screen.queryByRole('separator', { name: 'Drag to adjust sidebar width' })).toBeNull();
  });
});

describe('rows', () => {
  // One pinned chat with an empty title is listed twice, and the two places name it differently:
  // the student's list uses a translated label, the Pinned section the same English one in both
  // languages. The time labels are not translated either: 25 hours gives "yesterday" and 30
  // seconds gives "now".
  it.each(['en', 'zh-Hans'] as const)(
    'in %s: "Untitled chat" under the student, "New thread" in Pinned, English time lines',
    async (language) => {
      await showSidebar((r) => {
        r.addStudent({ id: 'ana', name: 'Ana' });
        r.addThread({ studentId: 'ana', title: '', updatedAt: ago(25 * HOUR), pinnedAt: ago(HOUR) });
        r.addThread({ studentId: 'ana', title: 'Fresh', updatedAt: ago(30_000) });
      }, language);
      act(() => useUIStore.setState({ activeStudentId: 'ana' }));
      const untitled = language === 'en' ? 'Untitled chat' : '未命名对话';
      expect(within(box(untitled)).getByText('yesterday')).toBeInTheDocument();
      expect(within(box('Fresh')).getByText('now')).toBeInTheDocument();
      const pinned = row('New thread');
      // The pinned row shows whose chat it is, yet its accessible name is the title alone, or the
      // exact lookup above would have failed.
      expect(within(pinned).getByText('Ana')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: language === 'en' ? 'Pinned' : '已置顶' })).toBeInTheDocument();
    },
  );

  it('opening a read chat writes nothing; an unread one is cleared with one write', async () => {
    const { fake, user } = await showSidebar((r) => {
      r.addStudent({ id: 'ana', name: 'Ana' });
      r.addThread({ id: 'read', studentId: 'ana', title: 'Read chat', updatedAt: ago(HOUR) });
      r.addThread({ id: 'new', studentId: 'ana', title: 'Unread chat', unreadAt: ago(HOUR), updatedAt: ago(2 * HOUR) });
    });
    await user.click(row('Ana'));
    await user.click(await screen.findByRole('button', { name: 'Read chat' }));
    expect(useUIStore.getState().activeThreadId).toBe('read');
    // The chat has no unread mark to clear, so opening it must not cost a write, which could also
    // disturb its place in a list ordered by update time.
    expect(fake.callsOf('thread.update')).toEqual([]);

    expect(within(box('Unread chat')).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    // fireEvent sends the key event alone, without the click a browser would add for Enter on a
    // button. The chat opens here only because the row handles the key itself.
    fireEvent.keyDown(row('Unread chat'), { key: 'Enter' });
    await waitFor(() => expect(useUIStore.getState().activeThreadId).toBe('new'));
    await waitFor(() => expect(within(box('Unread chat')).queryByRole('img', { name: 'Unread' })).toBeNull());
    // The whole call list is compared, so a second write or an extra field in the patch would fail
    // as well as a missing one.
    expect(fake.callsOf('thread.update')).toEqual([['new', { unreadAt: null }]]);
    // The applications were loaded once, for the student chosen; the chat of the same student needs none.
    expect(fake.callsOf('application.list')).toEqual([['ana']]);
  });

  it('a collapse by the chevron holds until the student is made active again', async () => {
    const { user } = await showSidebar((r) => {
      r.addStudent({ id: 'ana', name: 'Ana' });
      r.addStudent({ id: 'ben', name: 'Ben' });
      r.addThread({ studentId: 'ana', title: 'Essay plan' });
    });
    await user.click(row('Ana'));
    await user.click(within(box('Ana')).getByRole('button', { name: 'Collapse' }));
    expect(queryRow('Essay plan')).toBeNull();
    // Collapsing changes only what is drawn; Ana stays the active student. That is why the row
    // needs its own memory of the collapse and cannot derive it from the selection.
    expect(useUIStore.getState().activeStudentId).toBe('ana');
    // A store change re-renders the tree but does not reopen the row.
    await act(() => useStudentStore.getState().updateStudent('ben', { isUrgent: true }));
    expect(queryRow('Essay plan')).toBeNull();
    // Ben has to come in between: the selection moves from Ana to Ben and back, and that second
    // change to Ana is what opens her row again.
    await user.click(row('Ben'));
    expect(queryRow('Essay plan')).toBeNull();
    await user.click(row('Ana'));
    expect(row('Essay plan')).toBeInTheDocument();
  });
});

describe('navigation', () => {
  it('lights Wiki while open, Skills only without the wiki or profile over it, and Search never', async () => {
    const { user } = await showSidebar();
    const current = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-current');
    // The skills tab and the wiki are both on in the store, as the wiki lies over a tab without
    // changing it. The entry for what lies on top must be the one marked.
    act(() => useUIStore.setState({ activeTab: 'skills', wikiOpen: true }));
    expect([current('Search'), current('Wiki'), current('Skills')]).toEqual([null, 'page', null]);
    await user.click(screen.getByRole('button', { name: 'Skills' }));
    expect(useUIStore.getState().wikiOpen).toBe(false);
    expect([current('Wiki'), current('Skills')]).toEqual([null, 'page']);
    // The second click asks for the page already shown. It must add no history entry, or going
    // back would seem to do nothing for a step.
    const history = useUIStore.getState().navHistory.length;
    await user.click(screen.getByRole('button', { name: 'Skills' }));
    expect(useUIStore.getState().navHistory.length).toBe(history);

    // The profile covers the tab just as the wiki does, so Skills loses its mark although
    // activeTab has not changed.
    act(() => useUIStore.setState({ studentProfileOpen: true }));
    expect(current('Skills')).toBeNull();
    // Search opens the command palette and is not a page of its own, so it is never given
    // aria-current, even with the palette open.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(useUIStore.getState().commandPaletteOpen).toBe(true);
    expect(current('Search')).toBeNull();
  });

  it('"New chat" without students only shows the chat tab', async () => {
    const { fake, user } = await showSidebar();
    act(() => useUIStore.setState({ activeTab: 'connectors' }));
    await user.click(screen.getByRole('button', { name: 'New chat' }));
    await waitFor(() => expect(useUIStore.getState().activeTab).toBe('consult'));
    // A draft needs a student to belong to. With an empty roster the click only switches the tab;
    // it opens no draft and asks for no applications.
    expect(useUIStore.getState().draftThreadOpen).toBe(false);
    expect(fake.callsOf('application.list')).toEqual([]);
  });

  it('keeps the drag listeners and the window’s cover only while dragging, also when the sidebar goes mid-drag', async () => {
    const { view } = await showSidebar();
    // The spies call through to the real functions and are set after the first render, so
    // listeners added while mounting are not counted.
    const adding = vi.spyOn(window, 'addEventListener');
    const removing = vi.spyOn(window, 'removeEventListener');
    const separator = screen.getByRole('separator', { name: 'Drag to adjust sidebar width' });
    const sidebarClasses = screen.getByTestId('sidebar').className;
    // fireEvent returns false when a handler called preventDefault. The press must do so, or the
    // browser would begin its own text selection along with the resize.
    expect(fireEvent.mouseDown(separator)).toBe(false);
    expect(dragCovers()).toEqual([{ position: 'fixed', inset: '0', cursor: 'col-resize' }]);
    // Nothing the whole page or the whole sidebar inherits changes for the drag.
    expect([
      document.body.style.cursor,
      document.body.style.userSelect,
      document.documentElement.style.userSelect,
    ]).toEqual(['', '', '']);
    expect(screen.getByTestId('sidebar').className).toBe(sidebarClasses);
    fireEvent.mouseMove(window, { clientX: 333, buttons: 1 });
    // The width equals the pointer's x, as the sidebar starts at the left edge here. The
    // transition is off during the drag so that the edge keeps up with the pointer instead of
    // easing after it.
    expect(screen.getByTestId('sidebar')).toHaveStyle({ width: '333px', transition: 'none' });
    fireEvent.mouseUp(window);
    expect(dragCovers()).toEqual([]);
    expect(screen.getByTestId('sidebar').style.transition).toContain('200ms');
    // The width is checked in storage after the button comes up; localStorage holds strings, hence
    // '333'.
    expect(localStorage.getItem('orvo-sidebar-width')).toBe('333');

    fireEvent.mouseDown(screen.getByRole('separator', { name: 'Drag to adjust sidebar width' }));
    expect(dragCovers()).toHaveLength(1);
    // The second drag gets no mouseup. Unmounting is all that ends it, so the cleanup of the
    // component has to take down both the cover and the listeners; a cover left behind would lie
    // over the whole window.
    view.unmount();
    expect(dragCovers()).toEqual([]);
    const added = adding.mock.calls.filter(([type]) => type === 'mousemove' || type === 'mouseup').length;
    const removed = removing.mock.calls.filter(([type]) => type === 'mousemove' || type === 'mouseup').length;
    // Two drags with one mousemove and one mouseup listener each make four. The first pair is
    // removed by the mouseup, the second by the unmount. Listeners of other types are left out of
    // both counts.
    expect(added).toBe(4);
    expect(removed).toBe(4);
  });
});

// A button released where the page cannot hear it sends no mouseup. The drag must then end on the
// next sign of it: a move that reports no button held, or the window losing focus.
it.each([
  ['a move with no button held', () => fireEvent.mouseMove(window, { clientX: 400, buttons: 0 })],
  ['the window losing the focus', () => fireEvent.blur(window)],
])('a sidebar drag whose button came up unheard ends: %s', async (_name, unheard) => {
  await showSidebar();
  fireEvent.mouseDown(screen.getByRole('separator', { name: 'Drag to adjust sidebar width' }));
  fireEvent.mouseMove(window, { clientX: 333, buttons: 1 });
  act(() => {
    unheard();
  });
  expect(dragCovers()).toEqual([]);
  // This move reports a held button, so only a drag that has really ended ignores it. The width
  // stays at 333: neither 420 nor the 400 of the move without a button is applied.
  fireEvent.mouseMove(window, { clientX: 420, buttons: 1 });
  expect(screen.getByTestId('sidebar')).toHaveStyle({ width: '333px' });
});

describe('menus', () => {
  // Ana is listed before Ben because she was updated later. Among her chats "School list" is
  // unread and "Essay plan" is read; among Ben's, "Pinned one" is the older by four hours but is
  // pinned, which the profile test relies on.
  const seedTwo = (r: FakeRoster) => {
    r.addStudent({ id: 'ana', name: 'Ana', updatedAt: ago(HOUR) });
    r.addStudent({ id: 'ben', name: 'Ben', updatedAt: ago(2 * HOUR) });
    r.addThread({ id: 'a1', studentId: 'ana', title: 'Essay plan', updatedAt: ago(3 * HOUR) });
    r.addThread({ id: 'a2', studentId: 'ana', title: 'School list', updatedAt: ago(2 * HOUR), unreadAt: ago(HOUR) });
    r.addThread({ id: 'b1', studentId: 'ben', title: 'Interview', updatedAt: ago(5 * HOUR) });
    r.addThread({ id: 'b2', studentId: 'ben', title: 'Pinned one', updatedAt: ago(9 * HOUR), pinnedAt: ago(HOUR) });
  };
  // The lookup goes through the student's own box, since each student row has a button called
  // "More". getByRole also fails if two menus are open at once.
  const openMenu = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
    await user.click(within(box(name)).getByRole('button', { name: 'More' }));
    return screen.getByRole('menu');
  };

  // Surrounding spaces are dropped before the comparison, so "  Ana  " counts as the name she
  // already has and nothing is written. Only "Ana Souza" reaches the bridge.
  it.each([
    ['Ana', false],
    ['  Ana  ', false],
    ['Ana Souza', true],
  ])('renaming to %j writes %s', async (typed, writes) => {
    const { fake, user } = await showSidebar(seedTwo);
    await user.click(within(await openMenu(user, 'Ana')).getByRole('menuitem', { name: 'Rename student' }));
    expect(screen.queryByRole('menu')).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Student name' });
    expect(field).toHaveValue('Ana');
    await user.clear(field);
    await user.type(field, `${typed}{Enter}`);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Gives a write that should not happen the time to be made. Without this turn, the check for
    // an empty call list could pass too early.
    await act(async () => {});
    expect(fake.callsOf('student.update')).toEqual(writes ? [['ana', { name: 'Ana Souza' }]] : []);
    if (writes) expect(await screen.findByRole('button', { name: 'Ana Souza' })).toBeInTheDocument();
  });

  // Ana is expanded (her chat "Essay plan"); Ben's pinned chat stands in the Pinned section.
  const chatMenu = 'thread-menu';
  const studentMenu = 'student-menu';
  // Each entry holds a label, the test id of the expected menu, a lookup and the mouse button. The
  // lookup is a function because the table is built before anything is rendered, and because the
  // element is looked up anew each time the menu is opened.
  const waysOfOpening: [string, string, () => HTMLElement, 'right' | 'left'][] = [
    ['chat row, its own button', chatMenu, () => row('Essay plan'), 'right'],
    [
      'chat row, its pin button',
      chatMenu,
      () => within(box('Essay plan')).getByRole('button', { name: 'Pin chat' }),
      'right',
    ],
    [
      'chat row, its archive button',
      chatMenu,
      () => within(box('Essay plan')).getByRole('button', { name: 'Archive chat' }),
      'right',
    ],
    ['pinned chat row, its own button', chatMenu, () => row('Pinned one'), 'right'],
    [
      'pinned chat row, its unpin button',
      chatMenu,
      () => within(box('Pinned one')).getByRole('button', { name: 'Unpin chat' }),
      'right',
    ],
    [
      'pinned chat row, its archive button',
      chatMenu,
      () => within(box('Pinned one')).getByRole('button', { name: 'Archive chat' }),
      'right',
    ],
    ['student row, its own button', studentMenu, () => row('Ana'), 'right'],
    [
      'student row, its chevron',
      studentMenu,
      () => within(box('Ana')).getByRole('button', { name: 'Collapse' }),
      'right',
    ],
    [
      'student row, its pin button',
      studentMenu,
      () => within(box('Ana')).getByRole('button', { name: 'Pin to top' }),
      'right',
    ],
    [
      'student row, its new-chat button',
      studentMenu,
      () => within(box('Ana')).getByRole('button', { name: 'New chat with Ana' }),
      'right',
    ],
    [
      'student row, its More button',
      studentMenu,
      () => within(box('Ana')).getByRole('button', { name: 'More' }),
      'right',
    ],
    [
      'student row, a click on More',
      studentMenu,
      () => within(box('Ana')).getByRole('button', { name: 'More' }),
      'left',
    ],
  ];

  it.each(waysOfOpening)(
    'opened by the %s: Escape closes the menu and leaves the focus there; so does a click outside',
    async (_way, menu, target, button) => {
      const { user } = await showSidebar(seedTwo);
      // Makes Ana active, which expands her row. The table depends on it: "Essay plan" is then
      // visible and her chevron is named "Collapse".
      await user.click(row('Ana'));
      const open = async () => {
        const element = target();
        // user.pointer presses and releases like a real mouse, so it moves the focus as well as
        // raising the context menu. A bare contextMenu event would leave the focus where it was
        // and the check below would mean nothing.
        await user.pointer({ keys: button === 'right' ? '[MouseRight]' : '[MouseLeft]', target: element });
        expect(screen.getByTestId(menu)).toBeInTheDocument();
        return element;
      };

      const opener = await open();
      // Pressing the mouse on a button focuses it, as Chromium does, so the key starts there.
      expect(document.activeElement).toBe(opener);
      // The key goes to the focused element, which is the opener and not an item of the menu. The
      // menu must therefore hear Escape from outside itself.
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('menu')).toBeNull();
      expect(document.activeElement).toBe(opener);

      // The menu is opened a second time so that the click outside is tested apart from Escape.
      await open();
      await user.click(screen.getByRole('heading', { name: 'Students' }));
      expect(screen.queryByRole('menu')).toBeNull();
    },
  );

  it('"Mark as unread" writes for a read chat only; the chat menu closes on Escape', async () => {
    const { fake, user } = await showSidebar(seedTwo);
    await user.click(row('Ana'));
    // "School list" already carries an unread time. Choosing the entry closes the menu but must
    // not write, or the time it first became unread would be replaced.
    fireEvent.contextMenu(row('School list'), { clientX: 40, clientY: 300 });
    await user.click(screen.getByRole('menuitem', { name: 'Mark as unread' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fake.callsOf('thread.update')).toEqual([]);

    fireEvent.contextMenu(row('Essay plan'), { clientX: 40, clientY: 300 });
    expect(screen.getByRole('menuitem', { name: 'Pin chat' })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Mark as unread' }));
    await waitFor(() => expect(within(box('Essay plan')).getByRole('img', { name: 'Unread' })).toBeInTheDocument());
    // The clock stands still, so the time written can be compared exactly with NOW.
    expect(fake.callsOf('thread.update')).toEqual([['a1', { unreadAt: NOW.toISOString() }]]);

    fireEvent.contextMenu(row('Essay plan'), { clientX: 40, clientY: 300 });
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Ben is not active when his profile is opened, so his student, his chat and the section all
  // have to be set together. b2 was updated nine hours ago and b1 five, yet b2 is chosen because
  // pinned chats are listed first.
  it('"Open profile" of another student makes it active and opens its first listed chat, pinned first', async () => {
    const { fake, user } = await showSidebar(seedTwo);
    await user.click(row('Ana'));
    await user.click(row('Essay plan'));
    await user.click(within(await openMenu(user, 'Ben')).getByRole('menuitem', { name: /Open profile/ }));
    await waitFor(() => expect(useUIStore.getState().studentProfileOpen).toBe(true));
    expect(useUIStore.getState()).toMatchObject({
      activeStudentId: 'ben',
      activeThreadId: 'b2',
      profileSection: 'student-md',
    });
    // Only the last call is compared, since choosing Ana earlier has already loaded her
    // applications.
    expect(fake.callsOf('application.list').at(-1)).toEqual(['ben']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a failed pin leaves the menu open and shows the failure; a failed rename keeps the name', async () => {
    const { fake, user } = await showSidebar(seedTwo);
    // The rejection is used up by the first attempt, so the same menu entry succeeds when it is
    // clicked again. That shows why the menu stays open on failure: the user can simply retry.
    fake.reject('student.update', 'The database is locked', { once: true });
    await user.click(within(await openMenu(user, 'Ben')).getByRole('menuitem', { name: 'Pin to top' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is locked');
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Pin to top' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The Pinned heading appears only now, above Students, which shows that the second attempt
    // pinned Ben. His pinned chat alone would have put the heading there before, so the order is
    // what this line adds.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Pinned', 'Students']);

    fake.reject('thread.update', 'Disk is full', { once: true });
    // Clears the first failure, so the alert awaited below can only come from the rename.
    act(() => useErrorNoticeStore.setState({ message: null }));
    await user.click(row('Ana'));
    fireEvent.contextMenu(row('Essay plan'), { clientX: 40, clientY: 300 });
    await user.click(screen.getByRole('menuitem', { name: 'Rename chat' }));
    // The field already holds the current name and the text is typed after it, giving "Essay plan
    // v2". The write fails, so the row must still carry the old title.
    await user.type(screen.getByRole('textbox', { name: 'Chat name' }), ' v2{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Disk is full');
    expect(row('Essay plan')).toBeInTheDocument();
  });

  // A draft application due on 16 May, two days after NOW, is enough to show the urgent mark while
  // isUrgent is still unset. The menu must offer "Mark as urgent" all the same, since it toggles
  // the stored flag and not the mark that is shown.
  it('the urgent entry follows the student’s own flag only', async () => {
    const { fake, user } = await showSidebar((r) => {
      r.addStudent({ id: 'ana', name: 'Ana' });
      r.addApplication({ studentId: 'ana', status: 'drafting', deadline: '2025-05-16' });
    });
    expect(within(box('Ana')).getByRole('img', { name: 'Urgent' })).toBeInTheDocument();
    await user.click(within(await openMenu(user, 'Ana')).getByRole('menuitem', { name: 'Mark as urgent' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(fake.callsOf('student.update')).toEqual([['ana', { isUrgent: true }]]);
    expect(
      within(await openMenu(user, 'Ana')).getByRole('menuitem', { name: 'Clear urgent flag' }),
    ).toBeInTheDocument();
  });
});

describe('archiving and moving on', () => {
  // A case gives the item to archive, the selection before it and the selection expected after it.
  // With failLoad the applications of the next student cannot be read.
  interface Case {
    name: string;
    archive: { kind: 'student'; id: string } | { kind: 'thread'; id: string };
    active: { studentId: string | null; threadId: string | null };
    failLoad?: boolean;
    expected: { studentId: string | null; threadId: string | null };
  }
  // Order: Ana (three chats, the oldest pinned), Ben (none), Cai (one).
  const seed = (r: FakeRoster) => {
    r.addStudent({ id: 'ana', name: 'Ana', updatedAt: ago(HOUR) });
    r.addStudent({ id: 'ben', name: 'Ben', updatedAt: ago(2 * HOUR) });
    r.addStudent({ id: 'cai', name: 'Cai', updatedAt: ago(3 * HOUR) });
    r.addThread({ id: 'a1', studentId: 'ana', title: 'A1', updatedAt: ago(HOUR) });
    r.addThread({ id: 'a2', studentId: 'ana', title: 'A2', updatedAt: ago(5 * HOUR), pinnedAt: ago(4 * HOUR) });
    r.addThread({ id: 'a3', studentId: 'ana', title: 'A3', updatedAt: ago(2 * HOUR) });
    r.addThread({ id: 'c1', studentId: 'cai', title: 'C1' });
  };
  // Ana's chats are listed a2, a1, a3: the pinned one first, then the newer before the older. So
  // archiving a1 leaves a2 in front, archiving Ben leads to Ana and a2, and archiving Ana leads to
  // Ben, who has no chats. Archiving anything that is not open must leave the selection alone.
  const cases: Case[] = [
    {
      name: 'the active chat: the pinned other chat opens',
      archive: { kind: 'thread', id: 'a1' },
      active: { studentId: 'ana', threadId: 'a1' },
      expected: { studentId: 'ana', threadId: 'a2' },
    },
    {
      name: 'the only chat: the student stays with no chat',
      archive: { kind: 'thread', id: 'c1' },
      active: { studentId: 'cai', threadId: 'c1' },
      expected: { studentId: 'cai', threadId: null },
    },
    {
      name: 'a chat not open: nothing moves',
      archive: { kind: 'thread', id: 'a3' },
      active: { studentId: 'ana', threadId: 'a1' },
      expected: { studentId: 'ana', threadId: 'a1' },
    },
    {
      name: 'the active student: the first other opens on its first chat',
      archive: { kind: 'student', id: 'ben' },
      active: { studentId: 'ben', threadId: null },
      expected: { studentId: 'ana', threadId: 'a2' },
    },
    {
      name: 'the active student: the next without chats opens on none',
      archive: { kind: 'student', id: 'ana' },
      active: { studentId: 'ana', threadId: 'a1' },
      expected: { studentId: 'ben', threadId: null },
    },
    {
      name: 'a student not active: nothing moves',
      archive: { kind: 'student', id: 'cai' },
      active: { studentId: 'ana', threadId: 'a1' },
      expected: { studentId: 'ana', threadId: 'a1' },
    },
    {
      name: 'a failed load: the next student is active with no chat',
      archive: { kind: 'student', id: 'ben' },
      active: { studentId: 'ben', threadId: null },
      failLoad: true,
      expected: { studentId: 'ana', threadId: null },
    },
  ];

  // Works on the stores without rendering a sidebar. Both loads must finish before the lists are
  // derived, because confirmArchive picks the next student or chat from the moment it is handed.
  it.each(cases)('$name', async ({ archive, active, failLoad, expected }) => {
    const fake = installRoster();
    seed(fake.roster);
    await useStudentStore.getState().loadStudents();
    await useThreadStore.getState().loadAllThreads();
    useUIStore.setState({ activeStudentId: active.studentId, activeThreadId: active.threadId });
    // No once here, so every read of the applications fails during the case. The archive itself
    // still goes through.
    if (failLoad) fake.reject('application.list', 'Cannot read the tracker');
    const lists = deriveSidebarLists(useStudentStore.getState().students, useThreadStore.getState().allThreads);
    // Taken before the archive, so it still contains the item that is about to go. The choice of
    // what comes next has to leave that item out.
    const moment: SidebarMoment = { ...lists, activeStudentId: active.studentId, activeThreadId: active.threadId };
    // threadCount is 0 even for Ana, who has three chats, so the move to the next student cannot
    // lean on it.
    const pending =
      archive.kind === 'student'
        ? { kind: 'student' as const, student: lists.sortedStudents.find((s) => s.id === archive.id)!, threadCount: 0 }
        : {
            kind: 'thread' as const,
            thread: [...lists.sortedThreads.values()].flat().find((t) => t.id === archive.id)!,
          };
    await confirmArchive(pending, moment);
    const ui = useUIStore.getState();
    expect({ studentId: ui.activeStudentId, threadId: ui.activeThreadId }).toEqual(expected);
    // A failed load is reported in the notice and not thrown: confirmArchive above resolves in
    // that case too, with the next student active and no chat open.
    expect(useErrorNoticeStore.getState().message).toBe(failLoad ? 'Cannot read the tracker' : null);
  });

  it('the only student leaves no student active; a failed archive keeps the row and moves nothing', async () => {
    const fake = installRoster();
    const solo = fake.roster.addStudent({ id: 'solo', name: 'Solo' });
    await useStudentStore.getState().loadStudents();
    useUIStore.setState({ activeStudentId: 'solo' });
    const moment: SidebarMoment = { ...deriveSidebarLists([solo], {}), activeStudentId: 'solo', activeThreadId: null };

    fake.reject('student.archive', 'Locked', { once: true });
    // confirmArchive resolves although the archive was rejected. The selection moves only after a
    // successful archive, so the failure leaves both the row and the active student as they were.
    await confirmArchive({ kind: 'student', student: solo, threadCount: 0 }, moment);
    expect(useStudentStore.getState().students).toHaveLength(1);
    expect(useUIStore.getState().activeStudentId).toBe('solo');
    expect(useErrorNoticeStore.getState().message).toBe('Locked');

    // The rejection was for one call, so the same request with the same moment now succeeds. No
    // other student is left to take over, and the selection becomes null.
    await confirmArchive({ kind: 'student', student: solo, threadCount: 0 }, moment);
    expect(useStudentStore.getState().students).toEqual([]);
    expect(useUIStore.getState().activeStudentId).toBeNull();
  });

  it('the dialog counts the listed chats and closes at once on confirm', async () => {
    const { fake, user } = await showSidebar(seed);
    await user.click(within(box('Ana')).getByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('menuitem', { name: 'Move to archive' }));
    const dialog = screen.getByRole('dialog', { name: 'Archive Ana?' });
    // The three are a1, a2 and a3: the pinned chat is counted with the others.
    expect(dialog).toHaveTextContent('Ana’s 3 chats will tuck away with them.');
    // Holds the reply back, so the state between the confirmation and the answer can be checked:
    // the dialog is gone but Ana's row is still there. The row goes only once the archive has
    // succeeded.
    const reply = fake.defer('student.archive');
    await user.click(within(dialog).getByRole('button', { name: 'Move to archive' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row('Ana')).toBeInTheDocument();
    await act(async () => reply.resolve(undefined));
    await waitFor(() => expect(queryRow('Ana')).toBeNull());
  });
});

describe('profileThreadId', () => {
  // The update times are plain strings that need only sort in order. The archived chat ax has the
  // highest, '9', so it would come first if archived chats were listed. Cai has no entry in the
  // chat map at all, which must count as having no chats.
  const lists = deriveSidebarLists(
    [
      {
        id: 'ana',
        name: 'Ana',
        folderPath: '',
        isUrgent: false,
        pinnedAt: null,
        archived: false,
        createdAt: '',
        updatedAt: '2',
      },
      {
        id: 'cai',
        name: 'Cai',
        folderPath: '',
        isUrgent: false,
        pinnedAt: null,
        archived: false,
        createdAt: '',
        updatedAt: '1',
      },
    ],
    {
      ana: [
        {
          id: 'a1',
          studentId: 'ana',
          applicationId: null,
          title: '',
          sessionFile: '',
          archived: false,
          pinnedAt: null,
          unreadAt: null,
          createdAt: '',
          updatedAt: '3',
        },
        {
          id: 'a2',
          studentId: 'ana',
          applicationId: null,
          title: '',
          sessionFile: '',
          archived: false,
          pinnedAt: null,
          unreadAt: null,
          createdAt: '',
          updatedAt: '1',
        },
        {
          id: 'ax',
          studentId: 'ana',
          applicationId: null,
          title: '',
          sessionFile: '',
          archived: true,
          pinnedAt: null,
          unreadAt: null,
          createdAt: '',
          updatedAt: '9',
        },
      ],
    },
  );
  // The active chat is kept only if the profile is for the active student and that chat is listed:
  // a2 stays although a1 comes before it, while the archived ax falls back to a1. For Cai the
  // result is null and not a1, which belongs to Ana.
  it.each([
    ['the active student keeps its listed active chat', 'ana', 'ana', 'a2', 'a2'],
    ['an archived active chat gives the first listed', 'ana', 'ana', 'ax', 'a1'],
    ['another student gets its first listed chat', 'ana', 'cai', 'c1', 'a1'],
    ['a student without chats gets none', 'cai', 'ana', 'a1', null],
  ])('%s', (_name, studentId, activeStudentId, activeThreadId, expected) => {
    expect(profileThreadId(studentId, { ...lists, activeStudentId, activeThreadId })).toBe(expected);
  });
});
