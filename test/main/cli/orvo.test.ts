// The built tracker tool, run as the agent runs it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeFailure } from '../../../src/main/cli';
import { openDbAtPath, runMigrationsOn, type Db } from '../../../src/main/db';
import { ServiceError } from '../../../src/main/services';

/**
 * Three levels up from test/main/cli lies the folder that holds scripts and out, which the build
 * below also uses as its working directory.
 */
const root = path.resolve(__dirname, '../../..');
/**
 * The tests start this bundle as a separate process, so a change in the sources reaches them
 * through the build in beforeAll.
 */
const tool = path.join(root, 'out', 'cli', 'orvo.cjs');
/**
 * Assigned anew before each test and read by orvo() when it is called. Code that runs while the
 * test tables are collected still sees it undefined.
 */
let dbPath: string;
/**
 * A second connection to the file the tool opens. It seeds rows before a run and looks at what the
 * tool left behind afterwards.
 */
let db: Db;
const NOW = '2026-12-01T10:00:00.000Z';

// One build serves the whole file. execFileSync throws when the script exits with a failure, so a
// broken build stops the suite instead of letting it pass against an older bundle.
beforeAll(() => {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
});
beforeEach(() => {
  // A folder of its own per test keeps rows from leaking between tests. The test for a missing
  // database also lists this folder, so setup must put nothing but the database files there.
  dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-cli-')), 'orvo.db');
  db = openDbAtPath(dbPath);
  runMigrationsOn(db);
  // The id s1 is the one orvo() passes as ORVO_STUDENT_ID by default, which puts the application
  // below in scope for the commands.
  db.prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', '/tmp', ?, ?)").run(NOW, NOW);
  // The checklist column holds JSON text. One item is done and one is open, so both box forms show
  // up in printed output, and the id cv-r-sum is already taken when a later test adds a label that
  // leads to the same id.
  db.prepare(
    "INSERT INTO applications (id, studentId, school, program, deadline, status, checklist, createdAt, updatedAt) VALUES ('a1', 's1', 'MIT', 'EECS', '2027-01-15', 'drafting', ?, ?, ?)",
  ).run(JSON.stringify([{ id: 'cv-r-sum', label: 'CV', done: true }, { id: 'sop', label: 'SOP', done: false }]), NOW, NOW);
});

