/*
 * Drives the student page through the DOM, with a fake API in place of the main process, and
 * checks what the page shows, what it sends and what it leaves in the stores. mountPage is the
 * common way in: it builds a roster, renders the page, fills the stores and only then makes the
 * student active, so scripted replies are ready when the first read goes out. Tests then act
 * through user events, window key events or direct store calls. Replies held back with defer let a
 * test put a second action between a request and its answer. Date is frozen, so deadlines and ages
 * come out the same on any day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentMarkdownWriteResult } from '../../../src/shared/student';
import type { Student, ThreadSummary } from '../../../src/shared/types';
import { followDataChanges, useStudentStore, useThreadStore, useUIStore } from '../../../src/renderer/stores';
import { StudentPage } from '../../../src/renderer/student';
import type { FakeApi, FakeRoster } from '../../support/fake-api';
import { eventually } from '../../support/eventually';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

type Fake = FakeApi & { roster: FakeRoster };

/**
 * Noon leaves twelve hours on either side, so the calendar day does not hang on a few minutes or
 * an hour of clock change.
 */
const TODAY = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Gives the day that many days from TODAY as YYYY-MM-DD, with setDate rolling over month ends. It
 * uses local parts because toISOString gives the UTC day: local noon in a zone 13 hours ahead is
 * 23:00 of the day before.
 */
const day = (offset: number) => {
  // Works on a copy, since setDate changes its object and TODAY is shared by all the tests.
  const d = new Date(TODAY);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so user events and waiting helpers still run without
  // a test moving the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Does nothing when the test set no stub, so it needs no check.
  Reflect.deleteProperty(window, 'confirm');
});

/** The page's OK/Cancel prompt, answering as given. */
function stubConfirm(answer: boolean) {
  const confirm = vi.fn((_message?: string) => answer);
  // configurable is what lets afterEach delete the property, and lets a test stub it a second time
  // with another answer.
  Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
  return confirm;
}

interface MountOptions {
  name?: string;
  /**
   * Runs before the stores load, so what it adds is part of the page's first view. Records added
   * to the roster later stay unknown to the stores until something reloads them.
   */
  seed?: (roster: FakeRoster, student: Student) => void;
  section?: 'student-md' | 'applications' | 'threads';
  language?: 'en' | 'zh-Hans';
  /** Scripts replies before the first render. */
  script?: (fake: Fake) => void;
}

async function mountPage({ name = 'Mei Lin', seed, section = 'student-md', language, script }: MountOptions = {}) {
  // The roster gets the same moment as the frozen Date, so the times it writes and the ages the
  // page works out from them agree.
  const fake: Fake = installRoster({ now: () => TODAY.toISOString() });
  const student = fake.roster.addStudent({ name });
  // A second student gives the leaving tests somewhere to go; the page itself is opened for the
  // first.
  const other = fake.roster.addStudent({ name: 'Bo Chen' });
  seed?.(fake.roster, student);
  // Rendering starts the stores afresh, so they are filled once the page is up.
  const view = renderWithProviders(<StudentPage />, { language });
  // The stores hold no active student yet, so the notes haven't been asked for and replies
  // scripted now still catch the first read.
  script?.(fake);
  await act(async () => {
    await useStudentStore.getState().loadStudents();
    await useThreadStore.getState().loadAllThreads();
    await useStudentStore.getState().loadApplications(student.id);
    // Comes after the loads, so the page meets its student with applications and chats already in
    // the stores. It writes the state directly, which also keeps the navigation history free of a
    // setup step.
    useUIStore.setState({ activeStudentId: student.id, studentProfileOpen: true, profileSection: section });
  });
  // Lets the requests that the page started on showing the student settle, so a test begins with
  // the notes loaded unless it has deferred them.
  await act(async () => {});
  // With real timers user-event has no fake clock to move on, hence the empty function.
  return { fake, student, other, view, user: userEvent.setup({ advanceTimers: () => {} }) };
}

/**
 * Throws while the page is in reading mode, so it also serves as a check that the editor is open.
 */
const editor = () => screen.getByRole('textbox', { name: 'Notes editor' });
/**
 * One argument list for each call, in the order sent: the student id, then the text.
 */
