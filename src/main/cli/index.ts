// One run of the tracker tool: arguments in, output texts and an exit code out.
import fs from 'node:fs';
import { toErrorMessage } from '../../shared/errors';
import { ServiceError, type TrackerContext } from '../services';
import { CliError, flagText, parseArgs, type ParsedArgs } from './args';
import { ENTITIES } from './commands';
import { renderError, renderOutput, type CliRunResult } from './output';
import { USAGE_TEXT } from './usage';

/**
 * Used by describeFailure when a command throws a ServiceError; a kind without an entry here exits
 * with 1. EXIT_CODES in usage.ts states the same numbers as text, so change both together.
 */
export const SERVICE_ERROR_EXIT_CODE: Record<string, number> = { not_found: 3, conflict: 4, invalid: 1 };
/**
 * Answered before buildContext runs, so these names give exit code 2 even when no database is
 * configured.
 */
const RESERVED_ENTITIES = new Set(['cron', 'im']);
const SOURCES = new Set(['agent-cli', 'cron', 'im-bot', 'manual']);

export function buildContext(args: ParsedArgs, env: NodeJS.ProcessEnv): TrackerContext {
  if (!env.ORVO_DB_PATH) throw new CliError('ORVO_DB_PATH not set', 2);
  // The app makes and migrates the database; an empty one made here would only fail later.
  if (!fs.existsSync(env.ORVO_DB_PATH)) throw new CliError(`database not found: ${env.ORVO_DB_PATH}`, 2);
  // The flag wins over the environment, and an empty ORVO_STUDENT_ID counts as unset.
  const studentId = flagText(args, 'student-id') ?? (env.ORVO_STUDENT_ID || undefined);
  const given = flagText(args, 'source');
  // An unknown source is not an error: it falls through to the session check. With `--source foo`,
  // ORVO_AGENT_SESSION=1 gives agent-cli and any other value gives manual.
  const source =
    given === 'agent' ? 'agent-cli' : given && SOURCES.has(given) ? given : env.ORVO_AGENT_SESSION === '1' ? 'agent-cli' : 'manual';
  return { source, ...(studentId ? { studentId } : {}) };
}

/** The exit code and message a failure is shown with. */
export function describeFailure(error: unknown): { code: number; message: string } {
  if (error instanceof CliError) return { code: error.exitCode, message: error.message };
  if (error instanceof ServiceError) return { code: SERVICE_ERROR_EXIT_CODE[error.kind] ?? 1, message: error.message };
  const message = toErrorMessage(error);
  // Anything can be thrown, null included, hence the optional access before the code is read.
  const code = (error as { code?: unknown } | null)?.code;
  // The prefix match also takes in extended codes such as SQLITE_BUSY_SNAPSHOT. Exit code 75 tells
  // the caller that a retry may succeed.
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return { code: 75, message: `database is busy: ${message}` };
  return { code: 1, message };
}

export function runCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliRunResult {
  // Read from the raw arguments because a failed parse leaves no flags to ask, and that failure
  // must still come out in the requested form.
  const jsonWish = argv.some((arg) => arg === '--json' || arg.startsWith('--json='));
  let args: ParsedArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    const failure = describeFailure(error);
    return renderError(failure.message, 1, jsonWish);
  }
  const [entity, action = '', ...rest] = args.positional;
  const json = args.flags.has('json');
  // Help comes before any environment or database check, so it works on a machine where nothing is
  // set up.
  if (!entity || args.flags.has('help')) return { code: 0, stdout: USAGE_TEXT, stderr: '' };
  if (RESERVED_ENTITIES.has(entity)) {
    const message = `orvo ${entity} is reserved for a future build`;
    return json ? renderError(message, 2, true) : { code: 2, stdout: `${message}\n`, stderr: '' };
  }
  try {
    // The context is built before the entity is looked up, so a missing database is reported
    // first, with exit code 2.
    const context = buildContext(args, env);
    const command = ENTITIES[entity];
    if (!command) return { code: 1, stdout: '', stderr: `orvo: Unknown entity '${entity}'\n` };
    return renderOutput(command({ context, action, rest, args }), json);
  } catch (error) {
    const failure = describeFailure(error);
    return renderError(failure.message, failure.code, json);
  }
}
