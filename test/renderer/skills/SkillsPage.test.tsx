// The skills page over the fake bridge and the real stores: filters, the strip, switches on cards and
// in the detail view, the documentation card and trying an example.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { SkillInfo } from '../../../src/shared/agent';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { SkillsPage, categoryForSkill } from '../../../src/renderer/skills';
import { useSettingsStore, useSkillStore, useStudentStore, useUIStore } from '../../../src/renderer/stores';
import type { FakeRoster } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

/**
 * The rows differ on purpose: docx has no title and only blanks as content, hidden-name has a
 * title that does not contain its name, two rows have no summary, and sop-writer has a long
 * description, examples and a version. The order matters too, since the grid and the strip are
 * both expected in catalogue order.
 */
const CATALOGUE: SkillInfo[] = [
  {
    name: 'recommendation-letter',
    description: 'Letters',
    title: 'Recommendation letter',
    summary: 'Briefs recommenders and drafts letters.',
    examples: ['Prepare a brief for Professor Chen'],
    version: '1.0.0',
    content: '# Recommendation letter\n\nPlan the set of letters.',
  },
  {
    name: 'sop-writer',
    description: 'Statements',
    title: 'SOP writer',
    summary: 'Outlines and reviews statements of purpose.',
    longDescription: 'Reads the student memory, pins the prompt and drafts.',
    examples: ['Review Ana SOP', 'Outline an SOP for Lei'],
    version: '2.1.0',
    content:
      '# SOP writer\n\n| Level | Meaning |\n|---|---|\n| Must fix | Wrong school |\n\n![chart](https://example.com/chart.png)\n\nSee [the guide](https://example.com/guide).',
  },
  {
    name: 'cv-advisor',
    description: 'CVs',
    title: 'CV advisor',
    summary: 'Checks an application CV.',
    content: 'CV body',
  },
  { name: 'brainstorming', description: 'Finds stories and themes.', title: 'Brainstorming', content: 'Ideas' },
  {
    name: 'parent-communication',
    description: 'Messages to parents.',
    title: 'Parent communication',
    content: 'Parents',
  },
  { name: 'hidden-name', description: 'Plain copy.', title: 'Visible title' },
  { name: 'docx', description: 'Word documents.', content: '   ' },
  {
    name: 'feishu',
    description: 'Lark tools',
    title: 'Feishu / Lark',
    summary: 'Messages, docs and sheets.',
    content: '# Feishu / Lark',
  },
];

/**
 * Only a stored false turns a skill off; a skill without a stored key counts as on. With {
 * 'skills:feishu': false } the other seven rows remain. The content is stripped, so the enabled
 * list cannot serve as a source for the documentation.
 */
const onSkills = (switches: Record<string, boolean>) =>
  CATALOGUE.filter((skill) => switches[`skills:${skill.name}`] !== false).map(({ content: _content, ...rest }) => rest);

/**
 * Prepares the bridge, renders the page and loads the stores, in that order. The replies and the
 * seed must be in place before rendering and loading, because both may already ask the bridge.
 * Students are not loaded here; a test that needs them does it itself.
 */
async function showSkills(
  options: { stored?: Record<string, unknown>; seed?: (roster: FakeRoster) => void; language?: UiLanguage } = {},
) {
  const fake = installRoster({ settings: options.stored ?? {} });
  fake.reply('settings.getProviders', {});
  fake.reply('agent.getAllSkills', CATALOGUE);
  // The enabled list follows the stored switches, as the main process answers it.
  fake.reply('agent.getSkills', () => onSkills(Object.fromEntries(fake.roster.settings) as Record<string, boolean>));
  options.seed?.(fake.roster);
  renderWithProviders(<SkillsPage />, { language: options.language ?? 'en' });
  // Settings come first, so the switches are known by the time the skills arrive. The act wrapper
  // lets the resulting renders finish before a test queries the page.
  await act(async () => {
    await useSettingsStore.getState().loadSettings();
    await useSkillStore.getState().fetchSkills();
  });
  return { fake, user: userEvent.setup() };
}