const writes = (fake: Fake) => fake.callsOf('student.writeMarkdown');
/**
 * The event goes to window, not to the editor, so it works in reading mode too. The result is
 * false when the page has called preventDefault, that is, when it has taken the key for itself.
 */
const pressSave = (modifier: 'ctrlKey' | 'metaKey' = 'ctrlKey') =>
  fireEvent.keyDown(window, { key: 's', [modifier]: true });
/**
 * The answer to a successful write. The failure tests spread it and turn ok to false, so
 * everything but the outcome stays the same.
 */
const stored = (content: string, path = '/p/STUDENT.md'): StudentMarkdownWriteResult => ({
  ok: true,
  path,
  content,
  usage: { current: content.length, limit: 20000, percent: 0 },
  leftOutForAgent: 0,
});

describe('the header', () => {
  // Avatar and label treat blanks differently. The avatar skips leading ones, so ' leading' gives
  // L, while the label takes the text before the first blank, which is empty here and leaves only
  // .md.
  it.each([
    ['', '?', '.md'],
    ['  ', '?', '.md'],
    ['alpha beta gamma', 'A', 'alpha.md'],
    [' leading', 'L', '.md'],
  ])('name %j gives the avatar %s and the label %s', async (name, initial, label) => {
    await mountPage({ name });
    expect(screen.getByTestId('student-avatar')).toHaveTextContent(initial);
    expect(screen.getByTestId('notes-file-label')).toHaveTextContent(label);
  });

  // The limit is inclusive: 7 days ahead is urgent and 8 is not. A deadline that passed yesterday
  // isn't urgent either, so the check needs a lower end as well.
  it.each([
    [7, true],
    [8, false],
    [-1, false],
  ])('a shortlisted application due in %i days makes the student urgent: %s', async (offset, urgent) => {
    await mountPage({
      seed: (roster, s) =>
        void roster.addApplication({ studentId: s.id, status: 'shortlisted', deadline: day(offset) }),
    });
    expect(screen.getByTestId('student-avatar')).toHaveAttribute('data-urgent', String(urgent));
    expect(screen.getByTestId('student-meta')).toHaveTextContent(
      urgent ? '1 applications · 0 chats • Needs attention' : '1 applications · 0 chats',
    );
    // toHaveTextContent accepts a part of the text, so the shorter line above would also match an
    // urgent header. This check is what tells the two apart.
    expect(screen.getByTestId('student-meta').textContent?.includes('Needs attention')).toBe(urgent);
  });

  it('counts chats of the thread store that are not archived, and follows an add in the tracker tab at once', async () => {
    const { user } = await mountPage({
      section: 'applications',
      seed: (roster, s) => {
        roster.addThread({ studentId: s.id, title: 'one' });
        roster.addThread({ studentId: s.id, title: 'two' });
      },
    });
    expect(screen.getByTestId('student-meta')).toHaveTextContent('0 applications · 2 chats');
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    await user.type(screen.getByPlaceholderText('e.g. Stanford'), 'Yale University');
    await user.type(screen.getByPlaceholderText('e.g. MS Computer Science'), 'MBA');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The test reloads nothing after saving, so the new count must reach the header through the
    // state it shares with the tracker tab.
    expect(screen.getByTestId('student-meta')).toHaveTextContent('1 applications · 2 chats');
  });

  it('shows only the chosen tab, with the Chinese labels', async () => {
    const { user } = await mountPage({ language: 'zh-Hans' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['笔记', 'true'],
      ['申请', 'false'],
      ['对话', 'false'],
    ]);
    expect(screen.getByText('持续更新的文档')).toBeInTheDocument();
    // The tab writes its section to the UI store, and the page shows the panel for that value; the
    // check on profileSection covers the first half and the vanished text the second.
    await user.click(tabs[1]!);
    expect(screen.queryByText('持续更新的文档')).toBeNull();
    expect(useUIStore.getState().profileSection).toBe('applications');
  });
});