interface Run {
  /**
   * Null when the process was ended by a signal instead of exiting, so a crash cannot be mistaken
   * for exit code 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the tool to its end and returns what it left. The environment is built from scratch, so
 * ORVO_ variables of the developer's own shell do not reach the tool. Entries in env replace the
 * defaults.
 */
function orvo(args: string[], env: Record<string, string | undefined> = {}): Run {
  const fullEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, ORVO_DB_PATH: dbPath, ORVO_STUDENT_ID: 's1', ...env };
  // An override of undefined means "not set": the spread leaves the key with an undefined value,
  // and this removes it. An empty string stays, so a test can tell an unset variable from an empty
  // one.
  for (const [key, value] of Object.entries(fullEnv)) if (value === undefined) delete fullEnv[key];
  // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so the failing runs come
  // back as plain values to compare.
  const result = spawnSync(process.execPath, [tool, ...args], { env: fullEnv, encoding: 'utf8' });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The expected help after normalising: indentation is trimmed and each wide gap becomes " | ".
 * Empty strings are blank lines. Exact column positions are checked separately, so a description
 * can be reworded here without counting blanks.
 */
const USAGE_LINES = [
  'orvo — Orvo application database CLI',
  '',
  'Usage:',
  'orvo application list | List applications for current student',
  'orvo application show <id> | Show one application',
  'orvo application create --school S --program P [--deadline D] | Create an application',
  '[--status STATUS] [--program-id ID] [--checklist JSON]',
  'orvo application update <id> [--school S] [--program P] | Update one application',
  '[--deadline D|none] [--status STATUS]',
  '[--program-id ID|none] [--checklist JSON]',
  'orvo application delete <id> --yes | Delete one application (requires --yes)',
  '',
  'orvo program list | List programs',
  'orvo program show <id> | Show one program',
  'orvo program create --school S --program-name P [--degree D] | Upsert a program',
  '[--url U] [--deadline D] [--requirements-file F]',
  'orvo program update <id> [--school S] [--program-name P] | Update one program',
  '[--degree D] [--url U] [--deadline D|none]',
  '[--requirements-file F|none]',
  'orvo program delete <id> --yes | Delete one program',
  '',
  "orvo checklist show <appId> | Show one application's checklist",
  "orvo checklist set <appId> '<json>' | Replace whole checklist",
  'orvo checklist add <appId> --label L [--id ID] [--done] | Append one item',
  'orvo checklist check <appId> <itemId> | Mark item done',
  'orvo checklist uncheck <appId> <itemId> | Mark item not done',
  'orvo checklist remove <appId> <itemId> --yes | Drop one item',
  '',
  'Shortcuts: app=application, prog=program, cl=checklist, ls=list',
  '',
  'Global flags:',
  '--student-id <id> | Override ORVO_STUDENT_ID env',
  '--source <s> | Tag the call source (agent|cron|im-bot|manual)',
  '--json | Emit JSON instead of human text',
  '--yes | Required for destructive actions (delete, remove)',
  '--help | Show this help',
  '',
  'Exit codes:',
  '0 | success',
  '1 | validation / user error',
  '2 | missing DB / env / unavailable feature',
  '3 | not found',
  '4 | conflict (e.g. strict create duplicate)',
  '75 | DB busy after timeout (retryable)',
];

describe('usage text', () => {
  // Each row wraps the argument list once more, so [[]] means a call with no arguments. The rows
  // also settle two precedences: --help wins over a delete that lacks --yes, and --json on its own
  // still prints the text.
  it.each([[[]], [['--help']], [['app', 'delete', 'x', '--help']], [['--json']]])('orvo %j prints it without a database', (args) => {
    const run = orvo(args, { ORVO_DB_PATH: undefined });
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.stdout.endsWith('\n')).toBe(true);
    // The final newline is cut first, since splitting with it would add an empty last line that
    // USAGE_LINES does not have.
    const lines = run.stdout.slice(0, -1).split('\n');
    // Synopsis and description are separated by a run of two or more blanks.
    expect(lines.map((line) => line.trim().replace(/ {2,}/g, ' | '))).toEqual(USAGE_LINES);
    // Picks the indented command lines and finds where the description starts: the first capital
    // followed by a small letter after two blanks, such as "List". Placeholders like S or ID do
    // not match. Equal positions collapse in the set, so size 1 means one shared column.
    const commandColumns = new Set(lines.filter((l) => / {2}orvo .* {2,}\S/.test(l)).map((l) => l.search(/(?<= {2})[A-Z][a-z]/)));
    expect(commandColumns.size).toBe(1); // every description in one column
    // Continuation lines start under the entry's first flag.
    const update = lines.findIndex((l) => l.includes('orvo application update'));
    // indexOf gives -1 for a text that is absent, and two absent texts would compare equal. The
    // comparison with USAGE_LINES above rules that out by requiring both.
    expect(lines[update + 1]!.indexOf('[--deadline')).toBe(lines[update]!.indexOf('[--school'));
  });
});

