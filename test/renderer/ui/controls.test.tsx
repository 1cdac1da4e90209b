/*
 * Checks the small building blocks of the interface through their roles, names and a few class
 * names. The switch and the select are controlled: a press reports the wanted value through
 * onChange, and what they show changes when the caller passes a new value. The select tests share
 * one helper and one option list, and go through opening, choosing and the ways the list may or
 * may not close.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Pencil } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import {
  EmptyState,
  IconButton,
  MenuRow,
  SectionLabel,
  Select,
  Skeleton,
  ToggleSwitch,
} from '../../../src/renderer/ui';
import { renderWithProviders } from '../../support/render';

describe('IconButton', () => {
  // Leaving the size out must give the same class as "md". The prop is spread in conditionally, so
  // the first row really omits it.
  it.each([
    [undefined, 'size-8'],
    ['sm', 'size-6'],
    ['md', 'size-8'],
  ] as const)('size %s is %s, named by its label and titled', (size, cls) => {
    renderWithProviders(
      <IconButton aria-label="Rename" title="Rename chat" {...(size ? { size } : {})}>
        <Pencil />
      </IconButton>,
    );
    // The label and the title differ on purpose: the accessible name must come from aria-label,
    // with the title left as a tooltip.
    const button = screen.getByRole('button', { name: 'Rename' });
    expect(button).toHaveAttribute('title', 'Rename chat');
    // Splitting the list compares whole class names, so a longer name that merely contains
    // "size-8" would not pass.
    expect(button.className.split(' ')).toContain(cls);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: %i presses reach the caller', async (disabled, presses) => {
    const onClick = vi.fn();
    renderWithProviders(
      <IconButton aria-label="Go" onClick={onClick} disabled={disabled}>
        <Pencil />
      </IconButton>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go' }));
    expect(onClick).toHaveBeenCalledTimes(presses);
  });
});

describe('ToggleSwitch', () => {
  // The last column lists the values onChange should receive: the opposite of checked for a live
  // switch, and nothing for a disabled one.
  it.each([
    [false, false, [true]],
    [true, false, [false]],
    [false, true, []],
    [true, true, []],
  ])(
    'checked %s, disabled %s: a press asks for %j and the switch itself stays put',
    async (checked, disabled, asked) => {
      const onChange = vi.fn();
      renderWithProviders(
        <ToggleSwitch checked={checked} onChange={onChange} disabled={disabled} aria-label="Notify me" />,
      );
      const toggle = screen.getByRole('switch', { name: 'Notify me' });
      // Remembers the knob's classes before the press. The caller here never passes a new value,
      // so they must be identical afterwards; a switch keeping its own state would move the knob.
      const knob = screen.getByTestId('toggle-knob').className;
      await userEvent.setup().click(toggle);
      expect(onChange.mock.calls.map((c) => c[0])).toEqual(asked);
      expect(toggle).toHaveAttribute('aria-checked', String(checked));
      expect(screen.getByTestId('toggle-knob').className).toBe(knob);
    },
  );

  it('moves the knob once the caller passes the new value', () => {
    const { rerender } = renderWithProviders(<ToggleSwitch checked={false} onChange={() => {}} aria-label="On" />);
    expect(screen.getByTestId('toggle-knob').className).toMatch(/translate-x-0/);
    // Only the prop changes here, without any press, and the knob must go from translate-x-0 to
    // translate-x-5.
    rerender(<ToggleSwitch checked onChange={() => {}} aria-label="On" />);
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('toggle-knob').className).toMatch(/translate-x-5/);
  });
});

describe('small views', () => {
  it('MenuRow is a full-width button with its label and tooltip', async () => {
    const onClick = vi.fn();
    renderWithProviders(
      <MenuRow icon={<Pencil />} title="Open in Preview" onClick={onClick}>
        Preview
      </MenuRow>,
    );
    const row = screen.getByRole('button', { name: 'Preview' });
    expect(row).toHaveAttribute('title', 'Open in Preview');
    await userEvent.setup().click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Without an "as" prop the label must be a level 2 heading.
  it.each([
    [undefined, 2],
    ['h3', 3],
  ] as const)('SectionLabel as %s is a level-%i heading', (as, level) => {
    renderWithProviders(<SectionLabel {...(as ? { as } : {})}>Files</SectionLabel>);
    expect(screen.getByRole('heading', { level, name: 'Files' })).toBeInTheDocument();
  });

  it('EmptyState shows its message; Skeleton takes the caller’s size and hides from assistive tech', () => {
    renderWithProviders(
      <>
        <EmptyState>No files yet</EmptyState>
        <Skeleton className="h-4 w-24" />
      </>,
    );
    expect(screen.getByText('No files yet')).toBeInTheDocument();
    const block = screen.getByTestId('skeleton');
    expect(block).toHaveAttribute('aria-hidden', 'true');
    // Skeleton may add classes of its own, but the caller's two must appear together and in this
    // order.
    expect(block.className).toMatch(/\bh-4 w-24\b/);
  });
});

const STATUSES = [
  { value: 'shortlisted', label: 'Shortlisted' },
  { value: 'drafting', label: 'Drafting' },
  { value: 'submitted', label: 'Submitted' },
];

/**
 * Renders the select next to a paragraph used for outside presses. The field is found by its
 * collapsed state, because the text it shows depends on the value and the language.
 */
function renderSelect(value: string, extra: { placeholder?: string; language?: 'en' | 'zh-Hans' } = {}) {
  const onChange = vi.fn();
  renderWithProviders(
    <>
      <Select
        value={value}
        options={STATUSES}
        onChange={onChange}
        {...(extra.placeholder ? { placeholder: extra.placeholder } : {})}
      />
      <p>outside</p>
    </>,
    { language: extra.language ?? 'en' },
  );
  return { onChange, field: screen.getByRole('button', { expanded: false }) };
}

describe('Select', () => {
  // A value that matches none of the options is treated like an empty one: "unknown" shows the
  // default prompt, not the raw value. A placeholder from the caller replaces the translated
  // prompt.
  it.each([
    ['drafting', {}, 'Drafting'],
    ['unknown', {}, 'Select...'],
    ['', { language: 'zh-Hans' as const }, '请选择…'],
    ['', { placeholder: 'Status' }, 'Status'],
  ])('value %j (%j) shows %s', (value, extra, shown) => {
    const { field } = renderSelect(value, extra);
    expect(field).toHaveTextContent(shown);
  });

  it('lists the options in order with the current one marked, and chooses even the current one', async () => {
    const user = userEvent.setup();
    const { onChange, field } = renderSelect('drafting');
    await user.click(field);
    expect(field).toHaveAttribute('aria-expanded', 'true');
    const options = screen.getAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['Shortlisted', 'false'],
      ['Drafting', 'true'],
      ['Submitted', 'false'],
    ]);
    // Presses the option that is already selected. It must still be reported and close the list,
    // so callers have to expect onChange with an unchanged value.
    await user.click(options[1]!);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('drafting');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes on a second press of the field and on a press outside, never on Escape', async () => {
    const user = userEvent.setup();
    const { onChange, field } = renderSelect('');
    await user.click(field);
    // Opens and closes through the field itself. A mouse down on the field must not count as an
    // outside press, or the following click would open the list again.
    await user.click(field);
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(field);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // A bare mouse down, without a click, separates the outside-press check from choosing an
    // option: inside the list it changes nothing, and on the paragraph it closes the list.
    fireEvent.mouseDown(screen.getByRole('listbox'));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    // None of the ways of closing may report a value.
    expect(onChange).not.toHaveBeenCalled();
  });
});
