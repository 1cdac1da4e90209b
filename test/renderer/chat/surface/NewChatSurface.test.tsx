// The new-chat surface on its own: greeting, pills, the More menu, sample prompts, both languages.
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NewChatSurface, type NewChatSurfaceProps } from '../../../../src/renderer/chat/surface';
import {
  MORE_WORKFLOW_GROUPS,
  NEW_CHAT_SKILL_PILLS,
  SAMPLE_PROMPTS_BY_WORKFLOW,
  WORKFLOW_IDS,
} from '../../../../src/renderer/chat/surface/workflows';
import type { UiLanguage } from '../../../../src/renderer/i18n';
import { renderWithProviders } from '../../../support/render';

/**
 * Renders the surface for a fresh thread with Ana Li. The given props are spread last, so a test
 * can replace any default, including the two handlers; a replaced handler takes the calls in place
 * of the returned mock. The mocks are made anew on each call, so call counts start at zero in
 * every test.
 */
function show(props: Partial<NewChatSurfaceProps> = {}, language: UiLanguage = 'en') {
  const onSamplePromptSelect = vi.fn();
  const onStartNewChat = vi.fn();
  const view = renderWithProviders(
    <NewChatSurface
      mode="fresh-thread"
      studentName="Ana Li"
      composer={<textarea aria-label="composer" />}
      onStartNewChat={onStartNewChat}
      onSamplePromptSelect={onSamplePromptSelect}
      {...props}
    />,
    { language },
  );
  return { ...view, onSamplePromptSelect, onStartNewChat };
}

/**
 * getByRole throws unless exactly one level 1 heading is present, so each use also checks that.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Finds the cards through the English caption of the region, so it serves only tests run in
 * English. It queries again on each call and throws when the region is absent, which makes a call
 * after a rerender a check that the prompts are still up.
 */
const promptCards = () => within(screen.getByRole('region', { name: 'Try one of these' })).getAllByRole('button');

describe('modes', () => {
  // The columns are mode, title and description, then whether the composer, the New chat button
  // and the pills are shown. "as const" keeps each mode a literal type, which the mode prop needs.
  it.each([
    [
      'no-student',
      'Pick a student to begin.',
      'Use “New student” in the Students section to set up a workspace, then start chatting.',
      false,
      false,
      false,
    ],
    [
      'no-thread',
      'Ready when Ana is.',
      'Start with a draft, a school list, or one rough question.',
      false,
      true,
      false,
    ],
    [
      'fresh-thread',
      'Ready when Ana is.',
      'Start with a draft, a school list, or one rough question.',
      true,
      false,
      true,
    ],
  ] as const)('%s', (mode, title, description, composer, button, pills) => {
    // A composer is handed over only for fresh-thread, so that column shows that the surface
    // renders the one it gets and adds none of its own.
    show({ mode, composer: mode === 'fresh-thread' ? <textarea aria-label="composer" /> : null });
    expect(heading()).toBe(title);
    expect(screen.getByText(description)).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw, so one comparison with the flag covers
    // both presence and absence.
    expect(screen.queryByRole('textbox', { name: 'composer' }) !== null).toBe(composer);
    expect(screen.queryByRole('button', { name: 'New chat' }) !== null).toBe(button);
    expect(screen.queryByRole('button', { name: 'Review my CV' }) !== null).toBe(pills);
    expect(screen.queryByRole('button', { name: 'More' }) !== null).toBe(pills);
  });

  // The name in the greeting is what stands before the first whitespace: a tab ends "Mei" as a
  // space would. " Ana" is not trimmed first, so its first part is empty and it gets the same
  // fallback as an empty or null name. %j prints the tab and the leading space visibly in the test
  // title.
  it.each([
    ['Ana Li', 'Ready when Ana is.'],
    ['Mei\tLin Zhao', 'Ready when Mei is.'],
    [' Ana', 'Ready when this student is.'],
    ['', 'Ready when this student is.'],
    [null, 'Ready when this student is.'],
  ])('greets %j', (name, text) => {
    show({ studentName: name });
    expect(heading()).toBe(text);
  });

  it('the start button opens a new chat', async () => {
    // The mode must be no-thread here, since the default fresh-thread shows no New chat button.
    const { onStartNewChat } = show({ mode: 'no-thread', composer: null });
    await userEvent.setup().click(screen.getByRole('button', { name: 'New chat' }));
    expect(onStartNewChat).toHaveBeenCalledTimes(1);
  });
});

