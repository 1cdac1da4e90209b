// One script over the student, application, program, thread and settings channels, run against the real app
// in Chromium and against the fake roster: the replies must have the same shapes and the same errors.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrvoApi } from '../../src/shared/api';
import type { CreateStudentInput } from '../../src/shared/student';
import { launchBrowser } from '../support/browser';
import { openAppPage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { createFakeApi } from '../support/fake-api';
import type { ModelServer } from '../support/model-server';

// Runs in the page as well as in Node, so it must stand alone: no outside names.
async function contractScript(api: OrvoApi): Promise<Record<string, unknown>> {
  // Replies are stored in call order, and later steps depend on earlier ones: the student's id and
  // folder feed the application and thread calls.
  const out: Record<string, unknown> = {};
  // Turns a rejection into its message so the script can go on. A call that succeeds yields 'no
  // error', which the test refuses for the keys in ERROR_KEYS. A rejection outside this helper
  // ends the whole script.
  const failure = async (run: () => Promise<unknown>) => {
    try {
      await run();
      return 'no error';
    } catch (error) {
      return (error as Error).message;
    }
  };
  const student = (await api.student.create({ name: 'Ana Li', email: 'ana@example.com' })) as {
    id: string;
    folderPath: string;
  };
  out.studentCreate = student;
  out.studentList = await api.student.list();
  out.studentUpdate = await api.student.update(student.id, { isUrgent: true, pinnedAt: new Date().toISOString() });
  // Called without the failure helper, so an update of an unknown student has to resolve; its
  // reply is compared like the others.
  out.studentUpdateMissing = await api.student.update('nobody', { name: 'X' });
  out.readMarkdown = await api.student.readMarkdown(student.id);
  out.writeMarkdown = await api.student.writeMarkdown(student.id, '# Ana Li\n\nNotes');
  out.readMarkdownMissing = await failure(() => api.student.readMarkdown('nobody'));
  // The cast gets an input without a name past the type check, so that the refusal happens at run
  // time.
  out.studentCreateNameless = await failure(() => api.student.create({} as CreateStudentInput));

  const application = await api.application.create({
    studentId: student.id,
    school: 'MIT',
    program: 'EECS',
    deadline: '2025-12-01',
  });
  out.applicationCreate = application;
  out.applicationUpdate = await api.application.update(application.id, { status: 'submitted' });
  out.applicationList = await api.application.list(student.id);
  out.applicationListAll = await api.application.listAll();
  out.applicationBadStatus = await failure(() => api.application.update(application.id, { status: 'maybe' }));
  out.applicationMissing = await failure(() => api.application.update('nobody', { school: 'X' }));

  const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: 'First' });
  out.threadCreate = thread;
  // Differs from the thread above in its cwd, which lies outside the student's folder, and in its
  // empty title.
  out.threadOutside = await failure(() => api.thread.create({ studentId: student.id, cwd: '/elsewhere', title: '' }));
  out.threadUpdate = await api.thread.update(thread.id, { title: 'Renamed', pinnedAt: new Date().toISOString() });
  out.threadUpdateMissing = await api.thread.update('nobody', { title: 'X' });
  out.threadSummaries = await api.thread.listSummaries(student.id);
  out.threadListAll = await api.thread.listAll();
  // Archived before listArchived so that list has a thread to show, then restored.
  out.threadArchive = await api.thread.archive(thread.id);
  out.threadListArchived = await api.thread.listArchived();
  out.threadUnarchive = await api.thread.unarchive(thread.id);
  out.threadEnsureMissing = await failure(() => api.thread.ensureSession('nobody'));

  // Read before the first set, to record the answer for a setting this script has not yet stored.
  out.settingNever = await api.settings.get('appearance');
  out.settingSet = await api.settings.set('appearance', 'dark');
  out.settingGet = await api.settings.get('appearance');
  out.bootstrap = await api.settings.getBootstrapConfig();
  out.appInfo = await api.settings.getAppInfo();

  const program = await api.program.create({ school: 'MIT', programName: 'EECS', url: '' });
  out.programCreate = program;
  // Repeats the school and program name just created, so it depends on the create above having
  // succeeded.
  out.programConflict = await failure(() => api.program.create({ school: 'MIT', programName: 'EECS' }));
  out.programUpdate = await api.program.update(program.id, { url: 'https://www.eecs.mit.edu/' });
  out.programList = await api.program.list();
  out.programUpdateMissing = await failure(() => api.program.update('nobody', { url: 'https://x.edu' }));

  out.applicationDelete = await api.application.delete(application.id);
  // Archiving comes first so that the next two lists show the student missing from one and present
  // in the other.
  out.studentArchive = await api.student.archive(student.id);
  out.studentListAfterArchive = await api.student.list();
  out.studentListArchived = await api.student.listArchived();
  out.studentUnarchive = await api.student.unarchive(student.id);
  return out;
}

/** Keys in order, types of texts and numbers, flags, nulls and error texts as they are. */
function shapeOf(value: unknown): unknown {
  // Undefined and null both become null, while true and false keep their value, so a flag that
  // differs between the two sides fails the comparison.
  if (value === null || value === undefined || typeof value === 'boolean') return value ?? null;
  // Each element is mapped, so lists of different length do not match either.
  if (Array.isArray(value)) return value.map(shapeOf);
  // Works down through nested objects: { id: 'a1', isUrgent: true, pinnedAt: null } becomes { id:
  // 'string', isUrgent: true, pinnedAt: null }. Ids and timestamps may thus differ between the two
  // runs.
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v)]));
  return typeof value;
}

/**
 * The keys filled through the failure helper, compared by exact text. A new failure step must be
 * added here too: otherwise only its shape is compared, and 'no error' and a real message are both
 * just strings.
 */
const ERROR_KEYS = [
  'readMarkdownMissing',
  'studentCreateNameless',
  'applicationBadStatus',
  'applicationMissing',
  'threadOutside',
  'threadEnsureMissing',
  'programConflict',
  'programUpdateMissing',
];

let browser: Browser;
let server: ModelServer;
let app: RunningApp;

beforeAll(async () => {
  // A new thread opens an agent session, which needs a provider.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('the fake api against the real app', () => {
  it('answers the roster script with the shapes and errors of the real channels', async () => {
    const page = await openAppPage(browser, app);
    // The function is sent as source text and called in the page with window.api; evaluate waits
    // for the promise it returns. An imported value used inside it would be undefined there.
    const real = (await page.evaluate(`(${contractScript.toString()})(window.api)`)) as Record<string, unknown>;
    // The same function runs directly in Node here, so both sides go through identical calls in
    // identical order.
    const fake = await contractScript(createFakeApi({ roster: true }).api);
    await page.close();

    // The script really ran: errors came back as the real messages, and creates lack the defaulted flags.
    expect(real.readMarkdownMissing).toBe('Student not found: nobody');
    expect(Object.keys(real.studentCreate as object)).not.toContain('archived');
    expect(Object.keys(real.threadCreate as object)).not.toContain('unreadAt');
    // Checking the real side is enough, because the loop below requires the fake's messages to
    // equal these.
    for (const key of ERROR_KEYS) expect(real[key], key).not.toBe('no error');

    // Compares the names of the recorded steps in order, before their contents are compared one by
    // one.
    expect(Object.keys(fake)).toEqual(Object.keys(real));
    for (const key of Object.keys(real)) {
      if (ERROR_KEYS.includes(key)) expect(fake[key], key).toBe(real[key]);
      else expect(shapeOf(fake[key]), key).toEqual(shapeOf(real[key]));
    }
  });
});
