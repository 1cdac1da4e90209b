/*
 * Drives the chat search page against a fake API installed on window, covering the debounce, the
 * student filter, replies out of order, what is displayed, and opening a hit. mount puts up the
 * API, the page and two students; type changes the field, and wait moves a faked clock so that the
 * debounce ends exactly when a test says so. Replies are queued on the fake before the search that
 * uses them, or deferred when a test needs to look at the page in between. Results are read from
 * the screen, from the recorded API calls and from the stores.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThreadSearchHit } from '../../../src/shared/types';
import { SEARCH_DEBOUNCE_MS, ThreadSearchPage } from '../../../src/renderer/search';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { createFakeApi, type FakeApi, type FakeRoster } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

/**
 * Replaced by each mount, so the helpers below read the calls of the current test.
 */
let fake: FakeApi & { roster: FakeRoster };

/**
 * A complete hit with both school and program. Overrides are spread last, so a test states only
 * the fields it is about.
 */
function hit(overrides: Partial<ThreadSearchHit> = {}): ThreadSearchHit {
  return {
    threadId: 'th-1',
    threadTitle: 'Essay plan',
    studentId: 'ana',
    studentName: 'Ana Wu',
    applicationSchool: 'Stanford',
    applicationProgram: 'MS CS',
    startedAt: '2025-03-14T12:00:00.000Z',
    messageCount: 4,
    summary: '[USER] letters\n\n[ASSISTANT] the recommendation letter',
    summaryFallback: true,
    ...overrides,
  };
}

beforeEach(() => {
  // Only the two functions named here are faked. Promises and Date stay real, so replies still
  // arrive without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The API sits on the shared window object and would otherwise carry over into the next test.
  Reflect.deleteProperty(window, 'api');
});

/**
 * The API must be in place before the page renders. Students are loaded after the render because
 * renderWithProviders resets registered stores first, which could wipe a list loaded earlier. act
 * lets the page show them before mount returns.
 */
async function mount(language: 'en' | 'zh-Hans' = 'en') {
  fake = createFakeApi({ roster: true }) as typeof fake;
  (window as Window & { api?: unknown }).api = fake.api;
  const view = renderWithProviders(<ThreadSearchPage />, { language });
  fake.roster.addStudent({ id: 'ana', name: 'Ana Wu' });
  fake.roster.addStudent({ id: 'bo', name: 'Bo Chen' });
  await act(() => useStudentStore.getState().loadStudents());
  return view;
}

const field = () => screen.getByRole('searchbox');
const filter = () => screen.getByRole('combobox', { name: 'Student' });
const searches = () => fake.callsOf('threadSearch.search').map(([options]) => options);
/**
 * The query form returns an empty list when there are no results, so tests can compare with [].
 * Each list item must hold exactly one button, or getByRole throws.
 */
const cards = () => screen.queryAllByRole('listitem').map((item) => within(item).getByRole('button'));

/**
 * Sets the whole value at once, as one change event; it does not append to what the field held
 * before.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}
/**
 * The async variant also lets pending promises run between timers, so a reply that is already
 * queued reaches the page within the same act.
 */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
/** Types the text and lets the wait end and the reply land. */
async function search(text: string) {
  await type(text);
  await wait(SEARCH_DEBOUNCE_MS);
}

