// The agent's task list: kept up to date from a live turn's task events, and rebuilt from the task
// tool calls of a reopened thread's history.
import type { AgentEvent } from '../../shared/agent-events';
import type { HistoryMessage } from '../../shared/history';
import { isRecord } from '../../shared/json';
import { parseTaskId, taskIdOf } from '../../shared/task-id';
import type { TaskItem } from './chat-state';

type Fields = Record<string, unknown>;

const TEXT_FIELDS = ['subject', 'description', 'activeForm'] as const;

/** A new task of that id with the text fields it was given. */
function newTask(id: string, fields: Fields, status: string): TaskItem {
  const task: TaskItem = { id, status };
  for (const key of TEXT_FIELDS) if (typeof fields[key] === 'string') task[key] = fields[key];
  return task;
}

/** A non-empty status replaces the old one; a text field named in the update is set, or cleared when it is not text. */
function patchTask(task: TaskItem, fields: Fields): TaskItem {
  const next: TaskItem = { ...task };
  if (typeof fields.status === 'string' && fields.status !== '') next.status = fields.status;
  for (const key of TEXT_FIELDS) {
    if (!Object.hasOwn(fields, key)) continue;
    const value = fields[key];
    if (typeof value === 'string') next[key] = value;
    else delete next[key];
  }
  return next;
}

/** A task event applied to the list; any other event, or one without a usable id, gives the same list. */
export function applyTaskEvent(tasks: TaskItem[], event: AgentEvent): TaskItem[] {
  if (event.type !== 'task.created' && event.type !== 'task.updated' && event.type !== 'task.deleted') return tasks;
  const content: unknown = event.content;
  if (!isRecord(content)) return tasks;
  const id = content.id;
  if (typeof id !== 'string' || id === '') return tasks;

  switch (event.type) {
    case 'task.created':
      return [...tasks, newTask(id, content, typeof content.status === 'string' ? content.status : 'pending')];
    case 'task.updated': {
      if (!tasks.some((task) => task.id === id)) return tasks;
      return tasks.map((task) => (task.id === id ? patchTask(task, content) : task));
    }
    case 'task.deleted': {
      const kept = tasks.filter((task) => task.id !== id);
      return kept.length === tasks.length ? tasks : kept;
    }
  }
}

/** The task list as the history's task tool calls left it. */
export function reconstructTasksFromHistory(history: readonly HistoryMessage[]): TaskItem[] {
  const tasks: TaskItem[] = [];
  for (const message of history) {
    if (message.role !== 'assistant') continue;
    for (const segment of message.segments) {
      if (segment.type !== 'tool_calls') continue;
      for (const call of segment.toolCalls) {
        const args = isRecord(call.args) ? call.args : {};
        if (call.toolName === 'TaskCreate') {
          if (call.isError === true) continue;
          tasks.push(newTask(parseTaskId(call.result) ?? call.id, args, 'pending'));
        } else if (call.toolName === 'TaskUpdate') {
          // Applied even when the call failed: a live turn applies it at the tool use, before any result.
          const taskId = taskIdOf(args.taskId);
          if (taskId === undefined) continue;
          const at = tasks.findIndex((task) => task.id === taskId);
          if (at < 0) continue;
          if (args.status === 'deleted') tasks.splice(at, 1);
          else tasks[at] = patchTask(tasks[at]!, args);
        }
      }
    }
  }
  return tasks;
}