// Some checks run in an order the rows hold fixed. Deleting an unknown application gives 3 even
// without --yes, because the lookup comes first, while removing an unknown checklist item without
// --yes gives 1, because the refusal comes first.
describe('checks and exit codes', () => {
  // A row is arguments, environment changes, exit code, stdout, stderr. With --json a missing flag
  // value is reported as an envelope on stdout, yet an unknown entity stays plain text on stderr.
  // The value form --yes=true does not count as consent, and a flag followed by another flag, as
  // in --student-id --json, has no value.
  it.each([
    [['app', 'list'], { ORVO_DB_PATH: undefined }, 2, '', 'orvo: ORVO_DB_PATH not set\n'],
    [['app', 'list'], { ORVO_DB_PATH: '' }, 2, '', 'orvo: ORVO_DB_PATH not set\n'],
    [['im'], {}, 2, 'orvo im is reserved for a future build\n', ''],
    [['cron', 'list'], {}, 2, 'orvo cron is reserved for a future build\n', ''],
    [['app', 'list'], { ORVO_STUDENT_ID: '' }, 1, '', 'orvo: No student in scope (set ORVO_STUDENT_ID or --student-id)\n'],
    [['app', 'create', '--school', 'S', '--program', 'P'], { ORVO_STUDENT_ID: undefined }, 1, '', 'orvo: app create requires ORVO_STUDENT_ID or --student-id\n'],
    [['apps', 'list'], {}, 1, '', "orvo: Unknown entity 'apps'\n"],
    [['apps', 'list', '--json'], {}, 1, '', "orvo: Unknown entity 'apps'\n"],
    [['app'], {}, 1, '', "orvo: Unknown application action ''\n"],
    [['prog', 'rename'], {}, 1, '', "orvo: Unknown program action 'rename'\n"],
    [['cl', 'list'], {}, 1, '', "orvo: Unknown checklist action 'list'\n"],
    [['app', 'create', '--school', 'S'], {}, 1, '', 'orvo: Missing --program\n'],
    [['app', 'create', '--school='], {}, 1, '', 'orvo: missing value for --school\n'],
    [['app', 'list', '--student-id'], {}, 1, '', 'orvo: missing value for --student-id\n'],
    [['app', 'list', '--student-id', '--json'], {}, 1, '{"ok":false,"error":{"code":1,"message":"missing value for --student-id"}}\n', ''],
    [['app', 'show'], {}, 1, '', 'orvo: app show requires an application id\n'],
    [['app', 'get', 'nope'], {}, 3, '', 'orvo: Application nope not found\n'],
    [['app', 'update', 'a1'], {}, 1, '', 'orvo: app update requires at least one --field to change\n'],
    [['app', 'update', 'a1', '--status', 'none'], {}, 1, '', 'orvo: Invalid status: null\n'],
    [['app', 'delete', 'a1'], {}, 1, '', 'orvo: Refusing to delete application a1 ("MIT EECS") without --yes\n'],
    [['app', 'delete', 'a1', '--yes=true'], {}, 1, '', 'orvo: Refusing to delete application a1 ("MIT EECS") without --yes\n'],
    [['app', 'delete', 'nope'], {}, 3, '', 'orvo: Application nope not found\n'],
    [['prog', 'show'], {}, 1, '', 'orvo: prog show requires a program id\n'],
    [['prog', 'create', '--school', 'MIT'], {}, 1, '', 'orvo: Missing --program-name\n'],
    [['prog', 'update', 'p'], {}, 1, '', 'orvo: prog update requires at least one --field to change\n'],
    [['prog', 'delete', 'nope'], {}, 3, '', 'orvo: Program nope not found\n'],
    [['cl', 'set', 'a1'], {}, 1, '', 'orvo: cl set requires the JSON payload as the second positional\n'],
    [['cl', 'add', 'a1'], {}, 1, '', 'orvo: Missing --label\n'],
    [['cl', 'check', 'a1'], {}, 1, '', 'orvo: cl check requires <applicationId> <itemId>\n'],
    [['cl', 'uncheck'], {}, 1, '', 'orvo: cl uncheck requires <applicationId> <itemId>\n'],
    [['cl', 'remove', 'a1', 'ghost'], {}, 1, '', 'orvo: Refusing to remove item ghost without --yes\n'],
    [['cl', 'check', 'a1', 'ghost'], {}, 3, '', 'orvo: Checklist item ghost not found\n'],
  ])('orvo %j gives exit %i', (args, env, code, stdout, stderr) => {
    const run = orvo(args as string[], env as Record<string, string | undefined>);
    // Comparing the whole result also proves that the other stream stayed empty, which matters to
    // a caller that parses stdout.
    expect(run).toEqual({ code, stdout, stderr });
  });

  it('reports a database without tables with the engine message', () => {
    const empty = path.join(path.dirname(dbPath), 'empty.db');
    // SQLite accepts a file of zero bytes as an empty database. Opening therefore succeeds and the
    // first query fails, which is why the code is 1 and not the 2 of a missing database.
    fs.writeFileSync(empty, '');
    const run = orvo(['app', 'list'], { ORVO_DB_PATH: empty });
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'orvo: no such table: applications\n' });
  });

  it('never creates a missing database: exit 2, the path named, nothing left behind', () => {
    // The parent folder is missing too, so a tool that creates folders on the way would be caught
    // as well.
    const missing = path.join(path.dirname(dbPath), 'gone', 'orvo.db');
    expect(orvo(['app', 'list'], { ORVO_DB_PATH: missing })).toEqual({
      code: 2,
      stdout: '',
      stderr: `orvo: database not found: ${missing}\n`,
    });
    // A writing command is tried next to the reading one, as creating a record must not bring the
    // file into being either.
    expect(orvo(['prog', 'create', '--school', 'MIT', '--program-name', 'CS', '--json'], { ORVO_DB_PATH: missing })).toEqual({
      code: 2,
      stdout: `${JSON.stringify({ ok: false, error: { code: 2, message: `database not found: ${missing}` } })}\n`,
      stderr: '',
    });
    // The prefix also covers side files such as orvo.db-wal. Anything else, including the folder
    // "gone", would show up here.
    expect(fs.readdirSync(path.dirname(dbPath)).filter((name) => !name.startsWith('orvo.db'))).toEqual([]);
  });

  it('exits 75 when another process holds the write lock past the time-out', async () => {
    const holder = openDbAtPath(dbPath);
    // BEGIN IMMEDIATE takes the write lock at once, without changing a row. Readers could still
    // get through, so the command below has to be one that writes.
    holder.exec('BEGIN IMMEDIATE');
    // No ORVO_STUDENT_ID is passed: program commands work without a student, so the lock is what
    // stops this run.
    const child = spawn(process.execPath, [tool, 'prog', 'create', '--school', 'MIT', '--program-name', 'CS'], {
      env: { PATH: process.env.PATH, ORVO_DB_PATH: dbPath },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The lock is released after the child has exited. Letting go earlier could allow its write to
    // succeed within the waiting time.
    holder.exec('ROLLBACK');
    holder.close();
    expect(code).toBe(75);
    expect(stderr).toMatch(/^orvo: database is busy: database is locked\n$/);
  }, 20_000);

  // Calls the mapping directly, so a kind can be checked without finding a command that provokes
  // it. A repeated program create, for one, merges instead of ending in a conflict.
  it('maps each service error kind to its exit code', () => {
    expect(describeFailure(new ServiceError('conflict', 'Program already exists'))).toEqual({ code: 4, message: 'Program already exists' });
    expect(describeFailure(new ServiceError('not_found', 'x'))).toMatchObject({ code: 3 });
    expect(describeFailure(new ServiceError('invalid', 'x'))).toMatchObject({ code: 1 });
  });
});

