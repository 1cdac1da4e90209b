// The agent's task list, from live task events and from replayed task tool calls.
import { describe, expect, it } from 'vitest';
import type { TaskItem } from '../../../src/renderer/chat/chat-state';
import { applyTaskEvent, reconstructTasksFromHistory } from '../../../src/renderer/chat/tasks';
import type { AgentEvent } from '../../../src/shared/agent-events';
import type { HistoryMessage, HistoryToolCall } from '../../../src/shared/history';

/**
 * The cast lets rows build content the event type may not allow, such as null or a numeric id, to
 * test how bad input is handled.
 */
const ev = (type: AgentEvent['type'], content: unknown): AgentEvent =>
  ({ sessionId: 'orvo_1_1', type, content }) as AgentEvent;

describe('applyTaskEvent', () => {
  const draft: TaskItem = {
    id: '1',
    subject: 'Draft essay',
    description: 'First draft',
    activeForm: 'Drafting',
    status: 'pending',
  };
  const review: TaskItem = { id: '2', subject: 'Review', status: 'in_progress' };
  // Shares the id "1" with draft, so rows can show that an update or a deletion reaches every item
  // of an id, not just the first.
  const twin: TaskItem = { id: '1', subject: 'Twin', status: 'pending' };

  // "same" marks rows where the very same array must come back, not an equal copy. In an update an
  // empty text counts differently by field: status "" keeps "pending", while subject "" really
  // empties the subject. A text field given as something else, such as description null, loses its
  // key, and a field the item does not have, such as owner, is not taken over.
  it.each<[string, TaskItem[], AgentEvent, TaskItem[] | 'same']>([
    [
      'a creation appends, its absent texts left out, even when the id is already listed',
      [draft],
      ev('task.created', { id: '1', subject: 'Again', description: undefined, status: 'pending' }),
      [draft, { id: '1', subject: 'Again', status: 'pending' }],
    ],
    [
      'an update changes every item of the id; an empty status keeps the status, an empty subject empties it',
      [draft, review, twin],
      ev('task.updated', { id: '1', status: '', subject: '', owner: 'agent' }),
      [{ ...draft, subject: '' }, review, { ...twin, subject: '' }],
    ],
    [
      'an update sets a status and clears a text field it gives as something else',
      [draft, review],
      ev('task.updated', { id: '1', status: 'completed', description: null, activeForm: 'Finishing' }),
      [{ id: '1', subject: 'Draft essay', activeForm: 'Finishing', status: 'completed' }, review],
    ],
    ['an update for an id not listed', [draft], ev('task.updated', { id: '9', status: 'completed' }), 'same'],
    [
      'a deletion removes every item of the id',
      [draft, review, twin],
      ev('task.deleted', { id: '1', status: 'deleted' }),
      [review],
    ],
    ['a deletion for an id not listed', [draft], ev('task.deleted', { id: '9' }), 'same'],
    ['an empty id', [draft], ev('task.deleted', { id: '' }), 'same'],
    ['an id that is not text', [draft], ev('task.updated', { id: 1, status: 'completed' }), 'same'],
    ['no content', [draft], ev('task.created', null), 'same'],
    ['not a task event', [draft], ev('message.delta', 'text'), 'same'],
  ])('%s', (_name, tasks, event, expected) => {
    // A snapshot of the input, compared after the call, catches a change made in place. The rows
    // share draft, review and twin, so such a change would also leak into later rows.
    const before = structuredClone(tasks);
    const after = applyTaskEvent(tasks, event);
    expect(tasks).toStrictEqual(before);
    if (expected === 'same') {
      // toBe compares by reference: an event that changes nothing must not produce a new list.
      expect(after).toBe(tasks);
      return;
    }
    // toStrictEqual tells an absent key from one set to undefined, so a text that was left out or
    // cleared must have no key at all.
    expect(after).toStrictEqual(expected);
    // Items of other ids are the same records.
    tasks.filter((t) => t.id !== (event.content as { id: string }).id).forEach((t) => expect(after).toContain(t));
  });
});

