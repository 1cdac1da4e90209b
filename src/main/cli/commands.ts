// The three command groups of the tracker tool.
import {
  ServiceError,
  addChecklistItem,
  createApplication,
  deleteApplication,
  deleteProgram,
  getApplication,
  getChecklist,
  getProgram,
  listApplications,
  listPrograms,
  removeChecklistItem,
  setChecklist,
  setChecklistItemDone,
  updateApplication,
  updateProgram,
  upsertProgram,
  type TrackerContext,
} from '../services';
import { CliError, bareFlag, flagText, type ParsedArgs } from './args';
import type { CliOutput } from './output';

type Row = Record<string, unknown>;
const asRow = (value: unknown) => value as Row;

/**
 * Flags that update accepts, spelled as typed. patchFrom skips any flag not listed here, so an
 * update given only unlisted flags ends with the "at least one --field" error.
 */
const APPLICATION_UPDATE_FLAGS = ['school', 'program', 'deadline', 'status', 'program-id', 'checklist'];
const PROGRAM_UPDATE_FLAGS = ['school', 'program-name', 'degree', 'url', 'deadline', 'requirements-file'];

/**
 * Flag spelling to field name: "program-id" becomes programId, and "school" stays as it is.
 */
const camel = (flag: string) => flag.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** Present update flags as a patch; "none" clears (null for applications, "" for programs). */
function patchFrom(args: ParsedArgs, allowed: string[], cleared: null | ''): Row {
  const patch: Row = {};
  for (const flag of allowed) {
    // An absent flag leaves no key at all, which keeps "not mentioned" distinct from "cleared" and
    // lets callers detect an empty patch by counting keys.
    if (!args.flags.has(flag)) continue;
    const value = args.flags.get(flag);
    // parseArgs stores true only for names in BOOLEAN_FLAGS, and neither update list contains one,
    // so parsed input reaches the last branch or the "none" branch.
    patch[camel(flag)] = value === 'none' ? cleared : value === true ? '' : value;
  }
  return patch;
}

/**
 * One parsed command. The action picks the case in a group's switch, and rest holds the
 * positionals that follow it: the id first, then a checklist's item id or JSON.
 */
export interface CommandInput {
  context: TrackerContext;
  action: string;
  rest: string[];
  args: ParsedArgs;
}

/**
 * Runs one application action and wraps its result with the kind of output it is: list, show or
 * mutate. Bad usage throws a CliError before any service call that writes. Only list and create
 * read the student from the context; the other actions start from the id.
 */
function applicationCommand({ context, action, rest, args }: CommandInput): CliOutput {
  const [id] = rest;
  switch (action) {
    case 'list':
    case 'ls':
      if (!context.studentId) throw new CliError('No student in scope (set ORVO_STUDENT_ID or --student-id)');
      return { kind: 'list', data: listApplications(context, context.studentId).map(asRow) };
    case 'show':
    case 'get': {
      if (!id) throw new CliError('app show requires an application id');
      const row = getApplication(context, id);
      // Exit code 3 marks a row that was not found; the usage errors here keep the default 1.
      if (!row) throw new CliError(`Application ${id} not found`, 3);
      return { kind: 'show', data: asRow(row) };
    }
    case 'create': {
      if (!context.studentId) throw new CliError('app create requires ORVO_STUDENT_ID or --student-id');
      const school = flagText(args, 'school');
      if (school === undefined) throw new CliError('Missing --school');
      const program = flagText(args, 'program');
      if (program === undefined) throw new CliError('Missing --program');
      const input: Row = { studentId: context.studentId, school, program };
      // Optional fields are copied only when the flag carries text, so the service sees no key for
      // one left out. "none" has no special meaning here and is passed on as text.
      for (const flag of ['deadline', 'status', 'program-id', 'checklist']) {
        const value = flagText(args, flag);
        if (value !== undefined) input[camel(flag)] = value;
      }
      // The cast switches off type checking of the input, so a renamed flag or service field will
      // not show up as a compile error here.
      return { kind: 'mutate', data: asRow(createApplication(context, input as never)) };
    }
    case 'update': {
      if (!id) throw new CliError('app update requires an application id');
      // Clearing uses null: "--deadline none --status sent" gives { deadline: null, status: 'sent'
      // }.
      const patch = patchFrom(args, APPLICATION_UPDATE_FLAGS, null);
      if (Object.keys(patch).length === 0) throw new CliError('app update requires at least one --field to change');
      return { kind: 'mutate', data: asRow(updateApplication(context, id, patch as never)) };
    }
    case 'delete': {
      if (!id) throw new CliError('app delete requires an application id');
      // Without a bare --yes this branch always throws. The row is read first so that the refusal
      // can name the school and program, and so that an unknown id is reported as not found
      // instead.
      if (!bareFlag(args, 'yes')) {
        const row = getApplication(context, id);
        if (!row) throw new CliError(`Application ${id} not found`, 3);
        throw new CliError(`Refusing to delete application ${id} ("${row.school} ${row.program}") without --yes`);
      }
      deleteApplication(context, id);
      return { kind: 'mutate', data: { id } };
    }
    default:
      throw new CliError(`Unknown application action '${action}'`);
  }
}

