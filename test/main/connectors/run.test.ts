/*
 * Exercises the helpers that locate a command-line tool, run it as a child process and pick a web
 * address out of its output. The address and lookup checks work on plain strings and an injected
 * existence check, while the run and slot checks start real Node processes from inline scripts. A
 * child taken from a slot goes through keep, so that afterEach can kill whatever a failed
 * assertion left running. Where a time limit matters only setTimeout and clearTimeout are faked,
 * and eventually still waits for the real processes to make progress.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eventually, realDelay } from '../../support/eventually';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KILL_GRACE_MS,
  OUTPUT_LIMIT_BYTES,
  PIPE_CLOSE_GRACE_MS,
  URL_SETTLE_MS,
  ToolNotInstalledError,
  cancelConnectChild,
  createConnectSlot,
  firstUrl,
  isWebAddress,
  resolveToolFrom,
  run,
  terminate,
  toolCandidates,
  watchForUrl,
} from '../../../src/main/connectors/run';
import { isRunning } from '../../support/connector-clis';


/** Polls in real time, so it works while the clock is faked. */
const NODE = process.execPath;
const NOT_INSTALLED = 'tool is not installed.';
/**
 * Pids of programs started by a child instead of by the test, so there is no ChildProcess to ask
 * whether they still run.
 */
const leftovers: number[] = [];
/** Children a failed test may leave running. */
const children: ChildProcess[] = [];
/**
 * Registers a slot's child for cleanup and returns it typed without null. Call it right after run
 * and before any await: run fills the slot before it returns, and the slot is emptied again once
 * the run ends.
 */
