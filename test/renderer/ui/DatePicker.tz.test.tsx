// Runs once per time zone project: a stored date must stay the same calendar day in the field, in the
// calendar and on the way back, west of UTC as well as east of it.
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DatePicker, toDate, toISODate } from '../../../src/renderer/ui';
import { renderWithProviders } from '../../support/render';

/**
 * Used just for the suite's title; the first test checks which zone the runtime really resolved.
 */
const zone = process.env.TZ ?? '';

// A year's edges and both daylight-saving changes of the western zone.
const DAYS = ['2025-03-14', '2024-12-31', '2025-01-01', '2025-03-09', '2025-11-02', '2024-02-29'];

/**
 * Renders the picker beside a paragraph that serves as a place to press outside it. The
 * placeholder prop is left out altogether when none is given, so that the picker's own default
 * text applies. The field is looked up while the calendar is still closed, by its collapsed state,
 * because its text differs from test to test.
 */
function renderPicker(value: string, language: 'en' | 'zh-Hans' = 'en', placeholder?: string) {
  const onChange = vi.fn();
  renderWithProviders(
    <>
      <p>outside</p>
      <DatePicker value={value} onChange={onChange} {...(placeholder ? { placeholder } : {})} />
    </>,
    { language },
  );
  const field = screen.getByRole('button', { expanded: false });
  return { onChange, field, user: userEvent.setup() };
}

/**
 * Reads the marked days from data-day, which holds the ISO date whatever the display language.
 */
const chosenCells = () =>
  [...document.querySelectorAll('[role="gridcell"][aria-selected="true"]')].map((c) => c.getAttribute('data-day'));
/**
 * The day sits on the grid cell and the press goes to the button inside it. A day the open month
 * does not show gives null, so the test must first turn to the right month.
 */
const cell = (day: string) => document.querySelector<HTMLButtonElement>(`[data-day="${day}"] button`)!;

describe(`date picker days in ${zone}`, () => {
  it('runs in the time zone of its project', () => {
    expect(['America/Los_Angeles', 'Asia/Shanghai']).toContain(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each(DAYS)('%s goes to its own local day and back', (day) => {
    const date = toDate(day)!;
    // Compares local parts with the numbers in the text: "2024-12-31" must give 2024, 12, 31.
    // Parsing such text with the Date constructor would mean midnight UTC, which is still the 30th
    // in Los Angeles.
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(day.split('-').map(Number));
    expect(toISODate(date)).toBe(day);
  });

  // Near misses must be refused, not repaired: 30 February would otherwise roll over into March.
  // Missing zero padding and a time after the date are refused as well.
  it.each(['', 'soon', '2025-02-30', '2025-13-01', '2025-3-4', '2025-03-14T10:00:00Z'])('%j gives no day', (value) => {
    expect(toDate(value)).toBeUndefined();
  });

  // The field follows the app's language, while the grid's accessible name stays in English in
  // both.
  it.each([
    ['2025-03-14', 'en', 'Mar 14, 2025', 'March 2025'],
    ['2024-12-31', 'en', 'Dec 31, 2024', 'December 2024'],
    ['2025-01-01', 'zh-Hans', '2025年1月1日', 'January 2025'],
    ['2025-11-02', 'zh-Hans', '2025年11月2日', 'November 2025'],
  ] as const)('%s in %s shows %s in the field and as the chosen cell of %s', async (value, language, shown, month) => {
    const { field, user } = renderPicker(value, language);
    expect(field).toHaveTextContent(shown);
    await user.click(field);
    expect(chosenCells()).toEqual([value]);
    expect(screen.getByRole('grid')).toHaveAccessibleName(month);
  });

  // A second press on the chosen day takes the choice back, and the caller hears of it as empty
  // text.
  it.each(DAYS)('picking %s again gives the empty text and closes', async (day) => {
    const { field, user, onChange } = renderPicker(day);
    await user.click(field);
    await user.click(cell(day));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('');
    expect(screen.queryByRole('grid')).toBeNull();
  });

  // The second pair steps onto the day daylight saving starts in the western zone, the third onto
  // the last day of a year; an error of some hours would show there as a neighbouring date.
  it.each([
    ['2025-03-14', '2025-03-20'],
    ['2025-03-08', '2025-03-09'],
    ['2024-12-30', '2024-12-31'],
  ])('from %s, picking %s gives that date and closes', async (value, picked) => {
    const { field, user, onChange } = renderPicker(value);
    await user.click(field);
    await user.click(cell(picked));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(picked);
    expect(screen.queryByRole('grid')).toBeNull();
  });

  it.each([
    ['en', undefined, 'Pick a date'],
    ['zh-Hans', undefined, '选择日期'],
    ['en', 'Deadline', 'Deadline'],
  ] as const)('empty in %s shows the placeholder %s… %s, and no Clear', async (language, placeholder, shown) => {
    const { field, user, onChange } = renderPicker('', language, placeholder);
    expect(field).toHaveTextContent(shown);
    await user.click(field);
    expect(chosenCells()).toEqual([]);
    expect(screen.queryByRole('button', { name: /clear|清除/i })).toBeNull();
    // With no day, the calendar opens on the current month.
    const now = new Date();
    expect(screen.getByRole('grid')).toHaveAccessibleName(
      new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(now),
    );
    // The local date of the same moment, so its cell lies in the month just checked.
    const today = toISODate(now);
    await user.click(cell(today));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(today);
  });

  it('shows a stored value that is no date as it is', () => {
    const { field } = renderPicker('next spring');
    expect(field).toHaveTextContent('next spring');
  });

  it('clears through Clear, and closes without a change on a press outside or of the field', async () => {
    const { field, user, onChange } = renderPicker('2025-03-14', 'zh-Hans');
    await user.click(field);
    // A press inside the calendar must not count as one outside, and Escape must not close it
    // either.
    fireEvent.mouseDown(screen.getByRole('grid'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('grid')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('grid')).toBeNull();
    await user.click(field);
    // The second press has to close the calendar. If its mouse down were taken for an outside
    // press, the click that follows would open it again.
    await user.click(field);
    expect(screen.queryByRole('grid')).toBeNull();
    // Checked before Clear is pressed, so the single call expected below can come from Clear
    // alone.
    expect(onChange).not.toHaveBeenCalled();
    await user.click(field);
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('');
    expect(screen.queryByRole('grid')).toBeNull();
  });

  it('follows the value its caller keeps', async () => {
    // Keeps the value as a real caller would: the picked day returns as a prop, and the field's
    // new name and the marked cell must both come from it.
    function Host() {
      const [value, setValue] = useState('2025-03-14');
      return <DatePicker value={value} onChange={setValue} />;
    }
    renderWithProviders(<Host />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mar 14, 2025' }));
    await user.click(screen.getByRole('button', { name: /next month/i }));
    // This cell is looked up after turning the page, since the calendar opened on March.
    await user.click(cell('2025-04-02'));
    await user.click(screen.getByRole('button', { name: 'Apr 2, 2025' }));
    expect(chosenCells()).toEqual(['2025-04-02']);
  });
});