/**
 * Follows the same pattern as the application group, but no action here needs a student in the
 * context.
 */
function programCommand({ context, action, rest, args }: CommandInput): CliOutput {
  const [id] = rest;
  switch (action) {
    case 'list':
    case 'ls':
      return { kind: 'list', data: listPrograms(context).map(asRow) };
    case 'show':
    case 'get': {
      if (!id) throw new CliError('prog show requires a program id');
      const row = getProgram(context, id);
      if (!row) throw new CliError(`Program ${id} not found`, 3);
      return { kind: 'show', data: asRow(row) };
    }
    case 'create': {
      const school = flagText(args, 'school');
      if (school === undefined) throw new CliError('Missing --school');
      const programName = flagText(args, 'program-name');
      if (programName === undefined) throw new CliError('Missing --program-name');
      const input: Row = { school, programName };
      for (const flag of ['degree', 'url', 'deadline', 'requirements-file']) {
        const value = flagText(args, flag);
        if (value !== undefined) input[camel(flag)] = value;
      }
      return { kind: 'mutate', data: asRow(upsertProgram(context, input as never)) };
    }
    case 'update': {
      if (!id) throw new CliError('prog update requires a program id');
      // Programs clear with an empty string where applications use null: "--degree none" gives {
      // degree: '' }.
      const patch = patchFrom(args, PROGRAM_UPDATE_FLAGS, '');
      if (Object.keys(patch).length === 0) throw new CliError('prog update requires at least one --field to change');
      return { kind: 'mutate', data: asRow(updateProgram(context, id, patch as never)) };
    }
    case 'delete': {
      if (!id) throw new CliError('prog delete requires a program id');
      if (!bareFlag(args, 'yes')) {
        const row = getProgram(context, id);
        if (!row) throw new CliError(`Program ${id} not found`, 3);
        throw new CliError(`Refusing to delete program ${id} ("${row.school} ${row.programName}") without --yes`);
      }
      deleteProgram(context, id);
      return { kind: 'mutate', data: { id } };
    }
    default:
      throw new CliError(`Unknown program action '${action}'`);
  }
}

/**
 * Works on one application's checklist, so the first positional is the application id for every
 * action. The second is the JSON payload for set and the item id for check, uncheck and remove.
 */
function checklistCommand({ context, action, rest, args }: CommandInput): CliOutput {
  const [applicationId, second] = rest;
  switch (action) {
    case 'show':
      if (!applicationId) throw new CliError('cl show requires an application id');
      return { kind: 'list', data: getChecklist(context, applicationId).map(asRow) };
    case 'set':
      if (!applicationId) throw new CliError('cl set requires <applicationId> <json>');
      // Only a missing payload is refused here; its text goes to setChecklist unparsed.
      if (second === undefined) throw new CliError('cl set requires the JSON payload as the second positional');
      return { kind: 'list', data: setChecklist(context, applicationId, second).map(asRow) };
    case 'add': {
      if (!applicationId) throw new CliError('cl add requires an application id');
      const label = flagText(args, 'label');
      if (label === undefined) throw new CliError('Missing --label');
      // The id is undefined when --id is left out. The item starts as done only with a bare
      // --done, so "--done=true" adds it as not done.
      const item = addChecklistItem(context, applicationId, { label, id: flagText(args, 'id'), done: bareFlag(args, 'done') });
      return { kind: 'mutate', data: asRow(item) };
    }
    case 'check':
    case 'uncheck': {
      if (!applicationId || !second) throw new CliError(`cl ${action} requires <applicationId> <itemId>`);
      // Both actions share this call: check passes true and uncheck passes false.
      return { kind: 'mutate', data: asRow(setChecklistItemDone(context, applicationId, second, action === 'check')) };
    }
    case 'remove':
      if (!applicationId || !second) throw new CliError('cl remove requires <applicationId> <itemId>');
      // Unlike the two delete actions, this refuses without looking anything up, so the message
      // can name only the item id.
      if (!bareFlag(args, 'yes')) throw new CliError(`Refusing to remove item ${second} without --yes`);
      removeChecklistItem(context, applicationId, second);
      return { kind: 'mutate', data: { id: second } };
    default:
      throw new CliError(`Unknown checklist action '${action}'`);
  }
}

/**
 * Each group is reachable by a long and a short name bound to the same function. A name such as
 * "student" has no entry and yields undefined, so the caller has to check before calling.
 */
export const ENTITIES: Record<string, (input: CommandInput) => CliOutput> = {
  application: applicationCommand,
  app: applicationCommand,
  program: programCommand,
  prog: programCommand,
  checklist: checklistCommand,
  cl: checklistCommand,
};

/**
 * Passed on so that a caller of this module can tell service failures from CliError without
 * importing the services itself.
 */
export { ServiceError };
