// Order and pins of the sidebar, run in a zone west and one east of UTC.
import { describe, expect, it } from 'vitest';
import type { Student } from '../../../../src/shared/types';
import { deriveSidebarLists, sortByPinAndUpdated } from '../../../../src/renderer/shell/sidebar';
import type { StoreThread } from '../../../../src/renderer/stores';

/**
 * Rows share the same timestamps and have no pin unless a test overrides them, so two plain rows
 * tie in the sort. The overrides are spread last and therefore win.
 */
const student = (id: string, fields: Partial<Student> = {}): Student => ({
  id,
  name: id,
  folderPath: '',
  isUrgent: false,
  pinnedAt: null,
  archived: false,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...fields,
});
const thread = (id: string, studentId: string, fields: Partial<StoreThread> = {}): StoreThread => ({
  id,
  studentId,
  applicationId: null,
  title: id,
  sessionFile: '',
  archived: false,
  pinnedAt: null,
  unreadAt: null,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...fields,
});

describe('sortByPinAndUpdated', () => {
  const T1 = '2025-03-01T10:00:00.000Z';
  const T2 = '2025-03-02T10:00:00.000Z';
  // In the last row all three pins are equal, so b leads through its later update, and a and c,
  // still tied, stay in input order.
  it.each([
    ['ties keep the input order', [student('a'), student('b'), student('c')], ['a', 'b', 'c']],
    ['later updatedAt first', [student('a', { updatedAt: T1 }), student('b', { updatedAt: T2 })], ['b', 'a']],
    [
      'pinned before unpinned, whatever the update',
      [student('a', { updatedAt: T2 }), student('b', { pinnedAt: T1 })],
      ['b', 'a'],
    ],
    ['latest pin first', [student('a', { pinnedAt: T1 }), student('b', { pinnedAt: T2 })], ['b', 'a']],
    [
      'equal pins fall back to updatedAt, then input order',
      [student('a', { pinnedAt: T1 }), student('b', { pinnedAt: T1, updatedAt: T2 }), student('c', { pinnedAt: T1 })],
      ['b', 'a', 'c'],
    ],
  ])('%s', (_name, rows, order) => {
    // A copy of the order before the sort. Comparing rows with it afterwards shows that the
    // caller's array is not reordered in place.
    const input = [...rows];
    expect(sortByPinAndUpdated(rows).map((r) => r.id)).toEqual(order);
    expect(rows).toEqual(input);
  });
});

describe('deriveSidebarLists', () => {
  it('mixes pinned students and chats by pin time, leaves out archived chats and strays, and keeps pinned chats among their student’s', () => {
    const students = [
      student('ana', { pinnedAt: '2025-03-02T00:00:00.000Z' }),
      student('ben'),
      student('cai', { pinnedAt: '2025-03-04T00:00:00.000Z' }),
    ];
    // b3 and g1 carry the latest pins, 9 March, so either would head the pinned list if it got
    // through. b3 is archived, and g1 sits under a student id that is not in the students array.
    const allThreads = {
      ben: [
        thread('b1', 'ben', { updatedAt: '2025-03-05T00:00:00.000Z' }),
        thread('b2', 'ben', { pinnedAt: '2025-03-03T00:00:00.000Z' }),
        thread('b3', 'ben', { pinnedAt: '2025-03-09T00:00:00.000Z', archived: true }),
      ],
      gone: [thread('g1', 'gone', { pinnedAt: '2025-03-09T00:00:00.000Z' })],
    };
    const lists = deriveSidebarLists(students, allThreads);
    // cai's pin is newer than ana's, and ben follows without one.
    expect(lists.sortedStudents.map((s) => s.id)).toEqual(['cai', 'ana', 'ben']);
    expect(lists.unpinnedStudents.map((s) => s.id)).toEqual(['ben']);
    // Students and chats are ordered as one list: cai on 4 March, b2 on 3 March, ana on 2 March.
    // Grouping by kind would put b2 last.
    expect(lists.pinnedItems.map((i) => (i.kind === 'student' ? i.student.id : i.thread.id))).toEqual([
      'cai',
      'b2',
      'ana',
    ]);
    // b2 comes first through its pin, although b1 was updated later. Being in pinnedItems does not
    // take it out of ben's own list.
    expect(lists.sortedThreads.get('ben')!.map((t) => t.id)).toEqual(['b2', 'b1']);
    // ana has no key in allThreads and still gets an empty list, so a lookup for a known student
    // yields an array.
    expect(lists.sortedThreads.get('ana')).toEqual([]);
  });
});
