/*
 * Runs the command palette against the renderer's stores, with a fake roster standing behind the
 * bridge. The tests cover which rows a query lists, how keys and pointer move the selection, and
 * what a choice does to the UI store. The palette is mounted first and the stores are filled
 * afterwards, so the data reaches it as a store update; opening it is one more store change.
 * Assertions read either the drawn rows or the UI store, and the fake's recorded calls show when a
 * choice had to load applications first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CommandPalette } from '../../../src/renderer/shell';
import { ErrorNotice } from '../../../src/renderer/ui';
import { groupByStudent, useStudentStore, useThreadStore, useUIStore } from '../../../src/renderer/stores';
import type { UiLanguage } from '../../../src/renderer/i18n';
import type { Thread } from '../../../src/shared/types';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

/**
 * Taken from the clock at the moment of the call, so an age such as "5m ago" comes out the same
 * whenever the suite runs.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Ana (one application) and Bo (none), four live chats and an archived one. */
function seed() {
  const fake = installRoster();
  const { roster } = fake;
  const ana = roster.addStudent({ id: 'ana', name: 'Ana Lima' });
  const bo = roster.addStudent({ id: 'bo', name: 'Bo Chen 陈博' });
  roster.addApplication({ studentId: ana.id, school: 'MIT' });
  // The live chats go in at 120, 30, 5 and 4320 minutes old, so the order of insertion differs
  // from the expected order by time: 5, 30, 120, 4320.
  roster.addThread({ id: 't-essay', studentId: ana.id, title: 'Essay draft', updatedAt: minutesAgo(120) });
  roster.addThread({ id: 't-untitled', studentId: ana.id, title: '', updatedAt: minutesAgo(30) });
  // At one minute old this would head the chat list if archived chats were listed, so the
  // full-list test would notice it.
  roster.addThread({ id: 't-old', studentId: ana.id, title: 'Old plan', archived: true, updatedAt: minutesAgo(1) });
  roster.addThread({ id: 't-visa', studentId: bo.id, title: '签证 Visa', updatedAt: minutesAgo(5) });
  roster.addThread({ id: 't-cv', studentId: bo.id, title: 'CV review', updatedAt: minutesAgo(60 * 24 * 3) });
  return fake;
}

/**
 * Mounts the palette, then seeds it, and returns the fake so a test can hold, answer or refuse
 * bridge calls. Pass withNotice when the test needs somewhere for an error to be shown, as the
 * failed-load test does.
 */
function renderPalette(language: UiLanguage = 'en', withNotice = false) {
  renderWithProviders(
    <>
      {withNotice && <ErrorNotice />}
      <CommandPalette />
    </>,
    { language },
  );
  const fake = seed();
  const { roster } = fake;
  act(() => {
    // The stores are filled directly, without load calls, so the counts of "application.list"
    // calls start at none. The student array is copied, so a later addition to the roster's own
    // array does not change the store unnoticed.
    useStudentStore.setState({ students: [...roster.students], applications: groupByStudent(roster.applications) });
    useThreadStore.setState({ allThreads: groupByStudent(roster.threads) });
  });
  return fake;
}

/**
 * Sets the store flag inside act, so the rows are drawn before the next line queries them.
 */
const open = () => act(() => useUIStore.getState().setCommandPaletteOpen(true));
const field = () => screen.getByRole('combobox');
/**
 * Reads the innermost label, without the count or the student and age beside it. With no rows it
 * gives an empty array instead of throwing, which the searches without a result rely on.
 */
const labels = () => screen.queryAllByRole('option').map((row) => row.querySelector('span span')?.textContent);
/**
 * Throws when there are no rows at all, and gives undefined when rows exist but none is selected.
 */
const selected = () => screen.getAllByRole('option').find((row) => row.getAttribute('aria-selected') === 'true');
/** The row whose label begins its accessible name (chat rows name their student after it). */
const option = (label: string) => screen.getByRole('option', { name: (name) => name.startsWith(label) });
const isOpen = () => useUIStore.getState().commandPaletteOpen === true;

