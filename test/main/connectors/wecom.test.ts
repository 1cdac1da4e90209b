import { API_CHANNELS, type RequestSpec } from '../../../src/shared/channels';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WECOM_CLI_NOT_INSTALLED,
  WECOM_CONNECT_INCOMPLETE,
  cancelConnect,
  getWecomCliBinDir,
  getWecomConnectorState,
  resolveWecomCli,
  wecomHomeDir,
} from '../../../src/main/connectors/wecom';
import { getFeishuWecomStatus, registerFeishuWecomHandlers } from '../../../src/main/ipc/connector-feishu-wecom';
import { setShell } from '../../../src/main/platform';
import { installStandIn, isRunning, standInFolder, type StandIn } from '../../support/connector-clis';
import { eventually, realDelay } from '../../support/eventually';
import { FakeShell } from '../../support/fake-shell';

vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:child_process')>();
  return { ...actual, spawn: vi.fn(actual.spawn) };
});
const spawned = vi.mocked(spawn);

const CONNECT_URL = 'https://work.weixin.qq.com/ai/qc/connect?key=K7';

let base: string;
let wecomDir: string;
let shell: FakeShell;
let wecom: StandIn;

type AnyRequest = RequestSpec<never, unknown>;
const invoke = (spec: AnyRequest, ...args: unknown[]) => shell.callUnchecked(spec, ...args);
const inWecomDir = (name: string) => path.join(wecomDir, name);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-wecom-'));
  wecomDir = path.join(base, 'wecom-home');
  vi.stubEnv('WECOM_CLI_CONFIG_DIR', wecomDir);
  shell = new FakeShell({ appRoot: base, userDataPath: path.join(base, 'user') });
  setShell(shell);
  wecom = installStandIn(base, 'wecom-cli');
  registerFeishuWecomHandlers();
  spawned.mockClear();
});

afterEach(async () => {
  vi.useRealTimers();
  cancelConnect();
  // Anything a failed test left running is ended here; the ChildProcess knows whether it already has.
  for (const result of spawned.mock.results) {
    const child = result.value as ChildProcess;
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) child.kill('SIGKILL');
  }
  setShell(null);
  vi.unstubAllEnvs();
  fs.rmSync(base, { recursive: true, force: true });
});

describe("wecom-cli's folder", () => {
  const home = '/home/consultant';
  it.each([
    ['the variable, trimmed', { WECOM_CLI_CONFIG_DIR: '  /data/wecom \n' }, '/data/wecom'],
    ['the default when the variable holds only blanks', { WECOM_CLI_CONFIG_DIR: ' \t ' }, path.join(home, '.config', 'wecom')],
    ['the default when the variable is empty', { WECOM_CLI_CONFIG_DIR: '' }, path.join(home, '.config', 'wecom')],
    ['the default without the variable', {}, path.join(home, '.config', 'wecom')],
  ])('is %s', (_name, env, expected) => {
    expect(wecomHomeDir(env, home)).toBe(expected);
  });
});

describe('finding wecom-cli', () => {
  it('uses the shipped build and gives its folder for the PATH', () => {
    expect(resolveWecomCli()).toBe(wecom.program);
    expect(getWecomCliBinDir()).toBe(standInFolder(base, 'wecom-cli'));
  });

  it('not installed: connect replies the not-installed text and there is no folder for the PATH', async () => {
    wecom.remove();
    vi.stubEnv('PATH', fs.mkdtempSync(path.join(base, 'empty-path-')));
    for (const place of ['/opt/homebrew/bin/wecom-cli', '/usr/local/bin/wecom-cli']) expect(fs.existsSync(place)).toBe(false);
    expect(resolveWecomCli()).toBe('wecom-cli');
    expect(getWecomCliBinDir()).toBe('');
    await expect(invoke(API_CHANNELS.connector.wecom.startConnect)).resolves.toEqual({ ok: false, error: WECOM_CLI_NOT_INSTALLED });
  });
});