/**
 * Looks for the English region name and gives null when the strip is not shown, so it is of no use
 * in the Chinese test.
 */
const strip = () => screen.queryByRole('region', { name: 'Recommended for you' });
/**
 * Reads the card titles of the main grid. The strip has a list of its own, which is filtered out
 * so that the first list left is the grid. Without a list the answer is an empty array, which is
 * how a search with no result compares. The title is found by its font-semibold class, so
 * restyling the cards affects this helper.
 */
function gridTitles(): string[] {
  const lists = screen.queryAllByRole('list').filter((list) => !strip()?.contains(list));
  if (lists.length === 0) return [];
  return within(lists[0]!)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.font-semibold')!.textContent!);
}
/**
 * An absent strip gives an empty array, so one comparison covers both its contents and its
 * absence.
 */
const stripTitles = () =>
  strip()
    ? within(strip()!)
        .getAllByRole('listitem')
        .map((item) => item.querySelector('.font-semibold')!.textContent!)
    : [];

describe('the listing', () => {
  // The columns after the name are tab, category chip, query, stored switches, expected grid
  // titles and whether the strip shows. In these rows the strip shows only with "All skills",
  // "All" and a blank query together. "STATEMENTS" finds the SOP writer, so case is ignored, while
  // "pins the prompt" stands only in its long description and finds nothing.
  it.each([
    [
      'everything',
      'All skills',
      'All',
      '',
      {},
      [
        'Recommendation letter',
        'SOP writer',
        'CV advisor',
        'Brainstorming',
        'Parent communication',
        'Visible title',
        'docx',
        'Feishu / Lark',
      ],
      true,
    ],
    [
      'a blank query keeps the strip',
      'All skills',
      'All',
      '   ',
      {},
      [
        'Recommendation letter',
        'SOP writer',
        'CV advisor',
        'Brainstorming',
        'Parent communication',
        'Visible title',
        'docx',
        'Feishu / Lark',
      ],
      true,
    ],
    ['a query over title and card copy', 'All skills', 'All', 'STATEMENTS', {}, ['SOP writer'], false],
    ['a name-only match is not found', 'All skills', 'All', 'hidden-name', {}, [], false],
    ['the long description is not searched', 'All skills', 'All', 'pins the prompt', {}, [], false],
    ['one category', 'All skills', 'Profile', '', {}, ['CV advisor', 'Brainstorming'], false],
    [
      'unplaced names and the bundle are files',
      'All skills',
      'Files & tools',
      '',
      {},
      ['Visible title', 'docx', 'Feishu / Lark'],
      false,
    ],
    [
      '"On" keeps skills without a switch',
      'On',
      'All',
      '',
      { 'skills:sop-writer': false, 'skills:feishu': false },
      ['Recommendation letter', 'CV advisor', 'Brainstorming', 'Parent communication', 'Visible title', 'docx'],
      false,
    ],
    ['"On" with "Family" and none on', 'On', 'Family', '', { 'skills:parent-communication': false }, [], false],
  ])('%s', async (_, tab, chip, query, stored, titles, withStrip) => {
    const { user } = await showSkills({ stored });
    await user.click(screen.getByRole('tab', { name: tab }));
    await user.click(screen.getByRole('button', { name: chip }));
    // An empty query skips typing altogether. The query of three blanks is truthy, so it is really
    // typed.
    if (query) await user.type(screen.getByRole('searchbox', { name: 'Search skills' }), query);
    expect(gridTitles()).toEqual(titles);
    // Compares two booleans, so the message must be there when the grid is empty and must be gone
    // when it is not.
    expect(screen.queryByText('No skills match your search.') !== null).toBe(titles.length === 0);
    // Featured skills in catalogue order, not in the order of the set.
    expect(stripTitles()).toEqual(withStrip ? ['Recommendation letter', 'CV advisor', 'Brainstorming'] : []);
  });

  it('places a bundle under files and shows an empty catalogue as no result', async () => {
    // school-list is not in the catalogue above, so the category comes from the name alone and
    // needs no skill data.
    expect(categoryForSkill('feishu')).toBe('files');
    expect(categoryForSkill('school-list')).toBe('applications');
    const fake = installRoster();
    fake.reply('agent.getAllSkills', []);
    fake.reply('agent.getSkills', []);
    renderWithProviders(<SkillsPage />);
    // The settings are never loaded here and the page is rendered before the fetch, so an empty
    // catalogue has to work without either having been there first.
    await act(() => useSkillStore.getState().fetchSkills());
    expect(strip()).toBeNull();
    expect(screen.getByText('No skills match your search.')).toBeInTheDocument();
  });
});

