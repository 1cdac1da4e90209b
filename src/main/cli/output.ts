/**
 * Turns a command's result or a failure into an exit code and two output texts; writing them is
 * left to the caller. For plain text, the result's kind picks the wording and records go through
 * one shared line formatter. For JSON the kind no longer matters: the data is wrapped in an object
 * whose ok field tells success from failure. JSON failures go to stdout too, so a caller parses
 * one stream, while plain failures go to stderr.
 */
export type CliOutput =
  | { kind: 'list'; data: Record<string, unknown>[] }
  | { kind: 'show'; data: Record<string, unknown> | null | undefined }
  | { kind: 'mutate'; data: Record<string, unknown> | null | undefined };

export interface CliRunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Zero and false count as present.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function formatLine(record: Record<string, unknown>): string {
  // A text label selects the checklist form: label CV, done true and id a1 give `[x] CV  [id:
  // a1]`.
  if (typeof record.label === 'string') {
    const id = typeof record.id === 'string' ? `  [id: ${record.id}]` : '';
    return `${record.done === true ? '[x] ' : '[ ] '}${record.label}${id}`;
  }
  // The key decides, not its value: a null program does not fall back to programName.
  const name = 'program' in record ? record.program : record.programName;
  const parts = [
    present(record.school) ? String(record.school) : '',
    present(name) ? String(name) : '',
    present(record.degree) ? `(${String(record.degree)})` : '',
    present(record.deadline) ? `deadline=${String(record.deadline)}` : '',
    present(record.status) ? `status=${String(record.status)}` : '',
    present(record.url) ? `url=${String(record.url)}` : '',
    present(record.id) ? `[id: ${String(record.id)}]` : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : JSON.stringify(record);
}

export function renderOutput(output: CliOutput, json: boolean): CliRunResult {
  // JSON.stringify drops undefined, so null keeps the data key in the output.
  if (json) return { code: 0, stdout: `${JSON.stringify({ ok: true, data: output.data ?? null })}\n`, stderr: '' };
  let text: string;
  if (output.kind === 'list') {
    text = output.data.length === 0 ? 'No rows.\n' : output.data.map((row) => `${formatLine(row)}\n`).join('');
  } else if (output.kind === 'show') {
    text = `${output.data ? formatLine(output.data) : 'Not found.'}\n`;
  } else {
    text = `${output.data ? `OK: ${formatLine(output.data)}` : 'OK'}\n`;
  }
  return { code: 0, stdout: text, stderr: '' };
}

export function renderError(message: string, code: number, json: boolean): CliRunResult {
  if (json) return { code, stdout: `${JSON.stringify({ ok: false, error: { code, message } })}\n`, stderr: '' };
  return { code, stdout: '', stderr: `orvo: ${message}\n` };
}