describe('connect', () => {
  it('opens the address without its quotes, and the bot file makes WeCom connected', async () => {
    expect(getWecomConnectorState()).toEqual({ connected: false });
    await expect(invoke(API_CHANNELS.connector.wecom.startConnect)).resolves.toEqual({ ok: true });
    expect(shell.opened).toEqual([CONNECT_URL]);
    expect(wecom.calls()).toEqual([{ args: ['init', '--noninteractive', '--no-open'], folder: wecomDir }]);
    expect(fs.existsSync(inWecomDir('bot.enc'))).toBe(true);
    await expect(getFeishuWecomStatus()).resolves.toMatchObject({ wecom: { connected: true } });
    const [program, args, options] = spawned.mock.calls[0] as unknown as [string, string[], { shell?: unknown }];
    expect([program, args, options.shell]).toEqual([wecom.program, ['init', '--noninteractive', '--no-open'], undefined]);
  });

  it('with a variable of blanks only, the tool and the app both use the default folder', async () => {
    const home = path.join(base, 'home');
    vi.stubEnv('HOME', home);
    vi.stubEnv('WECOM_CLI_CONFIG_DIR', '   ');
    await expect(invoke(API_CHANNELS.connector.wecom.startConnect)).resolves.toEqual({ ok: true });
    const defaultDir = path.join(home, '.config', 'wecom');
    expect(wecom.calls()).toEqual([{ args: ['init', '--noninteractive', '--no-open'], folder: defaultDir }]);
    expect(fs.existsSync(path.join(defaultDir, 'bot.enc'))).toBe(true);
    expect(getWecomConnectorState()).toEqual({ connected: true });
  });

  it('a connect that fails replies that it did not complete', async () => {
    wecom.setKnobs({ connect: 'fail' });
    await expect(invoke(API_CHANNELS.connector.wecom.startConnect)).resolves.toEqual({ ok: false, error: WECOM_CONNECT_INCOMPLETE });
    expect(getWecomConnectorState()).toEqual({ connected: false });
  });

  it('cancel stops the connect, which replies that it did not complete', async () => {
    wecom.setKnobs({ connect: 'hang' });
    const reply = invoke(API_CHANNELS.connector.wecom.startConnect);
    await eventually(() => expect(shell.opened).toEqual([CONNECT_URL]));
    const pid = (spawned.mock.results[0]!.value as { pid: number }).pid;
    await expect(invoke(API_CHANNELS.connector.wecom.cancelConnect)).resolves.toBeUndefined();
    await expect(reply).resolves.toEqual({ ok: false, error: WECOM_CONNECT_INCOMPLETE });
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });

  it('is killed after 620 seconds', async () => {
    wecom.setKnobs({ connect: 'hang' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const reply = invoke(API_CHANNELS.connector.wecom.startConnect);
    void reply.then(() => (settled = true));
    await eventually(() => expect(shell.opened).toHaveLength(1));
    const pid = (spawned.mock.results[0]!.value as { pid: number }).pid;
    await vi.advanceTimersByTimeAsync(619_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toEqual({ ok: false, error: WECOM_CONNECT_INCOMPLETE });
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });
});

describe('state and disconnect', () => {
  it.each([
    ['bot.enc alone', ['bot.enc'], true],
    ['mcp_config.enc alone', ['mcp_config.enc'], false],
    ['neither', [], false],
  ])('with %s WeCom is connected: %s', (_name, files, connected) => {
    fs.mkdirSync(wecomDir, { recursive: true });
    for (const name of files) fs.writeFileSync(inWecomDir(name), 'x');
    expect(getWecomConnectorState()).toEqual({ connected });
  });

  it('removes both files and leaves the rest of the folder', async () => {
    fs.mkdirSync(wecomDir, { recursive: true });
    for (const name of ['bot.enc', 'mcp_config.enc', 'other.json']) fs.writeFileSync(inWecomDir(name), 'x');
    await expect(invoke(API_CHANNELS.connector.wecom.disconnect)).resolves.toBeUndefined();
    expect(fs.readdirSync(wecomDir)).toEqual(['other.json']);
    expect(getWecomConnectorState()).toEqual({ connected: false });
    expect(spawned).not.toHaveBeenCalled();
  });

  it.each([
    ['neither file', []],
    ['only bot.enc', ['bot.enc']],
    ['no folder at all', null],
  ])('treats missing files as removed: %s', async (_name, files) => {
    if (files) {
      fs.mkdirSync(wecomDir, { recursive: true });
      for (const name of files) fs.writeFileSync(inWecomDir(name), 'x');
    }
    await expect(invoke(API_CHANNELS.connector.wecom.disconnect)).resolves.toBeUndefined();
    expect(fs.existsSync(inWecomDir('bot.enc'))).toBe(false);
  });

  it('rejects when a file exists but cannot be removed, and still removes the other one', async () => {
    // A folder where the file should be cannot be unlinked, whoever runs the test.
    fs.mkdirSync(inWecomDir('bot.enc'), { recursive: true });
    fs.writeFileSync(path.join(inWecomDir('bot.enc'), 'inner'), 'x');
    fs.writeFileSync(inWecomDir('mcp_config.enc'), 'x');
    await expect(invoke(API_CHANNELS.connector.wecom.disconnect)).rejects.toThrow(/bot\.enc/);
    expect(fs.existsSync(inWecomDir('mcp_config.enc'))).toBe(false);
    expect(getWecomConnectorState()).toEqual({ connected: true });
  });
});