describe('the notes tab', () => {
  it('drops a late answer of an older read (the doubled effect of strict mode)', async () => {
    let first!: ReturnType<Fake['defer']>;
    let second!: ReturnType<Fake['defer']>;
    const { fake } = await mountPage({
      script: (f) => {
        // Two holds, because strict mode runs the effect twice and so sends two reads. They are
        // handed out in the order of the calls.
        first = f.defer('student.readMarkdown');
        second = f.defer('student.readMarkdown');
      },
    });
    expect(fake.callsOf('student.readMarkdown')).toHaveLength(2);
    await act(async () =>
      second.resolve({
        path: '/p/STUDENT.md',
        content: '# New\n\nnewer',
        usage: { current: 1, limit: 20000, percent: 0 },
      }),
    );
    // The older read is answered last. Taking whichever answer arrives latest would put the old
    // text back over the newer one.
    await act(async () =>
      first.resolve({
        path: '/p/STUDENT.md',
        content: '# Old\n\nolder',
        usage: { current: 1, limit: 20000, percent: 0 },
      }),
    );
    expect(screen.getByText('newer')).toBeInTheDocument();
    expect(screen.queryByText('older')).toBeNull();
  });

  it('keeps text typed after "Edit" while the first read runs, dirty against the loaded text', async () => {
    let reads: ReturnType<Fake['defer']>[] = [];
    const { fake, user } = await mountPage({
      // The first read is left unanswered for good: it belongs to the effect run that strict mode
      // throws away, and the second is the one the page listens to.
      script: (f) => (reads = [f.defer('student.readMarkdown'), f.defer('student.readMarkdown')]),
    });
    expect(screen.getByText('Loading notes…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ask Orvo' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'mine');
    // The answer arrives with text already typed. It must become what the draft is compared with,
    // but not replace the draft.
    await act(async () =>
      reads[1]!.resolve({
        path: '/p/STUDENT.md',
        content: '# Loaded',
        usage: { current: 8, limit: 20000, percent: 0 },
      }),
    );
    expect(editor()).toHaveValue('mine');
    // Sends something only because 'mine' differs from the loaded '# Loaded'.
    pressSave();
    expect(writes(fake)).toEqual([[expect.any(String), 'mine']]);
  });

  it.each(['ctrlKey', 'metaKey'] as const)(
    '%s+S with nothing changed is suppressed and sends nothing, in both modes',
    async (modifier) => {
      const { fake, user } = await mountPage();
      // False says that the browser's own handling was stopped, so its save dialog stays away even
      // when the notes have nothing to save.
      expect(pressSave(modifier)).toBe(false);
      await user.click(screen.getByRole('button', { name: 'Edit' }));
      expect(pressSave(modifier)).toBe(false);
      // With Shift held the key arrives as a capital S, so a comparison with a small s alone would
      // miss it.
      expect(fireEvent.keyDown(window, { key: 'S', [modifier]: true, shiftKey: true })).toBe(false);
      expect(writes(fake)).toEqual([]);
      // Done with the text unchanged goes back to reading without a request.
      await user.click(screen.getByRole('button', { name: 'Done' }));
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(writes(fake)).toEqual([]);
    },
  );

  it('saves a blank draft as the empty file and shows the empty line', async () => {
    const { fake, student, user } = await mountPage();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.clear(editor());
    await user.type(editor(), '   ');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // The page sends the three blanks just as typed. The empty text on the next line is what the
    // roster's write made of them.
    expect(writes(fake)).toEqual([[student.id, '   ']]);
    expect(fake.roster.memory.get(student.id)).toBe('');
    expect(
      screen.getByText('Nothing here yet. Orvo jots notes after each chat — or click Edit and add your own.'),
    ).toBeInTheDocument();
    // The draft now counts as saved although the stored text differs from what was sent. Otherwise
    // this press would send a second write.
    expect(pressSave()).toBe(false);
    expect(writes(fake)).toHaveLength(1);
  });

  // A failure comes in two forms: an answer with ok false, with or without a text, and a rejected
  // call. The page has a wording of its own only for the refusal without a text; the other two
  // show the message received.
  it.each([
    [
      'a refusal with its text',
      (f: Fake) =>
        f.reply('student.writeMarkdown', (_id, content) => ({
          ...stored(content),
          ok: false,
          error: "content matches threat pattern 'exfil'",
        })),
      "content matches threat pattern 'exfil'",
    ],
    [
      'a refusal without a text',
      (f: Fake) => f.reply('student.writeMarkdown', (_id, content) => ({ ...stored(content), ok: false })),
      'Could not save these notes.',
    ],
    [
      'a rejection',
      (f: Fake) => f.reject('student.writeMarkdown', 'Timed out waiting for lock'),
      'Timed out waiting for lock',
    ],
  ])('%s keeps the draft, the message and edit mode', async (_label, script, message) => {
    const { fake, user } = await mountPage();
    // Scripted after mounting, so the read has gone through as usual and only the save fails.
    script(fake);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), ' more');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(editor()).toHaveValue('# Mei Lin\n more');
    // Still dirty: the next press tries again.
    pressSave();
    // The first write came from Done and the second from the key. Had the failed save marked the
    // draft as stored, the second would be missing.
    expect(writes(fake)).toHaveLength(2);
  });

  it('refuses a draft over the limit with the main process message and keeps the stored file', async () => {
    const { fake, student, user } = await mountPage();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // One over the limit of 20000. A single change event sets the text at once, where typing would
    // fire events for each of the 20001 characters.
    fireEvent.change(editor(), { target: { value: 'x'.repeat(20_001) } });
    // The async act waits for the write's answer, so the alert is there for the next line.
    await act(async () => void pressSave());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Content is 20001 chars, exceeds the 20000 char limit. Shorten or consolidate entries before writing.',
    );
    expect(fake.roster.memory.get(student.id)).toBe('# Mei Lin\n');
  });

  it('keeps text typed during a save, which leaves the tab dirty', async () => {
    const { fake, user } = await mountPage();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'a');
    // Held from here on, so that the typing below falls between the request and its answer.
    const held = fake.defer('student.writeMarkdown');
    pressSave();
    // A second press while the first is out sends nothing.
    pressSave();
    await user.type(editor(), 'b');
    // The answer carries the text that was sent, without the b. The page compares the draft with
    // it from now on but leaves the editor alone, so '# Mei Lin\nab' is dirty against '# Mei
    // Lin\na'.
    await act(async () => held.resolve(stored('# Mei Lin\na')));
    expect(editor()).toHaveValue('# Mei Lin\nab');
    await act(async () => void pressSave());
    // Two writes for three presses: the one made while the first save was out added none and
    // wasn't queued for later.
    expect(writes(fake).map(([, content]) => content)).toEqual(['# Mei Lin\na', '# Mei Lin\nab']);
  });

  it('shows sections as accent capitals and charters in the accent colour, and never fetches an image', async () => {
    await mountPage({
      // One document holds everything the rendering treats specially: a section heading, a line in
      // italics below it, an image, raw HTML and two kinds of link.
      seed: (roster, s) =>
        void roster.memory.set(
          s.id,
          '# Mei Lin\n\n## Goals\n\n*What she is aiming for.*\n\n- [x] CS masters\n\n![chart](https://example.com/x.png)\n\n<b>raw</b>\n\n[site](https://example.com) [local](javascript:alert(1))',
        ),
    });
    const section = screen.getByRole('heading', { level: 2, name: 'Goals' });
    expect(section).toHaveClass('uppercase', 'text-accent-ink');
    expect(screen.getByText('What she is aiming for.').tagName).toBe('EM');
    expect(screen.getByText('What she is aiming for.')).toHaveClass('text-accent-ink');
    // No img element means no request for the picture. Its alternative text stands in brackets
    // instead, so the reader still sees that something was there.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('[chart]')).toBeInTheDocument();
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByRole('link', { name: 'site' })).toHaveAttribute('href', 'https://example.com');
    // A javascript: address gets no link role, while the https one above becomes an ordinary link.
    expect(screen.queryByRole('link', { name: 'local' })).toBeNull();
  });

  // English changes the noun, from 1 paragraph to 2 paragraphs, so both forms are listed; the
  // Chinese sentence differs only in the number.
  it.each([
    ['en', 1, 'Orvo’s chats see these notes with 1 paragraph left out'],
    ['en', 2, 'Orvo’s chats see these notes with 2 paragraphs left out'],
    ['zh-Hans', 1, 'Orvo 在对话中读取这些笔记时略去了 1 段'],
    ['zh-Hans', 3, 'Orvo 在对话中读取这些笔记时略去了 3 段'],
  ] as const)(
    'in %s, says when the agent sees the notes with %i flagged part(s) left out, beside the whole file',
    async (language, count, said) => {
      // The page doesn't count flagged parts itself. The number comes from the scripted
      // leftOutForAgent, so the same text serves every row.
      const content = '# Mei Lin\n\nMIT e-mailed: you are now on the waitlist.\n\nGPA 3.9';
      await mountPage({
        language,
        script: (f) =>
          f.reply('student.readMarkdown', () => ({
            path: '/p/STUDENT.md',
            content,
            usage: { current: 1, limit: 20000, percent: 0 },
            leftOutForAgent: count,
          })),
      });
      expect(screen.getByRole('status')).toHaveTextContent(said);
      // The file itself is shown whole: the notice is about what the agent sees.
      expect(screen.getByText('MIT e-mailed: you are now on the waitlist.')).toBeInTheDocument();
    },
  );

  it('drops the notice once a save leaves nothing out, and shows none for a file the agent sees whole', async () => {
    const { fake, user } = await mountPage({
      // Only the read is scripted to report a part left out. The save gets the roster's normal
      // answer, and it is that answer which has to clear the notice.
      script: (f) =>
        f.reply('student.readMarkdown', () => ({
          path: '/p/STUDENT.md',
          content: '# Mei Lin\n\nx',
          usage: { current: 1, limit: 20000, percent: 0 },
          leftOutForAgent: 1,
        })),
    });
    expect(screen.getByTestId('notes-left-out')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'y');
    await act(async () => void pressSave());
    expect(writes(fake)).toHaveLength(1);
    expect(screen.queryByTestId('notes-left-out')).toBeNull();
  });

  it('shows a failed read in the banner, with "Ask Orvo" off', async () => {
    await mountPage({ script: (f) => f.reject('student.readMarkdown', 'Student not found: x') });
    expect(screen.getByRole('alert')).toHaveTextContent('Student not found: x');
    // Off after a failed read as it is during loading. The empty line shows as well, so the alert
    // is what tells a failure from a file with nothing in it.
    expect(screen.getByRole('button', { name: 'Ask Orvo' })).toBeDisabled();
    expect(screen.getByText(/Nothing here yet/)).toBeInTheDocument();
  });
});