// Replay differs from live events in one rule: a deletion here takes out only the first task of
// its id, where applyTaskEvent removes them all.
describe('reconstructTasksFromHistory', () => {
  // The id is built from the tool name and the arguments, so a row can predict it. create(null)
  // gets "toolu_TaskCreate_null", which is the task id expected when the result text yields none.
  // Calls with equal arguments share an id.
  const call = (toolName: string, args: unknown, fields: Partial<HistoryToolCall> = {}): HistoryToolCall => ({
    id: `toolu_${toolName}_${JSON.stringify(args)}`,
    toolName,
    args,
    ...fields,
  });
  // The calls sit in a tool_calls segment and content stays empty, so the tasks can come only from
  // the segments.
  const reply = (...toolCalls: HistoryToolCall[]): HistoryMessage => ({
    role: 'assistant',
    content: '',
    segments: [{ type: 'tool_calls', toolCalls }],
  });
  // The spreads leave result and isError out entirely when they are not given, which makes a
  // creation without a result a real case: it still counts, while one with isError true adds
  // nothing.
  const create = (args: unknown, result?: string, isError?: boolean) =>
    call('TaskCreate', args, {
      ...(result === undefined ? {} : { result }),
      ...(isError === undefined ? {} : { isError }),
    });
  // Giving isError also adds a result. Neither decides whether an update applies: one marked as
  // failed changes its task all the same.
  const update = (args: unknown, isError?: boolean) =>
    call('TaskUpdate', args, isError === undefined ? {} : { result: 'x', isError });

  // In the first row the ids come from "Task #1", then from the JSON field task.id, then from the
  // call id. In the update row task 1 becomes in_progress with an empty subject, while task 2
  // gains a description and keeps "pending" because its new status is empty. In the deletion row
  // two tasks have the id "1": the deletion takes "A", so the completed status that follows lands
  // on "again".
  it.each<[string, HistoryMessage[], TaskItem[]]>([
    [
      'ids from the result text, else the call id; texts only when they are texts',
      [
        reply(
          create({ subject: 'A', description: 7 }, 'Task #1 created successfully: A'),
          create({ activeForm: 'Doing' }, '{"task":{"id":"t-2"}}'),
          create(null, 'no id here'),
        ),
      ],
      [
        { id: '1', subject: 'A', status: 'pending' },
        { id: 't-2', activeForm: 'Doing', status: 'pending' },
        { id: 'toolu_TaskCreate_null', status: 'pending' },
      ],
    ],
    [
      'a failed creation adds nothing; one without a result counts',
      [reply(create({ subject: 'refused' }, 'error', true), create({ subject: 'unanswered' }))],
      [{ id: 'toolu_TaskCreate_{"subject":"unanswered"}', subject: 'unanswered', status: 'pending' }],
    ],
    [
      'updates in order across messages, a failed one applied all the same, an unknown id and a missing id skipped',
      [
        reply(
          create({ subject: 'A' }, 'Task #1 created successfully'),
          create({ subject: 'B' }, 'Task #2 created successfully'),
        ),
        { role: 'user', content: 'go on' },
        reply(
          update({ taskId: '1', status: 'in_progress', subject: '' }),
          update({ taskId: '2', status: '', description: 'more' }, true),
        ),
        reply(
          update({ taskId: '9', status: 'completed' }),
          update({ status: 'completed' }),
          update({ taskId: '', status: 'completed' }),
          update({ taskId: 2, activeForm: 5 }),
        ),
      ],
      [
        { id: '1', subject: '', status: 'in_progress' },
        { id: '2', subject: 'B', description: 'more', status: 'pending' },
      ],
    ],
    [
      'a deletion removes the first task of the id only; other tools are ignored',
      [
        reply(
          create({ subject: 'A' }, 'Task #1 created successfully'),
          create({ subject: 'again' }, 'Task #1 created successfully'),
          call('TaskList', {}),
          call('read', { path: '/x' }),
        ),
        reply(update({ taskId: '1', status: 'deleted' }), update({ taskId: '1', status: 'completed' })),
      ],
      [{ id: '1', subject: 'again', status: 'completed' }],
    ],
    ['no history', [], []],
  ])('%s', (_name, history, expected) => {
    // The strict comparison means a text argument of another type, such as description 7, must
    // leave no key behind, not one holding undefined.
    expect(reconstructTasksFromHistory(history)).toStrictEqual(expected);
  });
});