describe('CommandPalette rows', () => {
  it('draws nothing while closed, and is a dialog named by its placeholder at level 80 when open', () => {
    renderPalette();
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    const dialog = screen.getByRole('dialog', { name: 'Search students, chats, or jump somewhere…' });
    expect(dialog).toHaveClass('z-80');
  });

  it('lists every place, student and live chat for a query of blanks, chats latest first with their student and age', async () => {
    renderPalette();
    open();
    // Three blanks must count as no query. Matched as typed they would find nothing, as no label
    // holds three blanks in a row.
    await userEvent.type(field(), '   ');
    expect(labels()).toEqual([
      'Go to chat',
      'Search chats',
      'Open settings',
      'Ana Lima',
      'Bo Chen 陈博',
      '签证 Visa',
      'Untitled chat',
      'Essay draft',
      'CV review',
    ]);
    // Section titles carry the presentation role, not the option role, so they stay out of
    // labels() and out of the rows that can be chosen.
    const sections = screen.getAllByRole('presentation').map((title) => title.textContent);
    expect(sections).toEqual(['Jump to', 'Students', 'Chats']);
    const visa = option('签证 Visa');
    expect(visa).toHaveTextContent('Bo Chen 陈博 · 5m ago');
  });

  it.each([
    ['en', 'Ana Lima', '1 application', 'Bo Chen 陈博', '0 applications'],
    ['zh-Hans', 'Ana Lima', '1 个申请', 'Bo Chen 陈博', '0 个申请'],
  ] as const)('counts applications in %s: one and none', (language, one, oneText, none, noneText) => {
    renderPalette(language);
    open();
    // The whole text is compared, so name and count run together as "Ana Lima1 application".
    // English needs the singular for one and the plural for none, while Chinese uses one form for
    // both.
    expect(option(one).textContent).toBe(`${one}${oneText}`);
    expect(option(none).textContent).toBe(`${none}${noneText}`);
  });

  // Queries are trimmed and ignore case, so "  ESSAY " finds "Essay draft". Places match by their
  // label in the current language, which is why "settings" finds nothing in Chinese. "untitled"
  // finds nothing because that chat's stored title is empty and its substitute label is not
  // searched. "ana" finds the student but not her chats, so the student name shown on a chat row
  // is not searched either.
  it.each([
    ['en', 'settings', ['Open settings']],
    ['en', '  ESSAY ', ['Essay draft']],
    ['en', 'untitled', []],
    ['en', 'chen 陈', ['Bo Chen 陈博']],
    ['zh-Hans', 'settings', []],
    ['zh-Hans', 'chat', []],
    ['zh-Hans', '设置', ['打开设置']],
    ['zh-Hans', 'visa', ['签证 Visa']],
    ['zh-Hans', 'ana', ['Ana Lima']],
  ] as const)('in %s, "%s" finds %j', async (language, query, expected) => {
    renderPalette(language);
    open();
    // Sets the whole query in one change, so the blanks and Chinese characters arrive exactly as
    // written in the table.
    fireEvent.change(field(), { target: { value: query } });
    expect(labels()).toEqual(expected);
  });

  it('shows an untitled chat as "Untitled chat" in English and 未命名对话 in Chinese', () => {
    renderPalette('zh-Hans');
    open();
    expect(labels()).toContain('未命名对话');
    expect(option('签证 Visa')).toHaveTextContent('Bo Chen 陈博 · 5分');
  });

  it('orders chats by their time, not their text, and keeps the store order for equal times', () => {
    renderPalette();
    // Replaces the seeded chats. In UTC, b1 and a1 are both 10:00 and a2 is 10:30, though as text
    // a1's "18:00" looks latest and a2's "09:30" earliest. The value "soon" is no date and must
    // sort last. Bo's group stands before Ana's, so the tie between b1 and a1 has to keep "Bo
    // first" ahead.
    act(() =>
      useThreadStore.setState({
        allThreads: {
          bo: [
            {
              id: 'b1',
              studentId: 'bo',
              title: 'Bo first',
              archived: false,
              updatedAt: '2026-03-01T10:00:00.000Z',
            } as Thread,
          ],
          ana: [
            {
              id: 'a1',
              studentId: 'ana',
              title: 'Ana same',
              archived: false,
              updatedAt: '2026-03-01T18:00:00+08:00',
            } as Thread,
            {
              id: 'a2',
              studentId: 'ana',
              title: 'Ana later',
              archived: false,
              updatedAt: '2026-03-01T09:30:00-01:00',
            } as Thread,
            { id: 'a3', studentId: 'ana', title: 'Ana unreadable', archived: false, updatedAt: 'soon' } as Thread,
          ],
        },
      }),
    );
    open();
    fireEvent.change(field(), { target: { value: ' ' } });
    // Three places and two students come before the chats, so dropping five rows leaves the chats
    // alone.
    const chats = within(screen.getByRole('listbox')).getAllByRole('option').slice(5);
    expect(chats.map((row) => row.querySelector('span span')?.textContent)).toEqual([
      'Ana later',
      'Bo first',
      'Ana same',
      'Ana unreadable',
    ]);
  });
});

