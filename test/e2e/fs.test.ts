// The file channels through `window.api` against the real app: the workspace check, a save, the
// prepared dialogs, the trash and a real folder watch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, startMain, type RunningApp } from '../support/e2e';

/**
 * One page and one student folder serve every test here, so the tests build on each other's files
 * and their order matters.
 */
let browser: Browser;
let app: RunningApp;
let page: Page;
let base: string;
let A: string;
let outside: string;
let answers: string;

const outsideMessage = (p: string) =>
  `Path is outside the registered student workspace: ${p}. Workspace operations are only allowed inside a student folder.`;

/** Calls one `api.fs` request in the page; answers the value or the rejection's message. */
function call(method: string, ...args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
  // The arguments are serialised into the page, and the rejection is caught there. That way its
  // message comes back as the app gave it, without the wrapping Playwright adds to errors thrown
  // inside `evaluate`.
  return page.evaluate(
    async ([m, a]) => {
      try {
        const value = await ((window as any).api.fs[m as string] as (...x: unknown[]) => Promise<unknown>)(
          ...(a as unknown[]),
        );
        // Bytes are turned into a plain array, so they can be compared with `Array.from` of a Node
        // buffer.
        return { ok: true, value: value instanceof Uint8Array ? Array.from(value) : value };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [method, args] as const,
  );
}

beforeAll(async () => {
  // Results are compared with exact paths, so any symbolic link in the temporary folder's own path
  // is resolved beforehand.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-fs-')));
  A = path.join(base, 'ana');
  outside = path.join(base, 'outside');
  fs.mkdirSync(A);
  fs.mkdirSync(path.join(outside, 'deep'), { recursive: true });
  fs.writeFileSync(path.join(A, 'notes.md'), '# Notes\n');
  fs.writeFileSync(path.join(outside, 'deep', 'secret.md'), 'secret\n');
  // A link inside the student folder that leads out of it: the path looks as if it were inside,
  // but its real place is not.
  fs.symlinkSync(outside, path.join(A, 'link-out'));
  answers = path.join(base, 'answers.json');
  // The file exists with an empty list before the app starts; a test that opens a dialog writes
  // its answer in first.
  fs.writeFileSync(answers, '[]');
  // Pointing the data home into the temporary folder keeps deleted files out of the real user's
  // trash and lets a test look at them.
  [browser, app] = await Promise.all([
    launchBrowser(),
    startMain({ env: { ORVO_TEST_DIALOG_ANSWERS: answers, XDG_DATA_HOME: path.join(base, 'xdg') } }),
  ]);
  page = await openAppPage(browser, app);
  await page.evaluate((folderPath) => (window as any).api.student.create({ name: 'Ana', folderPath }), A);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the file channels in the window', () => {
  it('admits the student folder and the wiki, refuses a way out, and keeps the outside as it was', async () => {
    const notes = path.join(A, 'notes.md');
    expect(await call('previewFile', notes)).toEqual({ ok: true, value: { type: 'markdown', content: '# Notes\n' } });
    expect(await call('writeFile', notes, '# Saved 保存\n')).toEqual({ ok: true, value: undefined });
    expect(fs.readFileSync(notes, 'utf8')).toBe('# Saved 保存\n');
    // Reads the saved text back as bytes, so a wrong encoding of the Chinese characters would
    // show.
    expect((await call('readFileBytes', notes)).value).toEqual(Array.from(Buffer.from('# Saved 保存\n')));

    const { wikiDir } = await page.evaluate(() => (window as any).api.settings.getAppInfo());
    const index = path.join(wikiDir as string, 'INDEX.md');
    expect(await call('createFile', wikiDir, 'INDEX.md', '# Wiki\n')).toEqual({ ok: true, value: index });
    expect(await call('previewFile', index)).toEqual({ ok: true, value: { type: 'markdown', content: '# Wiki\n' } });

    // Three ways out: parent steps in the text, the link itself, and a file beyond the link. The
    // first is built by hand because `path.join` would fold `ana/../x.md` into `x.md` and hide the
    // step.
    const refused = [`${A}/../x.md`, path.join(A, 'link-out'), path.join(A, 'link-out', 'deep', 'secret.md')];
    for (const target of refused) {
      // Anything after the method name is passed on as further arguments, which only `writeFile`
      // needs. Six methods on three targets make 18 refusals, each naming the path as it was
      // given.
      for (const [method, ...rest] of [
        ['readDir'],
        ['previewFile'],
        ['readFileBytes'],
        ['writeFile', 'x'],
        ['delete'],
        ['duplicate'],
      ]) {
        expect(await call(method!, target, ...rest), `${method} ${target}`).toEqual({
          ok: false,
          value: outsideMessage(target),
        });
      }
    }
    // The listing is exact, so a stray x.md would show. It holds only while this test runs before
    // the next one, which adds files and the trash folder to the same place.
    expect(fs.readdirSync(base).sort()).toEqual(['ana', 'answers.json', 'outside']);
    expect(fs.readdirSync(outside)).toEqual(['deep']);
    expect(fs.readFileSync(path.join(outside, 'deep', 'secret.md'), 'utf8')).toBe('secret\n');
  });

  it('imports the picked files, and moves a deleted one to the home trash', async () => {
    fs.writeFileSync(path.join(base, 'one.txt'), 'one');
    fs.writeFileSync(path.join(base, 'two.txt'), 'two');
    // The outer list holds one dialog answer, and the inner list the two files picked in it.
    fs.writeFileSync(answers, JSON.stringify([[path.join(base, 'one.txt'), path.join(base, 'two.txt')]]));
    expect(await call('importInto', A)).toEqual({ ok: true, value: undefined });
    expect(fs.readFileSync(path.join(A, 'two.txt'), 'utf8')).toBe('two');
    expect(await call('delete', path.join(A, 'one.txt'))).toEqual({ ok: true, value: undefined });
    // The desktop trash layout keeps the file under `files` and a record of its origin under
    // `info`, so both are checked.
    expect(fs.readFileSync(path.join(base, 'xdg', 'Trash', 'files', 'one.txt'), 'utf8')).toBe('one');
    expect(fs.existsSync(path.join(base, 'xdg', 'Trash', 'info', 'one.txt.trashinfo'))).toBe(true);
    expect(await call('delete', A)).toEqual({
      ok: false,
      value: 'A student folder or the wiki folder cannot be deleted.',
    });
  });

  it('pushes a change in the watched folder to the page', async () => {
    await page.evaluate((folder) => {
      const api = (window as any).api;
      (window as any).changes = [];
      api.fs.onFileChange((event: unknown) => (window as any).changes.push(event));
      api.fs.watchFolder(folder);
    }, A);
    // This file can be reached through the link in the watched folder. Its change must not turn up
    // in the pushes compared at the end.
    fs.writeFileSync(path.join(outside, 'deep', 'secret.md'), 'changed outside');
    // The watch covers the folder a moment after the request: write again until a write is seen. On a
    // busy machine a push can take longer than the pause between writes, so two writes may both be seen.
    let writes = 0;
    // Each round first looks, then writes only if nothing has been seen, so the polling stops
    // writing once a push has arrived.
    await expect
      .poll(
        async () => {
          const seen = await page.evaluate(() => (window as any).changes.length as number);
          if (seen === 0) {
            fs.writeFileSync(path.join(A, 'notes.md'), `changed ${Date.now()}`);
            writes++;
          }
          return seen;
        },
        { timeout: 10_000, interval: 1000 },
      )
      .toBeGreaterThan(0);
    // Late pushes get time to arrive before the list is read. After two writes, one or two entries
    // are fine and three are not.
    await new Promise((r) => setTimeout(r, 400));
    const changes = (await page.evaluate(() => (window as any).changes)) as unknown[];
    // One push per write at most, each of the file inside; nothing of the folder the link leads to.
    expect(changes.length).toBeLessThanOrEqual(writes);
    // The expected list is built with the same length as the real one, so this checks every entry
    // whatever their number.
    expect(changes).toEqual(changes.map(() => ({ type: 'change', path: path.join(A, 'notes.md') })));
  });
});

describe('watching folders for a long while', () => {
  it.skipIf(process.platform !== 'linux')('leaves the main process with the open files it had after 100 previews opened and closed', async () => {
    // On Linux this folder has one entry for each file descriptor the process holds, so a watch
    // that is never closed raises the count.
    const openFiles = () => fs.readdirSync(`/proc/${app.child.pid}/fd`).length;
    const cycle = (folder: string) =>
      page.evaluate(async (folder) => {
        const api = (window as any).api;
        api.fs.watchFolder(folder);
        // A request after the one-way message comes back once the watch has begun.
        await api.fs.readDir(folder);
        await new Promise((r) => setTimeout(r, 20));
        api.fs.unwatchFolder(folder);
        // The same trick after the stop: the answer comes back once the unwatch message has been
        // handled, so cycles do not overlap.
        await api.fs.readDir(folder);
      }, folder);
    const sub = path.join(A, 'drafts');
    fs.mkdirSync(sub, { recursive: true });
    // One cycle runs before counting, so that anything opened on first use and kept is already
    // part of the baseline.
    await cycle(A);
    await new Promise((r) => setTimeout(r, 300));
    const before = openFiles();
    // Odd rounds watch the student folder and even ones its subfolder, 50 times each, so the
    // watched folder changes every time.
    for (let i = 0; i < 100; i++) await cycle(i % 2 ? A : sub);
    // The count must return to exactly the baseline; polling allows for descriptors that close a
    // little later.
    await expect.poll(openFiles, { timeout: 5000 }).toBe(before);
  });
});