describe('switching', () => {
  it('shows a skill without a stored switch as on, and switches a bundle as one entry', async () => {
    // Only cv-advisor has a stored switch. Feishu has none, and its button offers "Disable", which
    // shows that it counts as on.
    const { fake, user } = await showSkills({ stored: { 'skills:cv-advisor': false } });
    const feishu = screen.getByRole('button', { name: 'Disable Feishu / Lark' });
    expect(feishu).toHaveAttribute('title', 'Enabled');
    // CV advisor is also a featured skill, so it has a card in the strip and one in the grid.
    // Taking the first match avoids the error getByRole raises for several.
    const cv = screen.getAllByRole('button', { name: 'Enable CV advisor' })[0]!;
    expect(cv).toHaveAttribute('title', 'Enable');

    await user.click(feishu);
    // Exactly one write, under the bundle's own name: the messages, docs and sheets it covers get
    // no switches of their own.
    expect(fake.callsOf('settings.set')).toEqual([['skills:feishu', false]]);
    expect(useSkillStore.getState().skills.map((s) => s.name)).not.toContain('feishu');
    expect(screen.getByRole('button', { name: 'Enable Feishu / Lark' })).toBeInTheDocument();
  });

  it('takes a skill off the "On" tab at once, before its write ends, then reloads the lists', async () => {
    const { fake, user } = await showSkills();
    await user.click(screen.getByRole('tab', { name: 'On' }));
    // Holds the answer to the write open, so the test can look at the page between the click and
    // the end of the write.
    const held = fake.defer('settings.set');
    // Rendering and loading have already asked for the list, so the checks compare with this count
    // and not with zero.
    const reloads = fake.callsOf('agent.getSkills').length;
    await user.click(screen.getByRole('button', { name: 'Disable SOP writer' }));
    expect(gridTitles()).not.toContain('SOP writer');
    // The card has left the tab although no reload has happened, so the page filters by the switch
    // itself and does not wait for the enabled list.
    expect(fake.callsOf('agent.getSkills')).toHaveLength(reloads);
    // Written by hand before the answer is released, because the reload that follows computes the
    // enabled list from these settings. With the old value sop-writer would still be in the
    // reloaded list checked below.
    fake.roster.settings.set('skills:sop-writer', false);
    await act(async () => held.resolve(undefined));
    expect(fake.callsOf('agent.getSkills')).toHaveLength(reloads + 1);
    expect(useSkillStore.getState().skills.map((s) => s.name)).not.toContain('sop-writer');
  });

  it('keeps a failed switch in its new place, says so on its card and reads nothing again', async () => {
    const { fake, user } = await showSkills();
    fake.reject('settings.set', 'disk full');
    const reloads = fake.callsOf('agent.getSkills').length;
    await user.click(screen.getByRole('button', { name: 'Disable Parent communication' }));
    // The button now offers "Enable", so the failed write did not turn the switch back. The
    // closest li limits the search for the alert to this card; an error shown elsewhere on the
    // page would not pass.
    const card = screen.getByRole('button', { name: 'Enable Parent communication' }).closest('li')!;
    expect(await within(card).findByRole('alert')).toHaveTextContent('Could not save this setting: disk full');
    // A reload belongs to a write that succeeded; after a rejection the count stays as it was.
    expect(fake.callsOf('agent.getSkills')).toHaveLength(reloads);
  });
});

