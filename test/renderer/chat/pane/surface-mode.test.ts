/*
 * Pins two pure decisions of the chat pane: which empty-state surface stands in for the
 * conversation, and whether the composer accepts input. Each table starts from one base state and
 * overrides a few fields per row, so a row shows what those fields alone change.
 */
import { describe, expect, it } from 'vitest';
import { getChatSurfaceMode, isComposerDisabled } from '../../../../src/renderer/chat/pane/surface-mode';

describe('getChatSurfaceMode', () => {
  const base = {
    activeStudentId: 's1',
    activeThreadId: null,
    draftThreadOpen: false,
    hasMessages: false,
    isLoadingHistory: false,
  };
  // Null means that no empty state is shown, because there are messages or their history is still
  // loading. Two orders matter: an open draft wins over a missing student, and existing messages
  // win over a draft flag that was left set.
  it.each([
    ['no student at all', { activeStudentId: null }, 'no-student'],
    ['a student, nothing open', {}, 'no-thread'],
    ['a draft', { draftThreadOpen: true }, 'fresh-thread'],
    [
      'a draft without a student still counts as fresh',
      { activeStudentId: null, draftThreadOpen: true },
      'fresh-thread',
    ],
    ['a thread without messages', { activeThreadId: 't1' }, 'fresh-thread'],
    ['a thread loading its history', { activeThreadId: 't1', isLoadingHistory: true }, null],
    ['a thread with messages', { activeThreadId: 't1', hasMessages: true }, null],
    [
      'a thread with messages and a draft flag left over',
      { activeThreadId: 't1', hasMessages: true, draftThreadOpen: true },
      null,
    ],
  ] as const)('%s', (_name, fields, mode) => {
    expect(getChatSurfaceMode({ ...base, ...fields })).toBe(mode);
  });
});

describe('isComposerDisabled', () => {
  // The base is a usable composer, so each disabled row is explained by the fields it overrides.
  // It has no connectionLost, and leaving that out counts as connected.
  const base = {
    isAborting: false,
    hasActiveStudent: true,
    activeThreadId: null,
    hasSession: false,
    draftThreadOpen: true,
  };
  // The row with a missing session keeps the draft flag on: once a thread is active, an open draft
  // does not make up for its session.
  it.each([
    ['a draft of the active student', {}, false],
    ['stopping a turn', { isAborting: true }, true],
    ['no student', { hasActiveStudent: false }, true],
    ['no thread and no draft', { draftThreadOpen: false }, true],
    ['a thread with its session', { activeThreadId: 't1', hasSession: true, draftThreadOpen: false }, false],
    ['a thread whose session is missing', { activeThreadId: 't1', hasSession: false }, true],
    ['a thread without a student', { activeThreadId: 't1', hasSession: true, hasActiveStudent: false }, true],
    ['a thread being stopped', { activeThreadId: 't1', hasSession: true, isAborting: true }, true],
    ['a thread while the main process is lost', { activeThreadId: 't1', hasSession: true, connectionLost: true }, true],
    ['a draft while the main process is lost', { connectionLost: true }, true],
  ] as const)('%s', (_name, fields, disabled) => {
    expect(isComposerDisabled({ ...base, ...fields })).toBe(disabled);
  });
});