describe('CommandPalette opening and keys', () => {
  it('opens afresh after a search: an empty field, "Go to chat" selected, the field focused', async () => {
    renderPalette();
    open();
    // The field gets its focus a little after opening, so the test has to wait for it.
    await waitFor(() => expect(field()).toHaveFocus());
    await userEvent.type(field(), 'cv');
    // Escape leaves while "cv" is still in the field, so the second opening shows whether the old
    // query was dropped.
    await userEvent.keyboard('{Escape}');
    expect(isOpen()).toBe(false);
    open();
    expect(field()).toHaveValue('');
    expect(selected()).toHaveTextContent('Go to chat');
    await waitFor(() => expect(field()).toHaveFocus());
  });

  it('does not focus the field when it closed before the next frame', async () => {
    renderPalette();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // Both changes happen in one synchronous step, before an animation frame can run, so a focus
    // planned for the next frame has to be given up.
    act(() => {
      useUIStore.getState().setCommandPaletteOpen(true);
      useUIStore.getState().setCommandPaletteOpen(false);
    });
    // Frame callbacks run in the order they were requested, so one left over from the opening
    // would run before this one. Without the wait the check below would pass too early to prove
    // anything.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    expect(outside).toHaveFocus();
    // The button was added to the body by hand, so the test also has to take it away.
    outside.remove();
  });

  it('wraps the arrows, moves back to the first row on typing, and selects by pointing', async () => {
    renderPalette();
    open();
    // Nine rows are listed, so going up from row 0 wraps to row 8, "CV review", and going down
    // from there returns to row 0. Two more steps down reach row 2, "Open settings".
    await userEvent.keyboard('{ArrowUp}');
    expect(selected()).toHaveTextContent('CV review');
    await userEvent.keyboard('{ArrowDown}');
    expect(selected()).toHaveTextContent('Go to chat');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(selected()).toHaveTextContent('Open settings');
    fireEvent.mouseMove(option('Essay draft'));
    expect(selected()).toHaveTextContent('Essay draft');
    // "Essay draft" also contains an "a" and stays listed, so the jump to "Go to chat" comes from
    // the typing and not from the selected row vanishing.
    await userEvent.type(field(), 'a');
    expect(selected()).toHaveTextContent('Go to chat');
    // Keyboard focus stays in the field, so this attribute is what tells assistive technology
    // which row is selected.
    expect(field()).toHaveAttribute('aria-activedescendant', selected()!.id);
  });

  it.each([
    ['en', 'No matches for "  zzz ".'],
    ['zh-Hans', '没有找到与“  zzz ”匹配的结果'],
  ] as const)('keeps Enter without a match open with the no-matches text in %s', async (language, text) => {
    renderPalette(language);
    open();
    fireEvent.change(field(), { target: { value: '  zzz ' } });
    // With no rows there is nothing to wrap around or to choose, so the arrows and Enter must
    // leave the palette as it is.
    await userEvent.keyboard('{ArrowDown}{ArrowUp}{Enter}');
    expect(isOpen()).toBe(true);
    expect(screen.queryAllByRole('option')).toEqual([]);
    // By default the text query trims and collapses blanks. The identity normalizer keeps them, so
    // this proves that the message quotes the query exactly as typed.
    expect(screen.getByText(text, { normalizer: (shown) => shown })).toBeInTheDocument();
  });

  it('closes on a press on the backdrop, not inside the card', () => {
    renderPalette();
    open();
    fireEvent.mouseDown(screen.getByTestId('command-palette-card'));
    fireEvent.mouseDown(field());
    expect(isOpen()).toBe(true);
    fireEvent.mouseDown(screen.getByTestId('command-palette'));
    expect(isOpen()).toBe(false);
  });
});

