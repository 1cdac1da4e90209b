import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import {
  buildShellSandbox,
  getShellSandboxState,
  noteSandboxAtInit,
  probeShellSandbox,
  resetShellSandboxState,
} from '../../../src/main/agent/shell-sandbox';

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-sandbox-')));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
afterEach(() => {
  vi.restoreAllMocks();
  resetShellSandboxState();
});

/** A folder for PATH holding the named programs: links to the real ones, or scripts given here. */
function binFolder(name: string, programs: Record<string, string | null>): string {
  const dir = path.join(base, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [program, script] of Object.entries(programs)) {
    const target = path.join(dir, program);
    if (script === null) fs.symlinkSync(`/usr/bin/${program}`, target);
    else fs.writeFileSync(target, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  }
  return dir;
}

const REFUSING_BWRAP =
  'echo "bwrap: No permissions to create a new namespace, likely because the kernel does not allow non-privileged user namespaces." >&2; exit 1';

describe('whether the sandbox can start', () => {
  it.each([
    ['bubblewrap and socat that work (this machine)', () => process.env.PATH, { available: true }],
    [
      'no bubblewrap',
      () => binFolder('no-bwrap', { socat: null }),
      { available: false, cause: 'missing-bubblewrap', reason: 'bubblewrap (bwrap) is not installed' },
    ],
    ['no socat', () => binFolder('no-socat', { bwrap: null }), { available: false, cause: 'missing-socat', reason: 'socat is not installed' }],
    [
      'a bubblewrap that may not create namespaces',
      () => binFolder('refusing', { bwrap: REFUSING_BWRAP, socat: null }),
      {
        available: false,
        cause: 'namespaces-refused',
        reason:
          "bubblewrap cannot create the sandbox's namespaces (bwrap: No permissions to create a new namespace, likely because the kernel does not allow non-privileged user namespaces.)",
      },
    ],
  ])('on Linux with %s', (_name, searchPath, expected) => {
    expect(probeShellSandbox('linux', { PATH: searchPath() })).toEqual(expected);
  });

  it('is never on Windows, where it cannot keep commands to folders', () => {
    expect(probeShellSandbox('win32', {})).toEqual({
      available: false,
      cause: 'unsupported',
      reason: "the agent program's sandbox cannot keep shell commands to folders on win32",
    });
  });

  it('says so in the log once a run, however often it is asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubEnv('PATH', binFolder('no-bwrap-2', { socat: null }));
    expect(getShellSandboxState()).toEqual({ available: false, cause: 'missing-bubblewrap', reason: 'bubblewrap (bwrap) is not installed' });
    expect(getShellSandboxState().available).toBe(false);
    expect(warn.mock.calls).toEqual([
      [
        "[sandbox] the agent's shell runs without the sandbox: bubblewrap (bwrap) is not installed. Only the scope guard's textual checks keep a chat's shell commands to its student.",
      ],
    ]);
    vi.unstubAllEnvs();
  });

  it('takes the agent program at its word when it starts a session without the sandbox', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getShellSandboxState().available).toBe(true);
    const init = (sandbox_enabled: boolean) =>
      ({ type: 'system', subtype: 'init', sandbox_enabled }) as unknown as SDKMessage;
    noteSandboxAtInit(init(true));
    expect(getShellSandboxState().available).toBe(true);
    noteSandboxAtInit(init(false));
    noteSandboxAtInit(init(false));
    expect(getShellSandboxState()).toEqual({
      available: false,
      cause: 'program-refused',
      reason: 'the agent program could not start its sandbox',
    });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the sandbox's folders", () => {
  it('deny the data folder, the per-user folder and the agent records, by either spelling; open the own folders', () => {
    const real = path.join(base, 'real-data');
    fs.mkdirSync(path.join(real, 'students', 'ana', 'workspace'), { recursive: true });
    const linked = path.join(base, 'data-link');
    fs.symlinkSync(real, linked);
    const sandbox = buildShellSandbox({
      cwd: path.join(linked, 'students', 'ana', 'workspace'),
      studentDataDir: path.join(linked, 'students', 'ana'),
      dataDir: linked,
      userDataDir: path.join(base, 'user'),
      agentConfigDir: path.join(base, 'agent-config'),
    });
    expect(sandbox).toMatchObject({
      enabled: true,
      failIfUnavailable: false,
      allowUnsandboxedCommands: false,
      excludedCommands: ['orvo:*'],
    });
    expect(sandbox.filesystem).toEqual({
      denyRead: [linked, real, path.join(base, 'user'), path.join(base, 'agent-config')],
      allowRead: [
        path.join(linked, 'students', 'ana', 'workspace'),
        path.join(real, 'students', 'ana', 'workspace'),
        path.join(linked, 'students', 'ana'),
        path.join(real, 'students', 'ana'),
      ],
      allowWrite: [
        path.join(linked, 'students', 'ana', 'workspace'),
        path.join(real, 'students', 'ana', 'workspace'),
        path.join(linked, 'students', 'ana'),
        path.join(real, 'students', 'ana'),
      ],
    });
  });
});
