/*
 * Renders the app shell over the real stores and checks which view fills it, when an open student
 * profile closes, and how boot errors and failure notices appear. Most tests mount the shell
 * first, then change the stores inside act and read the result from the screen or back from the
 * store. The profile tests depend on that order, because the shell has to be mounted to react to a
 * change of tab, student or chat. The route comparison is also tested directly, without rendering.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppShell, isSameRoute } from '../../../src/renderer/shell/AppShell';
import { showErrorNotice } from '../../../src/renderer/ui';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import type { Student } from '../../../src/shared/types';
import { renderWithProviders } from '../../support/render';

/**
 * Fills every field of a student record so that tests choose only the id and the name.
 */
const student = (id: string, name: string): Student => ({
  id,
  name,
  folderPath: `/s/${id}`,
  isUrgent: false,
  pinnedAt: null,
  archived: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * The given props are spread last, so they win over the defaults of a ready boot without errors.
 */
const renderShell = (props: Partial<Parameters<typeof AppShell>[0]> = {}) =>
  renderWithProviders(<AppShell bootStatus="ready" bootErrors={[]} onOpenOnboarding={() => undefined} {...props} />);

describe('AppShell', () => {
  it('shows the first boot error as the status line, and nothing once ready without errors', () => {
    const view = renderShell({ bootStatus: 'ready', bootErrors: ['first', 'second'] });
    // The anchors demand the whole text: a plain string would also match if 'second' were shown
    // along with it.
    expect(screen.getByRole('status')).toHaveTextContent(/^first$/);
    view.rerender(<AppShell bootStatus="ready" bootErrors={[]} onOpenOnboarding={() => undefined} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Each state sets several flags at once where precedence matters. With wiki, profile and search
  // all on, the wiki wins; without the wiki, the profile wins over the search tab. The empty state
  // falls through to the chat pane.
  it.each([
    [
      'the wiki before everything',
      { wikiOpen: true, studentProfileOpen: true, activeTab: 'search' as const },
      'heading',
      'Wiki',
    ],
    ['the profile before the tabs', { studentProfileOpen: true, activeTab: 'search' as const }, 'heading', 'Ana'],
    ['search', { activeTab: 'search' as const }, 'heading', 'Search chats'],
    ['skills', { activeTab: 'skills' as const }, 'heading', 'Skills'],
    ['connectors', { activeTab: 'connectors' as const }, 'heading', 'Connectors'],
    ['the chat pane with the file panel', {}, 'complementary', 'Files'],
  ])('shows %s', (_, state, role, name) => {
    renderShell();
    act(() => {
      useStudentStore.setState({ students: [student('a', 'Ana')] });
      useUIStore.setState({ activeStudentId: 'a', ...state });
    });
    // The cast only satisfies the type of getByRole; the role really comes from the table.
    expect(screen.getByRole(role as 'heading', { name })).toBeInTheDocument();
  });

  it('toggles the file panel from the chat header, pressed while open', async () => {
    renderShell();
    const toggle = screen.getByRole('button', { name: 'Hide files' });
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('canvas').style.getPropertyValue('--canvas-width')).toBe('420px');
    await userEvent.click(toggle);
    // The button's name changes with the panel's state, so it is looked up again under its new
    // name.
    expect(screen.getByRole('button', { name: 'Show files' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByTestId('canvas')).toBeNull();
  });

  // The changes are functions so that they run after the profile has opened. Tab, student and chat
  // make up the route and close the profile; the section inside the profile does not.
  it.each([
    ['another tab', () => useUIStore.setState({ activeTab: 'skills' }), false],
    ['another student', () => useUIStore.setState({ activeStudentId: 'b' }), false],
    ['another chat', () => useUIStore.setState({ activeThreadId: 't2' }), false],
    ['another section', () => useUIStore.getState().setProfileSection('threads'), true],
  ])('closes the profile on %s: stays open %s', (_, change, staysOpen) => {
    renderShell();
    act(() => {
      useStudentStore.setState({ students: [student('a', 'Ana'), student('b', 'Bo')] });
      useUIStore.setState({ activeStudentId: 'a', activeThreadId: 't1' });
      useUIStore.getState().openStudentProfile();
    });
    act(change);
    expect(useUIStore.getState().studentProfileOpen).toBe(staysOpen);
    // A later opening keeps a fresh route.
    act(() => useUIStore.getState().openStudentProfile());
    act(() => useUIStore.getState().setProfileSection('applications'));
    expect(useUIStore.getState().studentProfileOpen).toBe(true);
  });

  it('keeps the route the profile opening itself set', () => {
    renderShell();
    act(() => {
      useStudentStore.setState({ students: [student('a', 'Ana')] });
      useUIStore.setState({ activeStudentId: 'a', activeTab: 'search', activeThreadId: 't1' });
      // Opening moves the tab from 'search' to 'consult' and clears the chat 't1'. These route
      // changes belong to the opening itself and must not count as leaving the profile.
      useUIStore.getState().openStudentProfile(null);
    });
    expect(useUIStore.getState()).toMatchObject({
      studentProfileOpen: true,
      activeTab: 'consult',
      activeThreadId: null,
    });
    expect(screen.getByRole('tab', { name: 'Notes', selected: true })).toBeInTheDocument();
  });

  it('shows one failure at a time atop the main column until closed', async () => {
    renderShell();
    act(() => showErrorNotice(new Error('Could not pin the chat.')));
    act(() => showErrorNotice('Could not load applications.'));
    // Anchored at both ends to prove that the second notice replaced the first instead of joining
    // it.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Could not load applications\.$/);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('compares routes on all three parts', () => {
    const route = { activeTab: 'consult' as const, activeStudentId: 'a', activeThreadId: null };
    // The spread makes a new object, so equality has to rest on the values. Each line below
    // changes a single part, so ignoring any one of them would fail its own check.
    expect(isSameRoute(route, { ...route })).toBe(true);
    expect(isSameRoute(route, { ...route, activeTab: 'search' })).toBe(false);
    expect(isSameRoute(route, { ...route, activeStudentId: null })).toBe(false);
    expect(isSameRoute(route, { ...route, activeThreadId: 't' })).toBe(false);
  });
});