describe('the detail view', () => {
  it('shows the skill, keeps it open through its switch, and goes back with the filters kept', async () => {
    const { fake, user } = await showSkills();
    // Tab, category and query are all set to something other than their defaults, so a filter that
    // was reset on the way back would show.
    await user.click(screen.getByRole('tab', { name: 'On' }));
    await user.click(screen.getByRole('button', { name: 'Essays' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search skills' }), 'sop');
    // The pattern is anchored because the card's switch also has the skill's title in its name, as
    // in "Disable SOP writer". Only the button that opens the card starts with the title.
    await user.click(screen.getByRole('button', { name: /^SOP writer/ }));

    // A function, so that each check looks the heading up again after the page has rendered anew.
    const title = () => screen.getAllByRole('heading', { level: 1 })[0];
    expect(title()).toHaveTextContent('SOP writer');
    expect(screen.getByText('Version 2.1.0')).toBeInTheDocument();
    expect(screen.getByText('Reads the student memory, pins the prompt and drafts.')).toBeInTheDocument();
    expect(screen.getByText('Enabled')).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: 'SOP writer' });
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // With "On" selected, the skill has just dropped out of the filtered list. The detail view
    // stays open, so it must not depend on that list.
    expect(title()).toHaveTextContent('SOP writer');
    expect(screen.getByText('Disable')).toBeInTheDocument();
    expect(fake.callsOf('settings.set')).toEqual([['skills:sop-writer', false]]);
    expect(useSkillStore.getState().skills.map((s) => s.name)).not.toContain('sop-writer');

    // A string name has to match in full, so this finds the button back to the list and none whose
    // name merely contains the word.
    await user.click(screen.getByRole('button', { name: 'Skills' }));
    expect(screen.getByRole('tab', { name: 'On' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Essays' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('searchbox', { name: 'Search skills' })).toHaveValue('sop');
    // The kept filters now match nothing: the one skill that fitted "Essays" and "sop" has been
    // switched off, and the tab is still "On".
    expect(screen.getByText('No skills match your search.')).toBeInTheDocument();
  });

  it('renders the documentation as markdown without fetching images, and as wrapped source', async () => {
    const { user } = await showSkills();
    await user.click(screen.getByRole('button', { name: /^SOP writer/ }));
    const preview = screen.getByRole('button', { name: 'Preview' });
    const source = screen.getByRole('button', { name: 'Source' });
    expect(preview).toHaveAttribute('aria-pressed', 'true');
    expect(source).toHaveAttribute('aria-pressed', 'false');
    const doc = screen.getByTestId('skill-doc-preview');
    expect(within(doc).getByRole('table')).toBeInTheDocument();
    // Looks for images with a src, since that attribute is what makes a browser fetch. An img
    // element without one would be accepted.
    expect(doc.querySelector('img[src]')).toBeNull();
    expect(within(doc).getByRole('link', { name: 'the guide' })).toHaveAttribute('target', '_blank');
    // The header names the skill; the document's own opening heading is not shown twice.
    expect(within(doc).queryByRole('heading', { name: 'SOP writer' })).toBeNull();

    await user.click(source);
    expect(source).toHaveAttribute('aria-pressed', 'true');
    // The source view keeps the opening heading that the preview leaves out, hash sign included,
    // and the table stays as pipes.
    expect(screen.getByTestId('skill-doc-source')).toHaveTextContent(/^# SOP writer/);
    expect(screen.getByTestId('skill-doc-source')).toHaveTextContent('| Level | Meaning |');
    expect(screen.queryByTestId('skill-doc-preview')).toBeNull();
  });

  it('has no examples block and shows the no-content line in both views for a bare skill', async () => {
    const { user } = await showSkills();
    // docx has no title, so its card goes by the plain name.
    await user.click(screen.getByRole('button', { name: /^docx/ }));
    // Stands where a skill with a version shows "Version 2.1.0"; docx has none.
    expect(screen.getByText('Bundled')).toBeInTheDocument();
    expect(screen.queryByText('Try saying')).toBeNull();
    // The content of docx is three blanks, not an empty string, so the check for documentation has
    // to ignore whitespace.
    expect(screen.getByText('This skill has no extended documentation.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Source' }));
    expect(screen.getByText('This skill has no extended documentation.')).toBeInTheDocument();
  });

  it('shows the list again when the open skill leaves the catalogue', async () => {
    const { user } = await showSkills();
    await user.click(screen.getAllByRole('button', { name: /^CV advisor/ })[0]!);
    // Replaces the catalogue in the store directly, with no request. The open skill is then no
    // longer found in it, and the page falls back to the list, whose heading is "Skills".
    act(() => useSkillStore.setState({ allSkills: CATALOGUE.filter((s) => s.name !== 'cv-advisor') }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Skills');
  });
});

describe('trying an example', () => {
  it('opens a new chat first, then puts the text in the composer, and sends nothing', async () => {
    const { fake, user } = await showSkills({ seed: (r) => void r.addStudent({ id: 'ana', name: 'Ana' }) });
    // The new chat needs a student to belong to, and showSkills does not load any, so the seeded
    // one is brought into the store here.
    await act(() => useStudentStore.getState().loadStudents());
    // The old prompt is there to be replaced: if the click left it alone, the wait below would
    // time out.
    useUIStore.setState({ activeTab: 'skills', pendingPrompt: 'stale' });
    await user.click(screen.getByRole('button', { name: /^SOP writer/ }));
    // The curly quotes belong to the button's label only; the text that reaches the composer is
    // without them.
    await user.click(screen.getByRole('button', { name: '“Outline an SOP for Lei”' }));
    await waitFor(() => expect(useUIStore.getState().pendingPrompt).toBe('Outline an SOP for Lei'));
    expect(useUIStore.getState()).toMatchObject({
      activeTab: 'consult',
      activeStudentId: 'ana',
      draftThreadOpen: true,
      pendingPrompt: 'Outline an SOP for Lei',
    });
    // Opening the new chat loads the applications of its student, once.
    expect(fake.callsOf('application.list')).toEqual([['ana']]);
    // The chat is only a draft at this point. No thread is created and no prompt sent, so the user
    // can still edit the text or walk away.
    expect(fake.callsOf('thread.create')).toEqual([]);
    expect(fake.callsOf('agent.prompt')).toEqual([]);
  });

  it('with no student shows the chat pane and drops the text', async () => {
    const { user } = await showSkills();
    useUIStore.setState({ activeTab: 'skills' });
    await user.click(screen.getAllByRole('button', { name: /^Recommendation letter/ })[0]!);
    await user.click(screen.getByRole('button', { name: '“Prepare a brief for Professor Chen”' }));
    // An empty async act lets promises already under way settle, so a prompt that arrived late
    // would be caught by the check below.
    await act(async () => {});
    // The tab changes even so, but no draft opens, and without one the text is not kept for a
    // later chat.
    expect(useUIStore.getState()).toMatchObject({ activeTab: 'consult', draftThreadOpen: false, pendingPrompt: null });
  });
});

describe('in Chinese', () => {
  it('translates the chrome and keeps the skills own texts', async () => {
    // The language is given twice: to the provider for the render, and as a stored setting,
    // because showSkills loads the settings afterwards.
    await showSkills({ language: 'zh-Hans', stored: { uiLanguage: 'zh-Hans' } });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('技能');
    expect(screen.getByRole('tab', { name: '全部技能' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: '文件与工具' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '为你推荐' })).toBeInTheDocument();
    // One match is the card in the strip and the other the card in the grid. The label is
    // translated while the skill's title inside it stays as the catalogue has it.
    expect(screen.getAllByRole('button', { name: '停用 CV advisor' })).toHaveLength(2);
  });
});