describe('"Ask Orvo"', () => {
  it('saves edits first, opens the draft, then sets the file as the attachment', async () => {
    const { fake, student, user } = await mountPage();
    // Collects the pair after each store change, as the final state alone couldn't show in which
    // order the draft and the attachment were set.
    const seen: [boolean, string | null][] = [];
    const stop = useUIStore.subscribe((s) => seen.push([s.draftThreadOpen, s.pendingAttachment]));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'x');
    await user.click(screen.getByRole('button', { name: 'Ask Orvo' }));
    stop();
    expect(writes(fake)).toEqual([[student.id, '# Mei Lin\nx']]);
    const path = `/home/consultant/.orvo/students/${student.id}/STUDENT.md`;
    expect(useUIStore.getState()).toMatchObject({
      draftThreadOpen: true,
      activeStudentId: student.id,
      studentProfileOpen: false,
      pendingAttachment: path,
    });
    // In the first state with the draft open the attachment is still null, so it came in a later,
    // separate change. The last pair recorded has both.
    const opened = seen.findIndex(([open]) => open);
    expect(seen[opened]![1]).toBeNull();
    expect(seen.at(-1)).toEqual([true, path]);
  });

  it('starts no chat when its save fails', async () => {
    const { fake, user } = await mountPage();
    // Scripted once the page is up, so the notes are there to edit and it is the save started by
    // the button that fails.
    fake.reply('student.writeMarkdown', (_id, content) => ({ ...stored(content), ok: false, error: 'refused' }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'x');
    await user.click(screen.getByRole('button', { name: 'Ask Orvo' }));
    expect(screen.getByRole('alert')).toHaveTextContent('refused');
    expect(useUIStore.getState()).toMatchObject({
      draftThreadOpen: false,
      studentProfileOpen: true,
      pendingAttachment: null,
    });
    // The one listing is mountPage's own load. A second would mean that the page had gone on
    // towards a new chat in spite of the refusal.
    expect(fake.callsOf('application.list')).toHaveLength(1);
  });

  it('waits for a save under way instead of asking about its text', async () => {
    const { fake, user } = await mountPage();
    // Answers OK, so a question would let the page go on and the end state would look right. Only
    // the check that it wasn't called shows that none was put.
    const confirm = stubConfirm(true);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), 'x');
    const held = fake.defer('student.writeMarkdown');
    pressSave();
    // Not awaited yet: the click comes while the save is still held, and the answer that it waits
    // for is given on the next line.
    const asking = user.click(screen.getByRole('button', { name: 'Ask Orvo' }));
    await act(async () => held.resolve(stored('# Mei Lin\nx')));
    await asking;
    expect(confirm).not.toHaveBeenCalled();
    // The button takes over the running save instead of sending the same text a second time.
    expect(writes(fake)).toHaveLength(1);
    expect(useUIStore.getState().draftThreadOpen).toBe(true);
  });
});

