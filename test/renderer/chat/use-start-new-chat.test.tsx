/*
 * Checks which student a new chat opens for and what the start leaves behind in the stores. Before
 * each test three students are loaded through a fake window API; the tests then run the start and
 * read the UI store, the student store and the fake's call log. The choice falls through in a
 * fixed order: requested student, active student, last active student, newest by update time. The
 * parser cases at the end call the input parser directly.
 */
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useChatStore } from '../../../src/renderer/chat';
import { parseStartNewChatInput, startNewChat, useStartNewChat } from '../../../src/renderer/chat';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { createFakeApi, type FakeApi, type FakeRoster } from '../../support/fake-api';
import { resetStores } from '../../support/render';

let fake: FakeApi & { roster: FakeRoster };

// The store lists Old first, so "newest" must come from sorting, not from the store's order.
beforeEach(async () => {
  fake = createFakeApi({ roster: true }) as typeof fake;
  (window as Window & { api?: unknown }).api = fake.api;
  // The stores outlive a single test, so the state left by the previous case goes before
  // loadStudents fills the list again.
  resetStores();
  fake.roster.addStudent({ id: 'old', name: 'Old', updatedAt: '2026-01-01T00:00:00.000Z' });
  fake.roster.addStudent({ id: 'new', name: 'New', updatedAt: '2026-03-01T00:00:00.000Z' });
  fake.roster.addStudent({ id: 'mid', name: 'Mid', updatedAt: '2026-02-01T00:00:00.000Z' });
  fake.roster.addApplication({ id: 'app1', studentId: 'mid' });
  await useStudentStore.getState().loadStudents();
});

describe('startNewChat', () => {
  it.each([
    [
      'the requested student',
      { studentId: 'old' },
      { activeStudentId: 'mid', lastActiveStudentId: 'new' },
      'old',
      null,
    ],
    [
      'the active one for an unknown request',
      { studentId: 'gone' },
      { activeStudentId: 'mid', lastActiveStudentId: 'old' },
      'mid',
      null,
    ],
    ['the last active one', undefined, { lastActiveStudentId: 'old' }, 'old', null],
    ['the newest one', undefined, { activeStudentId: 'gone' }, 'new', null],
    ['with the given application', { studentId: 'mid', applicationId: 'app1' }, {}, 'mid', 'app1'],
    ['for a bare application id', 'app1', { activeStudentId: 'mid' }, 'mid', 'app1'],
  ])('picks %s', async (_, input, ui, expected, applicationId) => {
    // The tab starts as 'search' so that 'consult' below proves the switch.
    useUIStore.setState({ activeTab: 'search', ...ui });
    const student = await startNewChat(input);
    expect(student?.id).toBe(expected);
    // Exactly one load, for the chosen student: the unknown request 'gone' gives [['mid']],
    // because the active 'mid' comes before the last active 'old'.
    expect(fake.callsOf('application.list')).toEqual([[expected]]);
    expect(useUIStore.getState()).toMatchObject({
      activeTab: 'consult',
      activeStudentId: expected,
      activeThreadId: null,
      draftThreadOpen: true,
      draftThreadApplicationId: applicationId,
    });
    expect(useStudentStore.getState().applications[expected]).toBeDefined();
  });

  it('without students only shows the chat tab', async () => {
    useStudentStore.setState({ students: [] });
    useUIStore.setState({ activeTab: 'skills' });
    // With an empty list even an explicit id finds nobody, so the result is null and no
    // applications are requested.
    expect(await startNewChat({ studentId: 'old' })).toBeNull();
    expect(useUIStore.getState()).toMatchObject({ activeTab: 'consult', draftThreadOpen: false });
    expect(fake.callsOf('application.list')).toEqual([]);
  });

  it('puts a failed load in the chat error and opens no draft, without rejecting', async () => {
    fake.reject('application.list', 'database is locked');
    const { result } = renderHook(() => useStartNewChat());
    await expect(result.current({ studentId: 'new' })).resolves.toBeNull();
    expect(useChatStore.getState().error).toBe('database is locked');
    // A null activeStudentId shows that a failed load leaves the selection unchanged too.
    expect(useUIStore.getState()).toMatchObject({ draftThreadOpen: false, activeStudentId: null });
  });
});

describe('parseStartNewChatInput', () => {
  // A bare string is an application id, not a student id. An object without either id, such as a
  // click event handed over by a button, counts as no request.
  it.each([
    [
      { studentId: 's', applicationId: 'a' },
      { studentId: 's', applicationId: 'a' },
    ],
    [{ studentId: 's' }, { studentId: 's', applicationId: null }],
    ['a', { studentId: null, applicationId: 'a' }],
    [undefined, { studentId: null, applicationId: null }],
    [{ type: 'click' }, { studentId: null, applicationId: null }],
  ])('%j', (input, parsed) => {
    expect(parseStartNewChatInput(input)).toEqual(parsed);
  });
});