describe('CommandPalette choices', () => {
  it('opens a student with Enter and a place with a click, closing each time', async () => {
    renderPalette();
    open();
    await userEvent.type(field(), 'lima');
    await userEvent.keyboard('{Enter}');
    expect(isOpen()).toBe(false);
    expect(useUIStore.getState()).toMatchObject({ activeStudentId: 'ana', activeTab: 'consult', activeThreadId: null });
    open();
    await userEvent.click(option('Search chats'));
    expect(isOpen()).toBe(false);
    expect(useUIStore.getState().activeTab).toBe('search');
  });

  it("loads another student's applications before opening their chat; the active student's chat opens at once", async () => {
    const fake = renderPalette();
    // With Ana active, her chat opens without an "application.list" call, which is the case the
    // second half is compared with.
    act(() => useUIStore.setState({ activeStudentId: 'ana' }));
    open();
    await userEvent.click(option('Essay draft'));
    expect(useUIStore.getState()).toMatchObject({ activeStudentId: 'ana', activeThreadId: 't-essay' });
    expect(fake.callsOf('application.list')).toEqual([]);

    // Holding the answer makes the time between the click and the load visible: the palette is
    // already closed, but the old chat stays active until the load resolves.
    const load = fake.defer('application.list');
    open();
    await userEvent.click(option('CV review'));
    expect(isOpen()).toBe(false);
    expect(await load.called).toEqual(['bo']);
    expect(useUIStore.getState().activeThreadId).toBe('t-essay');
    await act(async () => load.resolve([]));
    expect(useUIStore.getState()).toMatchObject({ activeStudentId: 'bo', activeThreadId: 't-cv' });
    expect(useStudentStore.getState().applications.bo).toEqual([]);
  });

  it('shows a failed application load in the frame notice and navigates nowhere', async () => {
    const fake = renderPalette('en', true);
    fake.reject('application.list', 'The database is locked.');
    open();
    await userEvent.click(option('签证 Visa'));
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is locked.');
    // Student and chat are set only after a successful load, so a refusal leaves both at null.
    expect(useUIStore.getState()).toMatchObject({ activeStudentId: null, activeThreadId: null });
  });

  it.each([
    ['Go to chat', { settingsOpen: false, activeTab: 'consult' }],
    ['Search chats', { settingsOpen: false, activeTab: 'search' }],
    ['Ana Lima', { settingsOpen: false, activeStudentId: 'ana' }],
    ['Open settings', { settingsOpen: true, settingsSection: 'general' }],
  ] as const)('from the settings view, "%s" leads to %j', async (label, expected) => {
    const fake = renderPalette();
    fake.reply('application.list', []);
    // Starts in the "archived" section, so ending in "general" shows that "Open settings" also
    // resets the section.
    act(() => useUIStore.setState({ settingsOpen: true, settingsSection: 'archived' }));
    open();
    await userEvent.click(option(label));
    expect(useUIStore.getState()).toMatchObject(expected);
  });

  it('closes the settings view before opening a chat from it', async () => {
    const fake = renderPalette();
    fake.reply('application.list', []);
    act(() => useUIStore.setState({ settingsOpen: true }));
    open();
    await userEvent.click(option('CV review'));
    expect(useUIStore.getState().settingsOpen).toBe(false);
    // No student is active here, so Bo's applications load first and the chat becomes active later
    // than the click. The settings view is already closed by then.
    await waitFor(() => expect(useUIStore.getState().activeThreadId).toBe('t-cv'));
  });
});
