// Task ids of the agent's task list, read the same way from a live turn and from a stored session,
// so a reopened thread shows the ids it showed while the turn ran.
import { isRecord } from './json';

/** A task id given as a non-empty text or as a number; numbers become their decimal text. */
export function taskIdOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  // A task id that only differs in its type is still the task's id.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The task id in the result text of a task creation. */
export function parseTaskId(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (isJson && isRecord(parsed)) {
    const found = (isRecord(parsed.task) ? taskIdOf(parsed.task.id) : undefined) ?? taskIdOf(parsed.id);
    if (found !== undefined) return found;
  }
  const numbered = /Task #(\d+) created successfully/.exec(text);
  if (numbered) return numbered[1];
  const quoted = /"task"\s*:\s*\{[^}]*?"id"\s*:\s*"([^"]+)"/.exec(text);
  return quoted?.[1];
}