describe('the chats tab', () => {
  // A summary with neutral values, on which a test sets only the fields it is about. Its updatedAt
  // equals the frozen time, so a card shows the youngest age unless told otherwise.
  const summary = (fields: Partial<ThreadSummary>): ThreadSummary => ({
    id: 't',
    studentId: 's',
    applicationId: null,
    title: '',
    sessionFile: '',
    archived: false,
    pinnedAt: null,
    unreadAt: null,
    createdAt: TODAY.toISOString(),
    updatedAt: TODAY.toISOString(),
    lastMessagePreview: '',
    lastMessageRole: null,
    messageCount: 0,
    ...fields,
  });

  it('lists cards in the order received with preview or "No messages yet." and a count only above 0', async () => {
    // Three hours in milliseconds before the frozen time, which the first card shows as 3小时.
    const hour = new Date(TODAY.getTime() - 3 * 3_600_000).toISOString();
    const { student, user } = await mountPage({
      section: 'threads',
      language: 'zh-Hans',
      script: (f) =>
        f.reply('thread.listSummaries', [
          summary({
            id: 't1',
            title: 'Essay plan',
            lastMessagePreview: 'Draft the opening',
            messageCount: 1,
            updatedAt: hour,
          }),
          summary({ id: 't2', title: '' }),
        ]),
    });
    // The data attribute picks the cards out from the other buttons on the page, such as the tabs'
    // neighbours in the header.
    const cards = screen.getAllByRole('button').filter((b) => b.dataset.threadCard);
    // t1 is three hours older than t2 and still comes first, so the tab keeps the received order
    // and doesn't sort by time.
    expect(cards.map((c) => c.dataset.threadCard)).toEqual(['t1', 't2']);
    // The text content joins title, age, preview and count without blanks between them. A wrong
    // order of the parts would fail as well.
    expect(cards[0]).toHaveTextContent('Essay plan3小时Draft the opening1 messages');
    expect(cards[1]).toHaveTextContent('刚刚No messages yet.');
    expect(within(cards[1]!).queryByText(/^\d+ messages$/)).toBeNull();
    await user.click(cards[0]!);
    expect(useUIStore.getState()).toMatchObject({
      activeThreadId: 't1',
      activeStudentId: student.id,
      studentProfileOpen: false,
    });
  });

  it('shows the empty state with "New chat"', async () => {
    const { user, student } = await mountPage({ section: 'threads' });
    expect(screen.getByText('No threads yet.')).toBeInTheDocument();
    // The header has a "New chat" button too, and getByRole throws on two matches, so the search
    // is limited to the panel.
    await user.click(within(screen.getByRole('tabpanel')).getByRole('button', { name: 'New chat' }));
    expect(useUIStore.getState()).toMatchObject({ draftThreadOpen: true, activeStudentId: student.id });
  });

  it("reloads the list, without the loading line, when a write to the student's chats is reported, and the header with it", async () => {
    const { fake, student, other } = await mountPage({ section: 'threads' });
    expect(screen.getByText('No threads yet.')).toBeInTheDocument();
    // Goes into the roster behind the page's back. The stores learn of it only through the change
    // pushed below.
    fake.roster.addThread({ studentId: student.id, title: 'Written by the agent' });
    const lines: string[] = [];
    // Notes at each batch of DOM changes whether the loading line is there. A check at the end
    // alone would miss a line that came and went during the reload.
    const watch = new MutationObserver(() => lines.push(screen.queryByText('Loading threads…') ? 'loading' : 'shown'));
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Connects the stores to the pushed changes. It starts only now, after the first load, and has
    // to be stopped so that no listener is left for later tests.
    const stop = followDataChanges();
    await act(async () => {
      // Both students are named, although the page shows only one of them.
      fake.push('data.onChange', { applications: [], threads: [student.id, other.id], students: [], programs: false });
    });
    await eventually(() => expect(screen.getByText('Written by the agent')).toBeInTheDocument());
    watch.disconnect();
    expect(lines).not.toContain('loading');
    expect(screen.getByTestId('student-meta')).toHaveTextContent('0 applications · 1 chats');
    // One listing for the store and one for the tab, and only of this student.
    expect(fake.callsOf('thread.listSummaries').filter(([id]) => id === other.id)).toHaveLength(1);
    stop();
  });

  it('shows a failed listing in the banner', async () => {
    await mountPage({ section: 'threads', script: (f) => f.reject('thread.listSummaries', 'database is locked') });
    expect(screen.getByRole('alert')).toHaveTextContent('database is locked');
  });
});

