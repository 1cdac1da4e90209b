// Task ids read from task creation results and from task tool arguments.
import { describe, expect, it } from 'vitest';
import { parseTaskId, taskIdOf } from '../../src/shared/task-id';
import { recordedMessage } from '../support/sdk-fixtures';

describe('parseTaskId', () => {
  // Read while the tests are being collected, since the table below needs the text as a row. The
  // cast expects the recorded message's first content block to hold its result as plain text.
  const recorded = (recordedMessage('stream-tasks', (m) => m.type === 'user').message.content[0] as { content: string }).content;

  // The rows also fix precedence. An id inside `task` beats the top-level one, but an empty id
  // does not count, so `{"task":{"id":""},"id":"outer"}` gives "outer". In loose text the search
  // ends where the task object closes, so a later "t_6" is not picked up.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['the recorded creation text', recorded, '1'],
    ['an empty text', '', undefined],
    ['no text', undefined, undefined],
    ['null', null, undefined],
    ['the numbered form', 'Task #3 created successfully', '3'],
    ['the first numbered form', 'Task #12 created successfully; Task #13 created successfully', '12'],
    ['JSON: the id inside task', '{"task":{"id":"abc","subject":"S"},"id":"outer"}', 'abc'],
    ['JSON: the top-level id when task has none', '{"task":{"id":""},"id":"outer"}', 'outer'],
    ['JSON: a numeric id', '{"task":{"id":7}}', '7'],
    ['JSON without an id', '{"ok":true}', undefined],
    ['JSON holding the numbered form in a field', '{"message":"Task #4 created successfully"}', '4'],
    ['a task object written in text', 'Created: "task" : { "subject": "S", "id" : "t_5" } done', 't_5'],
    ['an id after the task object closed', '"task": {"subject": "S"}, "id": "t_6"', undefined],
    ['an empty quoted id', 'x "task": {"id": ""}', undefined],
    ['an update text', 'Updated task #1 status', undefined],
    ['a bare JSON number', '42', undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseTaskId(text)).toBe(expected);
  });
});

describe('taskIdOf', () => {
  // Zero is a valid id, so a plain truthiness test would wrongly drop it: 0 gives "0", while empty
  // text, NaN and Infinity give undefined.
  it.each<[unknown, string | undefined]>([
    ['7', '7'],
    [7, '7'],
    [0, '0'],
    ['', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [{ id: '1' }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(taskIdOf(value)).toBe(expected);
  });
});
