/*
 * Checks the modal dialogs: the plain card that holds the focus, the confirmation built for a yes
 * or no, and the one that asks for a name. Two helpers render the latter two with spies for
 * confirm and cancel, so each test can state which of them a key or press reaches. The dialogs
 * report a decision but do not hide themselves; the caller does that through the open prop. Much
 * of the behaviour under test rests on where the focus is, since keys go to the focused element.
 */
import { act, screen, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BUTTON_DANGER, BUTTON_PRIMARY, ConfirmDialog, Dialog, RenameDialog } from '../../../src/renderer/ui';
import { renderWithProviders } from '../../support/render';

/**
 * The given props are spread last, so a test can override any default above them, even the two
 * spies; the returned spies would then see no calls.
 */
function confirmDialog(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}, language: 'en' | 'zh-Hans' = 'en') {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = renderWithProviders(
    <ConfirmDialog
      open
      title="Archive Mei Lin?"
      description="Her chats move to the archive."
      confirmLabel="Archive"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
    { language },
  );
  return { onConfirm, onCancel, ...view };
}

/**
 * The field and the save button are looked up by the default label texts, so extra props that
 * change "Title" or "Save" would make this helper throw.
 */
function renameDialog(initialValue: string, extra: Partial<Parameters<typeof RenameDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  renderWithProviders(
    <RenameDialog
      open
      title="Rename chat"
      label="Title"
      initialValue={initialValue}
      confirmLabel="Save"
      placeholder="Chat title"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...extra}
    />,
  );
  return {
    onConfirm,
    onCancel,
    field: screen.getByLabelText('Title') as HTMLInputElement,
    save: screen.getByRole('button', { name: 'Save' }),
  };
}