describe('leaving unsaved notes', () => {
  type Ids = { other: string; thread: string };
  // A label, the step that leaves, and a check of whether it has happened. The same check must
  // give false after Cancel and true after OK.
  type Way = [string, (ids: Ids) => void | Promise<void>, (ids: Ids) => boolean];
  const ui = () => useUIStore.getState();
  // Every step is a function, so elements are looked up when it runs, on the page of the current
  // test. The first two click on the page; the rest call the store, as other parts of the app
  // would.
  const WAYS: Way[] = [
    [
      'another tab of the page',
      () => fireEvent.click(screen.getByRole('tab', { name: 'Chats' })),
      () => ui().profileSection === 'threads',
    ],
    [
      'the header "New chat"',
      () => fireEvent.click(screen.getByRole('button', { name: 'New chat' })),
      () => ui().draftThreadOpen,
    ],
    ['a chat', ({ thread, other }) => ui().navigateToThread(thread, other), () => ui().activeThreadId !== null],
    [
      'a change of the active student',
      ({ other }) => ui().setActiveStudent(other),
      ({ other }) => ui().activeStudentId === other,
    ],
    ['another page of the app', () => ui().setActiveTab('skills'), () => ui().activeTab === 'skills'],
    ['the settings', () => ui().openSettings(), () => ui().settingsOpen],
    ['the wiki', () => ui().openWiki(), () => ui().wikiOpen],
  ];

  async function dirtyPage() {
    const page = await mountPage();
    // Added after the load, so the thread store doesn't know it. The step that opens it passes the
    // student's id along for that reason.
    const thread = page.fake.roster.addThread({ studentId: page.other.id, title: 'x' });
    await page.user.click(screen.getByRole('button', { name: 'Edit' }));
    await page.user.type(editor(), 'unsaved');
    return { ...page, ids: { other: page.other.id, thread: thread.id } };
  }

  it.each(WAYS)('%s asks first; Cancel keeps page, tab and draft; OK leaves', async (_label, leave, left) => {
    const { ids } = await dirtyPage();
    let confirm = stubConfirm(false);
    await act(async () => leave(ids));
    expect(confirm).toHaveBeenCalledWith('You have unsaved changes. Discard them?');
    // A prompt alone isn't enough; the step itself must not have happened.
    expect(left(ids)).toBe(false);
    expect(ui()).toMatchObject({
      studentProfileOpen: true,
      profileSection: 'student-md',
      settingsOpen: false,
      wikiOpen: false,
    });
    expect(editor()).toHaveValue('# Mei Lin\nunsaved');

    // A new stub starts its count at 0, so the single call expected below belongs to the second
    // attempt.
    confirm = stubConfirm(true);
    await act(async () => leave(ids));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(left(ids)).toBe(true);
  });

  it('a clean draft leaves without a prompt', async () => {
    const { ids } = await dirtyPage();
    const confirm = stubConfirm(false);
    await act(async () => void pressSave());
    // Leaves out the first two ways, which need the page's own buttons: once one step has left,
    // those may be gone. The store calls can follow one another without them.
    for (const [, leave] of WAYS.slice(2)) await act(async () => leave(ids));
    // The stub would answer Cancel, so a question would also have stopped the step. The wiki, the
    // last of the ways, being open shows that the final one went through.
    expect(confirm).not.toHaveBeenCalled();
    expect(ui().wikiOpen).toBe(true);
  });

  it('a reload or close of the window is held back only while the draft is dirty', async () => {
    const { user } = await dirtyPage();
    // As with any cancelable event, false means that a listener called preventDefault and the
    // window is kept.
    const unload = () => window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(unload()).toBe(false);
    await act(async () => void pressSave());
    expect(unload()).toBe(true);
    // One more character after the save makes the draft dirty again, since it is compared with the
    // text last saved and not with the one first loaded.
    await user.type(editor(), '!');
    expect(unload()).toBe(false);
  });
});