describe('workflows and prompts', () => {
  it('a pill shows its four prompts in place of the pills, which stay hidden across a change of student', async () => {
    const { rerender, onSamplePromptSelect } = show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Review my CV' }));
    expect(promptCards().map((b) => b.textContent)).toEqual([...SAMPLE_PROMPTS_BY_WORKFLOW['extract-cv-highlights']]);
    // The More button sits with the pills, so its absence shows that the prompts replaced that row
    // and were not added below it.
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();

    // The same card is pressed twice to show that a pick neither removes the cards nor blocks a
    // repeat: each press reports the text again.
    const first = promptCards()[0]!;
    await user.click(first);
    await user.click(first);
    // mock.calls holds whole argument lists, so this also fixes that the handler gets the card's
    // text and no second argument.
    expect(onSamplePromptSelect.mock.calls).toEqual([[first.textContent], [first.textContent]]);

    // A rerender updates the mounted surface instead of mounting a new one, so the chosen workflow
    // must outlive the new studentName. The changed heading below proves that the new props
    // arrived.
    rerender(
      <NewChatSurface
        mode="fresh-thread"
        studentName="Mei Lin"
        composer={null}
        onStartNewChat={() => undefined}
        onSamplePromptSelect={onSamplePromptSelect}
      />,
    );
    expect(heading()).toBe('Ready when Mei is.');
    expect(promptCards()).toHaveLength(4);
  });

  it('the More menu: second press, Escape and an outside press close it; a caption press does not; a pick shows its prompts', async () => {
    show();
    const user = userEvent.setup();
    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(more).toHaveAttribute('aria-expanded', 'true');
    // user.click sends a mousedown before the click. If that mousedown on the button counted as an
    // outside press, it would close the menu and the click would open it again, so the button must
    // be left out of the outside area.
    await user.click(more);
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(more);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(more);
    // fireEvent sends the bare mousedown with no click after it, so this pair shows that closing
    // hangs on the mousedown alone and on where it lands: a group caption is inside the menu, the
    // heading outside.
    fireEvent.mouseDown(screen.getByText('Research'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('heading', { level: 1 }));
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(more);
    await user.click(screen.getByRole('menuitem', { name: 'Mock interview' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(promptCards().map((b) => b.textContent)).toEqual([...SAMPLE_PROMPTS_BY_WORKFLOW['mock-interview']]);
  });

  it('lists every workflow once; each has four prompts of 18 to 45 characters', () => {
    // Both id lists are sorted as copies before they are compared, so order does not matter but
    // repeats do: a workflow listed twice would give 15 entries against 14.
    const listed = MORE_WORKFLOW_GROUPS.flatMap((group) => group.items.map((item) => item.id));
    const all = Object.values(WORKFLOW_IDS);
    expect(all).toHaveLength(14);
    expect([...listed].sort()).toEqual([...all].sort());
    // Groups and pills are compared unsorted, so their display order is fixed too.
    expect(MORE_WORKFLOW_GROUPS.map((group) => group.label)).toEqual([
      'Writing',
      'Research',
      'Interview',
      'Operations',
    ]);
    expect(NEW_CHAT_SKILL_PILLS.map((pill) => pill.workflow)).toEqual([
      'extract-cv-highlights',
      'draft-recommender-email',
      'brainstorm-story',
      'draft-statement-of-purpose',
    ]);
    const prompts = Object.entries(SAMPLE_PROMPTS_BY_WORKFLOW);
    expect(prompts.map(([id]) => id).sort()).toEqual([...all].sort());
    for (const [, four] of prompts) {
      expect(four).toHaveLength(4);
      // The second argument of expect is the failure message, which names the offending prompt.
      // Both bounds are inclusive.
      for (const prompt of four) expect(prompt.length, prompt).toBeGreaterThanOrEqual(18);
      for (const prompt of four) expect(prompt.length, prompt).toBeLessThanOrEqual(45);
    }
    // 14 workflows with 4 prompts each make 56. The Set drops repeats, so a prompt shared by two
    // workflows would bring the size below that.
    expect(new Set(prompts.flatMap(([, four]) => four)).size).toBe(56);
  });

  it('under zh-Hans the menu and the prompts stay English; pills, heading and captions follow the language', async () => {
    show({}, 'zh-Hans');
    const user = userEvent.setup();
    expect(heading()).toBe('Ana 准备好了');
    expect(screen.getByRole('button', { name: '帮我看简历' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '更多' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getByText('Writing')).toBeInTheDocument();
    expect(within(menu).getByRole('menuitem', { name: 'Draft Statement of Purpose' })).toBeInTheDocument();
    await user.click(within(menu).getByRole('menuitem', { name: 'Review essay' }));
    // The region's caption is translated, so promptCards would not find it here and the cards are
    // read directly.
    const region = screen.getByRole('region', { name: '试试这些' });
    expect(
      within(region)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...SAMPLE_PROMPTS_BY_WORKFLOW['review-essay']]);
  });
});