describe('output', () => {
  it('writes one compact envelope line, keys in order, nothing on stderr', () => {
    const show = orvo(['app', 'show', 'a1', '--json']);
    expect(show.stderr).toBe('');
    // Splitting a text with a single newline at its end gives two parts, the line and an empty
    // rest, so a length of 2 means exactly one line.
    expect(show.stdout.endsWith('}\n') && show.stdout.split('\n').length === 2).toBe(true);
    const envelope = JSON.parse(show.stdout);
    expect(Object.keys(envelope)).toEqual(['ok', 'data']);
    // JSON.parse keeps the order of these keys as written, so this list fixes the order of the
    // output as well as the set of fields.
    expect(Object.keys(envelope.data)).toEqual(['id', 'studentId', 'programId', 'school', 'program', 'deadline', 'status', 'checklist', 'createdAt', 'updatedAt']);
    // The checklist is passed on as the stored JSON text, so a consumer has to parse it a second
    // time.
    expect(typeof envelope.data.checklist).toBe('string');
    expect(orvo(['app', 'show', 'x', '--json'])).toEqual({
      code: 3,
      stdout: '{"ok":false,"error":{"code":3,"message":"Application x not found"}}\n',
      stderr: '',
    });
    expect(orvo(['im', '--json']).stdout).toBe('{"ok":false,"error":{"code":2,"message":"orvo im is reserved for a future build"}}\n');
    // An empty list is an empty array here, where the human output says "No rows."
    expect(JSON.parse(orvo(['prog', 'ls', '--json']).stdout)).toEqual({ ok: true, data: [] });
  });

  it('prints rows, items, "No rows." and "OK:" lines', () => {
    expect(orvo(['app', 'ls']).stdout).toBe('MIT EECS deadline=2027-01-15 status=drafting [id: a1]\n');
    expect(orvo(['prog', 'list']).stdout).toBe('No rows.\n');
    expect(orvo(['cl', 'show', 'a1']).stdout).toBe('[x] CV  [id: cv-r-sum]\n[ ] SOP  [id: sop]\n');
    const created = orvo(['prog', 'create', '--school', 'MIT', '--program-name', 'EECS', '--degree', 'MS', '--url', 'https://mit.edu']);
    // The id is generated, so its shape is matched instead of a value. No deadline was given and
    // the line has no deadline part, so a field without a value is left out.
    expect(created.stdout).toMatch(/^OK: MIT EECS \(MS\) url=https:\/\/mit\.edu \[id: [0-9a-zA-Z]{21}\]\n$/);
    // From here the steps build on each other in one database: the item is checked, then removed,
    // and then its application is deleted.
    expect(orvo(['cl', 'check', 'a1', 'sop']).stdout).toBe('OK: [x] SOP  [id: sop]\n');
    expect(orvo(['cl', 'remove', 'a1', 'sop', '--yes']).stdout).toBe('OK: [id: sop]\n');
    expect(orvo(['app', 'delete', 'a1', '--yes'])).toEqual({ code: 0, stdout: 'OK: [id: a1]\n', stderr: '' });
    // Read through the test's own connection, which shows that the tool's process really committed
    // the deletion.
    expect(db.prepare('SELECT COUNT(*) FROM applications').pluck().get()).toBe(0);
  });

  it('merges a repeated program create into one row, and makes checklist ids unique', () => {
    const first = JSON.parse(orvo(['prog', 'create', '--school', 'MIT', '--program-name', 'EECS', '--json']).stdout);
    const second = JSON.parse(orvo(['prog', 'create', '--school', 'MIT', '--program-name', 'EECS', '--url', 'u', '--json']).stdout);
    // School and program name are the same in both calls, so the second one updates the first row
    // and returns its id, although it also brings a URL.
    expect(second.data.id).toBe(first.data.id);
    expect(db.prepare('SELECT COUNT(*) FROM programs').pluck().get()).toBe(1);
    const added = JSON.parse(orvo(['cl', 'add', 'a1', '--label', 'CV / Résumé', '--done', '--json']).stdout);
    // The label comes down to small letters and digits with single hyphens between them: "CV /
    // Résumé" gives cv-r-sum, as é is not kept. The seeded item already has that id, so the new
    // one ends in -2.
    expect(added.data).toEqual({ id: 'cv-r-sum-2', label: 'CV / Résumé', done: true });
    // --done is a bare switch. Written with a value it is not taken as set, just as --yes=true
    // does not confirm a deletion.
    const notDone = JSON.parse(orvo(['cl', 'add', 'a1', '--label', 'Essay', '--done=true', '--json']).stdout);
    expect(notDone.data.done).toBe(false);
  });

  it('clears application fields with "none" and stores an empty text for programs', () => {
    db.prepare("INSERT INTO programs (id, school, programName, url, createdAt, updatedAt) VALUES ('p1', 'MIT', 'EECS', 'https://x', ?, ?)").run(NOW, NOW);
    // The link is set first, so that clearing it below changes a real value.
    db.prepare("UPDATE applications SET programId = 'p1' WHERE id = 'a1'").run();
    const app = JSON.parse(orvo(['app', 'update', 'a1', '--deadline', 'none', '--program-id', 'none', '--json']).stdout).data;
    expect(app).toMatchObject({ deadline: null, programId: null });
    const prog = JSON.parse(orvo(['prog', 'update', 'p1', '--url', 'none', '--json']).stdout).data;
    // For a program "none" becomes an empty text, whereas the application fields above become
    // null.
    expect(prog.url).toBe('');
    // The word is turned into null for the school too, and the table's constraint rejects it
    // there.
    expect(orvo(['app', 'update', 'a1', '--school', 'none']).stderr).toMatch(/NOT NULL constraint failed: applications\.school/);
  });
});