describe('searching', () => {
  it('sends one request for characters typed within the wait, with the trimmed query and the limit', async () => {
    await mount();
    fake.reply('threadSearch.search', [hit()]);
    await type('r');
    await wait(100);
    await type(' re ');
    await wait(SEARCH_DEBOUNCE_MS - 1);
    // By now 100 ms plus the wait less 1 ms has passed since 'r', longer than one wait. An empty
    // list proves that the second change dropped the first timer.
    expect(searches()).toEqual([]);
    // The page says it is searching during the wait already, before a request has gone out.
    expect(screen.getByRole('status')).toHaveTextContent('Searching…');
    await wait(1);
    expect(searches()).toEqual([{ query: 're', limit: 10 }]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('1 result')).toBeInTheDocument();
  });

  it('a blank query clears results, count and error at once and sends nothing; a blank at the end starts nothing', async () => {
    await mount();
    fake.reply('threadSearch.search', [hit()]);
    expect(screen.getByText('Start typing to search across every chat.')).toBeInTheDocument();
    await search('essay');
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('Start typing to search across every chat.')).toBeNull();

    // Trimmed, this is the query already answered, so neither a wait nor a request may start and
    // the results stay.
    await type('essay   ');
    expect(screen.queryByRole('status')).toBeNull();
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(searches()).toHaveLength(1);
    expect(cards()).toHaveLength(1);

    await type('   ');
    // Checked without advancing the clock: clearing must not go through the debounce.
    expect(cards()).toEqual([]);
    expect(screen.queryByText('1 result')).toBeNull();
    expect(screen.getByText('Start typing to search across every chat.')).toBeInTheDocument();

    fake.reject('threadSearch.search', 'database is locked');
    await search('essay');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await type('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Start typing to search across every chat.')).toBeInTheDocument();
    await wait(SEARCH_DEBOUNCE_MS);
    // Two requests for the two 'essay' searches; the blank texts in between and after added none.
    expect(searches()).toHaveLength(2);
  });

  it('the filter lists every student after "All students" and searches again for the one chosen', async () => {
    await mount();
    fake.reply('threadSearch.search', []);
    expect(
      within(filter())
        .getAllByRole('option')
        .map((o) => [o.getAttribute('value'), o.textContent]),
    ).toEqual([
      ['all', 'All students'],
      ['ana', 'Ana Wu'],
      ['bo', 'Bo Chen'],
    ]);
    // Without a query a filter change asks nothing.
    await act(async () => void fireEvent.change(filter(), { target: { value: 'ana' } }));
    // A whole wait has to pass before the check, otherwise a request that was merely delayed would
    // go unnoticed.
    await wait(SEARCH_DEBOUNCE_MS);
    expect(searches()).toEqual([]);

    // The student chosen while the field was empty is still selected, so the first request carries
    // 'ana'.
    await search('letter');
    await act(async () => void fireEvent.change(filter(), { target: { value: 'bo' } }));
    await wait(SEARCH_DEBOUNCE_MS);
    await act(async () => void fireEvent.change(filter(), { target: { value: 'all' } }));
    await wait(SEARCH_DEBOUNCE_MS);
    expect(searches()).toEqual([
      { query: 'letter', limit: 10, studentId: 'ana' },
      { query: 'letter', limit: 10, studentId: 'bo' },
      { query: 'letter', limit: 10 },
    ]);
    // toEqual treats an undefined property like a missing one, so this separately proves that
    // 'all' leaves studentId out of the request altogether.
    expect(Object.hasOwn(searches()[2]!, 'studentId')).toBe(false);
  });

  it.each(['the older reply comes last', 'the older reply comes first'] as const)(
    'a reply to an older query changes nothing when %s',
    async (label) => {
      await mount();
      // Two held replies, taken by the searches in the order they are made, let the test settle
      // them in either order.
      const older = fake.defer('threadSearch.search');
      const newer = fake.defer('threadSearch.search');
      await search('essay');
      // Makes sure the first request has really gone out; otherwise the next text would just
      // replace it within the wait.
      await older.called;
      await search('letter');
      await newer.called;
      const settleOlder = () => act(async () => older.resolve([hit({ threadId: 'old', threadTitle: 'Old hit' })]));
      const settleNewer = () => act(async () => newer.resolve([hit({ threadId: 'new', threadTitle: 'New hit' })]));
      if (label === 'the older reply comes first') {
        await settleOlder();
        // Not even the end of searching is taken from it.
        expect(screen.getByRole('status')).toHaveTextContent('Searching…');
        expect(cards()).toEqual([]);
        await settleNewer();
      } else {
        await settleNewer();
        await settleOlder();
      }
      expect(screen.queryByRole('status')).toBeNull();
      // The one-element list also shows that the old hit was neither added before the new one nor
      // after it.
      expect(cards().map((card) => card.textContent)).toEqual([expect.stringContaining('New hit')]);
    },
  );

  it('a failed older request after a newer search started shows no error', async () => {
    await mount();
    const older = fake.defer('threadSearch.search');
    await search('essay');
    await older.called;
    // Only typed, with no wait: the older request loses its say as soon as the text changes, not
    // when the next request is sent.
    await type('letter');
    await act(async () => older.reject('database is locked'));
    expect(screen.queryByRole('alert')).toBeNull();
    // The failure must not end the searching state, which now belongs to 'letter'.
    expect(screen.getByRole('status')).toBeInTheDocument();
  });

  it('leaving the page drops the wait, and a reply that comes later finds nothing to change', async () => {
    // Watches both unmounts below, so an error logged for a late timer or reply fails the test.
    const consoleError = vi.spyOn(console, 'error');
    const view = await mount();
    await type('essay');
    view.unmount();
    // Two whole waits go by after the unmount, enough for a timer left running to send its
    // request.
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(searches()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // The second half unmounts later, once the request is already on its way, so it is the reply
    // and not the timer that arrives too late.
    const late = fake.defer('threadSearch.search');
    const again = renderWithProviders(<ThreadSearchPage />);
    // The new showing starts afresh.
    expect(field()).toHaveValue('');
    await search('essay');
    await late.called;
    again.unmount();
    await act(async () => late.resolve([hit()]));
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

describe('what a search shows', () => {
  it('a rejection shows the strip with its message and neither the count nor the no-result box', async () => {
    await mount();
    fake.reject('threadSearch.search', 'database is locked');
    await search('essay');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not search chats. database is locked');
    expect(screen.queryByText(/No chats matched/)).toBeNull();
    // The pattern is tied to the end of the text and covers '1 result' as well as '0 results', so
    // no count of either form may appear.
    expect(screen.queryByText(/results?$/)).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('an empty answer shows the query between straight double quotes', async () => {
    await mount();
    fake.reply('threadSearch.search', []);
    await search('  xyz ');
    // The message quotes the trimmed query, not the text as typed with its blanks.
    expect(screen.getByText('No chats matched "xyz".')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['en', 1, '1 result'],
    ['en', 2, '2 results'],
    ['zh-Hans', 1, '1 条结果'],
    ['zh-Hans', 2, '2 条结果'],
  ] as const)('in %s, %i hit(s) are counted as "%s"', async (language, count, text) => {
    await mount(language);
    fake.reply(
      'threadSearch.search',
      Array.from({ length: count }, (_, i) => hit({ threadId: `th-${i}` })),
    );
    await search('essay');
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(cards()).toHaveLength(count);
  });

  it.each([
    ['en', ['Essay plan', 'Student: Ana Wu', 'Started: Mar 14, 2025', '4 messages', 'Stanford — MS CS']],
    ['zh-Hans', ['Essay plan', '学生: Ana Wu', '开始于: 2025年3月14日', '4 条消息', 'Stanford — MS CS']],
  ] as const)('a card in %s shows title, student, start date, messages and application', async (language, texts) => {
    // The sample hit starts at noon UTC, which falls on 14 March in zones from UTC-11 to UTC+11,
    // so the expected date does not hang on the machine's zone.
    await mount(language);
    fake.reply('threadSearch.search', [hit()]);
    await search('essay');
    const [card] = cards();
    for (const text of texts) expect(within(card!).getByText(text)).toBeInTheDocument();
    // Compared through textContent because getByText collapses white space by default and would
    // hide a lost blank line. The [USER] and [ASSISTANT] marks are shown as they come.
    expect(within(card!).getByTestId('search-summary').textContent).toBe(hit().summary);
  });

  it.each([
    ['no title', { threadTitle: '  ' }, 'Untitled chat', null],
    ['a program and no school', { applicationSchool: null }, 'MS CS', 'Stanford'],
    ['a school and no program', { applicationProgram: '' }, 'Stanford', 'MS CS'],
  ] as const)('a hit with %s', async (_, overrides, shown, absent) => {
    await mount();
    fake.reply('threadSearch.search', [hit(overrides)]);
    await search('essay');
    const [card] = cards();
    expect(within(card!).getByText(shown)).toBeInTheDocument();
    // With one of school and program missing, the dash that joins them must go too. The row about
    // the title has nothing to look for and skips this.
    if (absent) {
      expect(card!.textContent).not.toContain(absent);
      expect(card!.textContent).not.toContain(' — ');
    }
  });
});

describe('opening a hit', () => {
  // Starts from a page with one hit of the active student, Ana, and one of another student. The UI
  // state is set after mount because the render may reset the stores.
  async function showHits() {
    await mount();
    fake.reply('threadSearch.search', [
      hit({ threadId: 'th-ana', studentId: 'ana', threadTitle: 'Ana chat' }),
      hit({ threadId: 'th-bo', studentId: 'bo', studentName: 'Bo Chen', threadTitle: 'Bo chat' }),
    ]);
    act(() => useUIStore.setState({ activeTab: 'search', activeStudentId: 'ana' }));
    await search('essay');
  }
  const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

  it("loads another student's applications before the chat opens", async () => {
    await showHits();
    // Holding the reply back makes the moment between the click and the finished load visible to
    // the test.
    const load = fake.defer('application.list');
    await act(async () => void fireEvent.click(card('Bo chat')));
    expect(await load.called).toEqual(['bo']);
    // While the load is pending the tab has not changed and no thread is active, so the chat never
    // opens without its student's applications.
    expect(useUIStore.getState()).toMatchObject({ activeTab: 'search', activeThreadId: null });
    await act(async () => load.resolve([]));
    expect(useUIStore.getState()).toMatchObject({
      activeTab: 'consult',
      activeStudentId: 'bo',
      activeThreadId: 'th-bo',
    });
    // An empty list is stored under the student's id too, which tells "loaded, none" from "not
    // loaded".
    expect(useStudentStore.getState().applications.bo).toEqual([]);
  });

  it("opens the active student's hit at once, from the keyboard too", async () => {
    await showHits();
    // The search has landed; the keyboard runs on the real clock.
    vi.useRealTimers();
    // By default user-event pauses between actions with setTimeout. On the faked clock, which
    // nothing advances here, those pauses would not end.
    const user = userEvent.setup();
    field().focus();
    // Focus moves from the field to the filter and then through the cards in result order.
    // Shift+Tab goes back from Bo's card to Ana's, so Enter opens Ana's chat.
    await user.tab();
    expect(filter()).toHaveFocus();
    await user.tab();
    expect(card('Ana chat')).toHaveFocus();
    await user.tab();
    expect(card('Bo chat')).toHaveFocus();
    await user.tab({ shift: true });
    await user.keyboard('{Enter}');
    // Ana is already the active student, so her hit opens without a request for applications.
    expect(fake.callsOf('application.list')).toEqual([]);
    expect(useUIStore.getState()).toMatchObject({
      activeTab: 'consult',
      activeStudentId: 'ana',
      activeThreadId: 'th-ana',
    });
  });

  it('a failed load leaves the page as it is', async () => {
    await showHits();
    fake.reject('application.list', 'database is locked');
    await act(async () => void fireEvent.click(card('Bo chat')));
    // Shows that the load was really tried and failed, so the unchanged state below is not just a
    // click that did nothing.
    expect(fake.callsOf('application.list')).toEqual([['bo']]);
    expect(useUIStore.getState()).toMatchObject({ activeTab: 'search', activeStudentId: 'ana', activeThreadId: null });
    expect(cards()).toHaveLength(2);
    // The alert strip is for failed searches; a failed load of applications does not use it, and
    // the hits stay available to click again.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