describe('Dialog', () => {
  it('draws nothing while closed, and a named modal card while open', () => {
    const { rerender } = renderWithProviders(
      <Dialog open={false} labelledBy="t">
        <h2 id="t">Hello</h2>
      </Dialog>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <Dialog open labelledBy="t">
        <h2 id="t">Hello</h2>
      </Dialog>,
    );
    // The name comes from the heading whose id labelledBy points at.
    const dialog = screen.getByRole('dialog', { name: 'Hello' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByTestId('dialog-backdrop').className).toMatch(/\bz-50\b/);
  });

  // The button called Behind exists to catch an escape: without the focus trap, Tab from Last
  // could reach controls outside the card.
  it('keeps Tab inside the card and gives the focus back when it goes', async () => {
    const user = userEvent.setup();
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          <button>Behind</button>
          <Dialog open={open}>
            <button data-autofocus>First</button>
            <button onClick={() => setOpen(false)}>Last</button>
          </Dialog>
        </>
      );
    }
    renderWithProviders(<Host />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    // Opening moves the focus to the element marked data-autofocus.
    expect(screen.getByRole('button', { name: 'First' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Last' })).toHaveFocus();
    // Tab from the last control wraps round to the first, and Shift+Tab below goes the other way.
    await user.tab();
    expect(screen.getByRole('button', { name: 'First' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Last' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Last' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The opener had the focus when the dialog appeared, so it must get it back; otherwise
    // keyboard users would lose their place in the page.
    expect(opener).toHaveFocus();
  });
});

describe('ConfirmDialog', () => {
  // Both keys work through the focused confirm button, so the test presses nothing beforehand.
  // Exactly one call is expected, which also rules out a key handler firing in addition to the
  // button's own click.
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('confirms with %s pressed right after it is shown', async (_name, key) => {
    const user = userEvent.setup();
    const { onConfirm, onCancel } = confirmDialog();
    expect(screen.getByRole('button', { name: 'Archive' })).toHaveFocus();
    await user.keyboard(key);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Leaving the tone out must look the same as "default". The whole class text is compared, so the
  // button may not add classes of its own.
  it.each([
    ['default', undefined, BUTTON_PRIMARY],
    ['default', 'default', BUTTON_PRIMARY],
    ['destructive', 'destructive', BUTTON_DANGER],
  ] as const)('takes the %s look for tone %s', (_name, tone, look) => {
    confirmDialog(tone ? { tone } : {});
    expect(screen.getByRole('button', { name: 'Archive' }).className).toBe(look);
  });

  it('names itself by the title, describes itself, and cancels through the cancel button only', async () => {
    const user = userEvent.setup();
    const { onConfirm, onCancel } = confirmDialog();
    const dialog = screen.getByRole('dialog', { name: 'Archive Mei Lin?' });
    expect(dialog).toHaveAccessibleDescription('Her chats move to the archive.');
    // Pins the order of the buttons on screen as well: cancel comes before confirm.
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Archive']);
    await user.keyboard('{Escape}');
    // The backdrop gets both a bare mouse down and a full click, so that a handler on either event
    // would be caught.
    fireEvent.mouseDown(screen.getByTestId('dialog-backdrop'));
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // It stays until its caller hides it.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The cancel text is translated unless the caller gives one, which then wins.
  it.each([
    ['en', undefined, 'Cancel'],
    ['zh-Hans', undefined, '取消'],
    ['en', 'Keep', 'Keep'],
  ] as const)('labels the cancel button in %s (given %s) as %s', (language, cancelLabel, shown) => {
    confirmDialog(cancelLabel ? { cancelLabel } : {}, language);
    expect(screen.getByRole('button', { name: shown })).toBeInTheDocument();
  });
});

describe('RenameDialog', () => {
  // Null means that Enter must not confirm at all. A name is passed on trimmed, "  Mei Lin  " as
  // "Mei Lin", and an unchanged name is still confirmed, so skipping a needless rename is left to
  // the caller.
  it.each([
    ['a blank name', '', '{Enter}', null],
    ['only spaces', '   ', '{Enter}', null],
    ['a name in spaces', '', '  Mei Lin  {Enter}', 'Mei Lin'],
    ['the unchanged name', 'Essay plan', '{Enter}', 'Essay plan'],
  ])('with %s, Enter passes %s', async (_name, initial, typed, expected) => {
    const user = userEvent.setup();
    const { onConfirm, field } = renameDialog(initial);
    expect(field).toHaveFocus();
    await user.keyboard(typed);
    if (expected === null) expect(onConfirm).not.toHaveBeenCalled();
    else expect(onConfirm).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('disables save while the trimmed text is empty', async () => {
    const user = userEvent.setup();
    const { save, field, onConfirm } = renameDialog('');
    expect(save).toBeDisabled();
    // Spaces alone trim to nothing, so the button must stay disabled. After the x the field holds
    // two spaces and an x, and the confirmed name is just "x".
    await user.type(field, '  ');
    expect(save).toBeDisabled();
    await user.type(field, 'x');
    expect(save).toBeEnabled();
    await user.click(save);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('x');
  });

  it('selects the old name when focused, so typing replaces it', async () => {
    const user = userEvent.setup();
    const { field, onConfirm } = renameDialog('Old title');
    // The selection runs from 0 to 9, the full length of the old title, so the first key typed
    // replaces all of it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Old title'.length]);
    await user.keyboard('New title{Enter}');
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('New title');
  });

  // The cancel count tells the cases apart. It is 1 after the button press, must still be 1 after
  // Escape on each button and a click on the backdrop, and reaches 2 with Escape in the field.
  it('cancels on Escape in the field only; Escape on a button and the backdrop do nothing', async () => {
    const user = userEvent.setup();
    const { onCancel, save } = renameDialog('Plan');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    screen.getByRole('button', { name: 'Cancel' }).focus();
    await user.keyboard('{Escape}');
    save.focus();
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    screen.getByLabelText('Title').focus();
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('reads initialValue once, and keeps typed text while hidden and shown again', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const props = { title: 'Rename', label: 'Title', confirmLabel: 'Save', onConfirm, onCancel: () => {} };
    const { rerender } = renderWithProviders(<RenameDialog open initialValue="First" {...props} />);
    // The old name is selected on opening, so this replaces "First" rather than adding to it.
    await user.keyboard('Typed');
    // Closing hides the card but leaves the component mounted, so its text survives. Neither
    // "Second" nor "Third" may show up later; a caller that wants a fresh name has to mount the
    // dialog anew.
    rerender(<RenameDialog open={false} initialValue="Second" {...props} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<RenameDialog open initialValue="Third" {...props} />);
    expect(screen.getByLabelText('Title')).toHaveValue('Typed');
  });

  it('suppresses the form submission of the page', async () => {
    const user = userEvent.setup();
    const submitted = vi.fn();
    // Listens on the document, which the submit event reaches after React's handler on the root
    // container, so defaultPrevented already tells what the dialog did.
    document.addEventListener('submit', submitted);
    const { field } = renameDialog('Plan');
    await act(async () => {
      await user.type(field, '{Enter}');
    });
    // Removed ahead of the assertions, so a failing one does not leave the listener behind for
    // later tests.
    document.removeEventListener('submit', submitted);
    expect(submitted).toHaveBeenCalledTimes(1);
    // Without preventDefault the browser would submit the form and reload the page.
    expect((submitted.mock.calls[0]![0] as Event).defaultPrevented).toBe(true);
  });
});