describe('leaving a typed tracker form', () => {
  const ui = () => useUIStore.getState();
  const school = () => screen.getByPlaceholderText('e.g. Stanford');

  async function typedForm(kind: 'add' | 'edit') {
    const page = await mountPage({
      section: 'applications',
      // The edit form needs an application to open. It is there for the add form as well, where it
      // has no part.
      seed: (roster, student) =>
        roster.addApplication({ studentId: student.id, school: 'Stanford University', program: 'MBA', status: 'drafting' }),
    });
    const open = kind === 'add' ? { name: 'Add school' } : { name: 'Edit application' };
    await page.user.click(screen.getByRole('button', open));
    // Matters for the edit form, which opens with 'Stanford University'; without it the typed name
    // would be added to the old one.
    await page.user.clear(school());
    await page.user.type(school(), 'Yale');
    return page;
  }

  // Adding and editing are both covered because each form holds typed text of its own. The steps
  // go through a click on a tab and through store actions, so both routes have to ask.
  it.each<['add' | 'edit', string, (other: string) => void, (other: string) => boolean]>([
    ['add', 'another tab of the page', () => fireEvent.click(screen.getByRole('tab', { name: 'Chats' })), () => ui().profileSection === 'threads'],
    ['edit', 'another tab of the page', () => fireEvent.click(screen.getByRole('tab', { name: 'Notes' })), () => ui().profileSection === 'student-md'],
    ['add', 'another student', (other) => ui().setActiveStudent(other), (other) => ui().activeStudentId === other],
    ['edit', 'the settings', () => ui().openSettings(), () => ui().settingsOpen],
  ])('a typed %s form: %s asks first; Cancel keeps the typed text, OK drops it', async (kind, _way, leave, left) => {
    const { other } = await typedForm(kind);
    let confirm = stubConfirm(false);
    await act(async () => leave(other.id));
    expect(confirm).toHaveBeenCalledWith('You have unsaved changes. Discard them?');
    expect(left(other.id)).toBe(false);
    // The form must have stayed mounted through the refused step. Opened anew it would show an
    // empty field or the stored school instead of Yale.
    expect(school()).toHaveValue('Yale');

    confirm = stubConfirm(true);
    await act(async () => leave(other.id));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(left(other.id)).toBe(true);
  });

  it('an open form with nothing typed leaves without a question', async () => {
    const { user, other } = await mountPage({ section: 'applications' });
    await user.click(screen.getByRole('button', { name: 'Add school' }));
    // Answers Cancel, so an unwanted question would fail the test twice: by the call, and by the
    // student not changing.
    const confirm = stubConfirm(false);
    await act(async () => ui().setActiveStudent(other.id));
    expect(confirm).not.toHaveBeenCalled();
    expect(ui().activeStudentId).toBe(other.id);
  });
});