function keep(child: ChildProcess | null): ChildProcess {
  children.push(child!);
  return child!;
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one step, so a later test does not
  // meet them again.
  for (const child of children.splice(0)) {
    // Both fields are null only until the process ends: an exit sets exitCode, a death by signal
    // sets signalCode.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  for (const pid of leftovers.splice(0)) {
    try {
      // Throws when the pid no longer exists, and that must not stop the loop before the remaining
      // pids.
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('firstUrl', () => {
  it.each([
    ['a plain address', 'Open https://open.feishu.cn/app?x=1 now', 'https://open.feishu.cn/app?x=1'],
    ['an address inside ANSI colour codes', '\u001b[1;4;36mhttps://a.example/p\u001b[0m next', 'https://a.example/p'],
    ['colour codes inside the address', 'https://a.\u001b[32mexample\u001b[0m/p', 'https://a.example/p'],
    ['an address followed by a double quote', 'Open "https://a.example/x?k=1" please', 'https://a.example/x?k=1'],
    ["an address followed by a single quote", "url='https://a.example/y'", 'https://a.example/y'],
    ['an address ending at a tab', 'http://a.example/z\tmore', 'http://a.example/z'],
    ['the first of two addresses', 'see http://first.example then https://second.example', 'http://first.example'],
    ['an address at the very end', 'go to https://end.example/path', 'https://end.example/path'],
    ['no address', 'nothing to open here (ftp://x.example is not one)', null],
    ['an escape sequence cut off after the address', 'https://a.example/c\u001b[', 'https://a.example/c'],
  ])('finds %s', (_name, text, expected) => {
    expect(firstUrl(text)).toBe(expected);
  });

  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is a web address for the system browser: %s', (url, expected) => {
    // Only http and https pass. Text that does not parse as an address must give false, not an
    // exception.
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('watchForUrl', () => {
  function collect() {
    const found: string[] = [];
    return { found, watch: watchForUrl((url) => found.push(url)) };
  }

  it('passes a complete address on at once, and only the first one', () => {
    const { found, watch } = collect();
    watch.push('Open https://one.example/a\n');
    // The newline proves the address complete, so it is reported inside push itself, without a
    // timer.
    expect(found).toEqual(['https://one.example/a']);
    watch.push('and https://two.example/b\n');
    watch.end();
    expect(found).toEqual(['https://one.example/a']);
  });

  it('waits for the rest of an address split between chunks', () => {
    // The faked clock is never advanced here, so the address can only be reported because of the
    // newline, not because of the quiet time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { found, watch } = collect();
    watch.push('Open https://one.exa');
    expect(found).toEqual([]);
    // The text so far already reads as a whole address ending in code=1. Reporting it now would
    // lose the "23" of the next chunk.
    watch.push('mple/path?code=1');
    watch.push('23\n');
    expect(found).toEqual(['https://one.example/path?code=123']);
  });

  it('finds an address whose colour code was split between chunks', () => {
    const { found, watch } = collect();
    // Both colour codes are cut in two: ESC[3 and 6m before the address, ESC[0 and m after it.
    // Chunks must be joined before codes are removed, or the loose halves would count as text.
    watch.push('Link: \u001b[3');
    watch.push('6mhttps://a.example/c\u001b[0');
    watch.push('m\n');
    expect(found).toEqual(['https://a.example/c']);
  });

  it('passes on an address at the end of the output after a quiet time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { found, watch } = collect();
    watch.push('Waiting for https://wait.example/x');
    // Checks the exact edge: silent at URL_SETTLE_MS - 1, reported one millisecond later.
    vi.advanceTimersByTime(URL_SETTLE_MS - 1);
    expect(found).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(found).toEqual(['https://wait.example/x']);
    vi.advanceTimersByTime(URL_SETTLE_MS * 4);
    expect(found).toHaveLength(1);
  });

  it('passes a waiting address on when the output ends, and drops it when the step failed', () => {
    const ended = collect();
    ended.watch.push('https://end.example/x');
    // The clock is real and nothing is awaited, so end() has to report the waiting address
    // synchronously.
    ended.watch.end();
    expect(ended.found).toEqual(['https://end.example/x']);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopped = collect();
    stopped.watch.push('https://stop.example/x');
    // stop() must also disarm the pending timer, which is why twice the settle time passes before
    // the check.
    stopped.watch.stop();
    vi.advanceTimersByTime(URL_SETTLE_MS * 2);
    expect(stopped.found).toEqual([]);
  });
});

describe('where a tool is found', () => {
  const resource = '/app/resources/lark-cli';
  const shipped = path.join(resource, 'darwin-arm64', 'lark-cli');
  const candidates = toolCandidates('lark-cli', resource, 'darwin', 'arm64');

  it('tries the shipped build, then the two Homebrew folders', () => {
    expect(candidates).toEqual([shipped, '/opt/homebrew/bin/lark-cli', '/usr/local/bin/lark-cli']);
  });

  it('names the Windows build with its extension', () => {
    expect(toolCandidates('wecom-cli', 'C:/r/wecom-cli', 'win32', 'x64')[0]).toBe(
      path.join('C:/r/wecom-cli', 'win32-x64', 'wecom-cli.exe'),
    );
  });

  it.each([
    ['every candidate exists', [shipped, '/opt/homebrew/bin/lark-cli', '/usr/local/bin/lark-cli'], shipped],
    ['no shipped build', ['/opt/homebrew/bin/lark-cli', '/usr/local/bin/lark-cli'], '/opt/homebrew/bin/lark-cli'],
    ['only /usr/local/bin', ['/usr/local/bin/lark-cli'], '/usr/local/bin/lark-cli'],
    ['none of them', [], 'lark-cli'],
  ])('%s', (_name, present, expected) => {
    // The first existing candidate in list order wins. With none present the bare name comes back,
    // which leaves the search to PATH when the program is started.
    expect(resolveToolFrom('lark-cli', candidates, (candidate) => present.includes(candidate))).toBe(expected);
  });
});

describe('run', () => {
  const opts = { timeoutMs: 10_000, notInstalledText: NOT_INSTALLED };

  it('gives both outputs and the exit status, also of a failed command', async () => {
    const result = await run(NODE, ['-e', 'console.log("out"); console.error("err"); process.exit(3)'], opts);
    // A non-zero exit resolves with its status and does not reject.
    expect(result).toEqual({ exitCode: 3, stdout: 'out\n', stderr: 'err\n', timedOut: false, overflowed: false });
  });

  it('hands arguments over as they are, without a shell', async () => {
    const tricky = ['a b', '$HOME', '`id`', "it's", '"q"', ';', '|', '>x'];
    // With -e there is no script path in process.argv, so slice(1) yields exactly the arguments
    // handed over.
    const result = await run(NODE, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky], opts);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it.each([
    ['a missing program file', '/nonexistent/folder/lark-cli'],
    ['a bare name not on PATH', 'orvo-no-such-tool-anywhere'],
  ])('fails with the not-installed text for %s', async (_name, program) => {
    const failure = run(program, [], opts);
    // Both expectations look at the same promise, so the program is started once.
    await expect(failure).rejects.toBeInstanceOf(ToolNotInstalledError);
    await expect(failure).rejects.toThrow(NOT_INSTALLED);
  });

  it('fails with the start error, not the not-installed text, for a program that cannot be run', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-run-'));
    try {
      // The folder exists, so starting it fails with EACCES and not with the "no such file" error
      // that stands for a missing tool.
      await expect(run(folder, [], opts)).rejects.toThrow(/EACCES/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps output of exactly 4 MiB whole', async () => {
    // Byte 97 is the ASCII letter "a", so the length of the decoded string equals the number of
    // bytes.
    const script = `process.stdout.write(Buffer.alloc(${OUTPUT_LIMIT_BYTES}, 97))`;
    const result = await run(NODE, ['-e', script], opts);
    expect(result.stdout.length).toBe(OUTPUT_LIMIT_BYTES);
    expect(result).toMatchObject({ exitCode: 0, overflowed: false });
  });

  it.each([
    ['one byte over the limit', OUTPUT_LIMIT_BYTES + 1],
    ['far over the limit', OUTPUT_LIMIT_BYTES * 3],
  ])('keeps 4 MiB of output %s and stops the child', async (_name, size) => {
    const slot = createConnectSlot();
    // The interval keeps the child alive after writing, so it can only end because run stops it;
    // hence the null exit code below.
    const script = `process.stdout.write(Buffer.alloc(${size}, 97)); setInterval(() => {}, 1000)`;
    const pending = run(NODE, ['-e', script], { ...opts, slot });
    const pid = keep(slot.child).pid!;
    const result = await pending;
    expect(result.stdout.length).toBe(OUTPUT_LIMIT_BYTES);
    expect(result).toMatchObject({ exitCode: null, overflowed: true, timedOut: false });
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });

  it('keeps each stream to its own limit', async () => {
    const script = `process.stderr.write(Buffer.alloc(${OUTPUT_LIMIT_BYTES + 10}, 98)); process.stdout.write("ok")`;
    const result = await run(NODE, ['-e', script], opts);
    expect(result.stderr.length).toBe(OUTPUT_LIMIT_BYTES);
    // One stream over its limit is enough to set the flag, even though stdout carries just two
    // bytes.
    expect(result.overflowed).toBe(true);
  });

  it('at its time limit gives what came out so far and terminates the child', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let output = '';
    const slot = createConnectSlot();
    const pending = run(NODE, ['-e', 'console.log("partial"); setInterval(() => {}, 1000)'], {
      timeoutMs: 15_000,
      notInstalledText: NOT_INSTALLED,
      slot,
      onOutput: (text) => (output += text),
    });
    let settled = false;
    // Records settling without awaiting, so the test can tell that the run is still pending at
    // 14,999 ms.
    void pending.then(() => (settled = true));
    const pid = keep(slot.child).pid!;
    // The output must have arrived in real time before the faked clock moves, or stdout could
    // still be empty at the limit.
    await eventually(() => expect(output).toBe('partial\n'));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({
      exitCode: null,
      stdout: 'partial\n',
      stderr: '',
      timedOut: true,
      overflowed: false,
    });
    expect(slot.child).toBeNull();
    // The result can come before the process is really gone, so its end is polled for.
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });

  it('ends once the child has exited even when a program it started keeps the output open', async () => {
    // The started program inherits both output pipes and holds them open for 20 seconds, while
    // detached and unref let the child itself exit at once. Waiting for the pipes to close would
    // take those 20 seconds.
    const script = [
      'const { spawn } = require("node:child_process");',
      `const g = spawn(${JSON.stringify(NODE)}, ["-e", "setTimeout(() => {}, 20000)"], { stdio: ["ignore", "inherit", "inherit"], detached: true });`,
      'g.unref(); console.log(g.pid);',
    ].join('\n');
    const started = Date.now();
    const result = await run(NODE, ['-e', script], opts);
    // The script prints the pid of the program it started; it is noted before the assertions so
    // that a failure still cleans it up.
    leftovers.push(Number(result.stdout.trim()));
    expect(result.exitCode).toBe(0);
    expect(Date.now() - started).toBeLessThan(PIPE_CLOSE_GRACE_MS + 3_000);
  });
});

describe('the remembered connect child', () => {
  const hanging = ['-e', 'console.log("up"); setInterval(() => {}, 1000)'];

  function start(slot: ReturnType<typeof createConnectSlot>) {
    let up = false;
    const done = run(NODE, hanging, {
      timeoutMs: 60_000,
      notInstalledText: NOT_INSTALLED,
      slot,
      onOutput: () => (up = true),
    });
    const child = keep(slot.child);
    return { done, child, isUp: () => up };
  }

  it('remembers the newer child; the older one ending does not forget it', async () => {
    const slot = createConnectSlot();
    const older = start(slot);
    const newer = start(slot);
    expect(slot.child).toBe(newer.child);
    await eventually(() => expect(older.isUp() && newer.isUp()).toBe(true));
    terminate(older.child);
    await older.done;
    // An ending child may clear the slot only if the slot still holds that same child. Otherwise
    // the cancel below would find nothing to stop.
    expect(slot.child).toBe(newer.child);
    cancelConnectChild(slot);
    expect(slot.child).toBeNull();
    const result = await newer.done;
    expect(result.exitCode).toBeNull();
    expect(newer.child.signalCode).toBe('SIGTERM');
  });

  it('cancelling with no child does nothing', () => {
    const slot = createConnectSlot();
    expect(() => cancelConnectChild(slot)).not.toThrow();
    expect(slot.child).toBeNull();
  });

  it('kills a child that ignores the terminate signal once the grace has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slot = createConnectSlot();
    let output = '';
    // A SIGTERM listener replaces Node's default exit on that signal. It is installed before "up"
    // is printed, so waiting for "up" ensures the signal cannot arrive too early.
    const done = run(NODE, ['-e', 'process.on("SIGTERM", () => console.log("ignored")); console.log("up"); setInterval(() => {}, 1000)'], {
      timeoutMs: 60_000,
      notInstalledText: NOT_INSTALLED,
      slot,
      onOutput: (text) => (output += text),
    });
    const child = keep(slot.child);
    await eventually(() => expect(output).toContain('up'));
    cancelConnectChild(slot);
    await eventually(() => expect(output).toContain('ignored'));
    // "ignored" proves the signal was delivered, and the process still runs; SIGKILL follows only
    // when the grace passes.
    expect(isRunning(child.pid!)).toBe(true);
    await vi.advanceTimersByTimeAsync(KILL_GRACE_MS);
    await expect(done).resolves.toMatchObject({ exitCode: null });
    expect(child.signalCode).toBe('SIGKILL');
  });
});
