import { API_CHANNELS, type RequestSpec } from '../../../src/shared/channels';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_SETUP_INCOMPLETE,
  AUTHORIZATION_FAILED,
  DEFAULT_LOGIN_EXPIRES_IN,
  INVALID_DEVICE_CODE,
  LARK_CLI_NOT_INSTALLED,
  NO_VERIFICATION_URL,
  cancelLogin,
  getLarkCliBinDir,
  isValidDeviceCode,
  parseConfigShow,
  parseLoginStart,
  parseStatusJson,
  resolveLarkCli,
} from '../../../src/main/connectors/feishu';
import { cancelConnect } from '../../../src/main/connectors/wecom';
import { LOGIN_START_FAILED, getFeishuWecomStatus, registerFeishuWecomHandlers } from '../../../src/main/ipc/connector-feishu-wecom';
import { setShell } from '../../../src/main/platform';
import { installStandIn, isRunning, standInFolder, type StandIn } from '../../support/connector-clis';
import { eventually, realDelay } from '../../support/eventually';
import { FakeShell } from '../../support/fake-shell';

// Every start of an outside program passes through here, so the tests can see how it was started.
vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:child_process')>();
  return { ...actual, spawn: vi.fn(actual.spawn) };
});
const spawned = vi.mocked(spawn);

function track<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return { promise, settled: () => done };
}

const FEISHU_SETUP_URL = 'https://open.feishu.cn/page/cli/new-app?ticket=T1&brand=feishu';
const LARK_SETUP_URL = 'https://open.larksuite.com/page/cli/new-app?ticket=T1&brand=lark';
const VERIFY_URL = 'https://accounts.feishu.cn/oauth/v1/device/verify?user_code=WXYZ-1234';

let base: string;
let shell: FakeShell;
let lark: StandIn;

type AnyRequest = RequestSpec<never, unknown>;
const invoke = (spec: AnyRequest, ...args: unknown[]) => shell.callUnchecked(spec, ...args);
const lastPid = () => (spawned.mock.results.at(-1)!.value as { pid: number }).pid;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-feishu-'));
  shell = new FakeShell({ appRoot: base, userDataPath: path.join(base, 'user') });
  setShell(shell);
  vi.stubEnv('WECOM_CLI_CONFIG_DIR', path.join(base, 'wecom'));
  lark = installStandIn(base, 'lark-cli');
  registerFeishuWecomHandlers();
  spawned.mockClear();
});

afterEach(async () => {
  vi.useRealTimers();
  cancelLogin();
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

describe('reading lark-cli output', () => {
  it.each([
    [
      'the config block after a heading line',
      'Current configuration:\n{\n  "appId" :  "cli_a1",\n  "appSecret": "****",\n  "brand":"feishu"\n}\n',
      { appId: 'cli_a1', brand: 'feishu' },
    ],
    ['values in ANSI colours', '{"appId": "\u001b[32mcli_b2\u001b[0m", "brand": \u001b[33m"lark"\u001b[0m}', { appId: 'cli_b2', brand: 'lark' }],
    ['only an app id', '"appId":"cli_c3"', { appId: 'cli_c3', brand: null }],
    ['the first of two values', '"appId": "first" "appId": "second"', { appId: 'first', brand: null }],
    ['a key that only begins with appId', '"appIdOld": "old", "appId": "new"', { appId: 'new', brand: null }],
    ['an unquoted key', 'appId: "cli_d4"\nbrand: "feishu"', { appId: null, brand: null }],
    ['an empty value', '"appId": "", "brand": "feishu"', { appId: null, brand: 'feishu' }],
    ['nothing configured', 'No configuration found.', { appId: null, brand: null }],
  ])('config show: %s', (_name, text, expected) => {
    expect(parseConfigShow(text)).toEqual(expected);
  });

  it.each([
    [
      'a full answer with blanks around it',
      '\n  {"verification_url":"https://v.example/a","device_code":"dc1","expires_in":300}  \n',
      { verificationUrl: 'https://v.example/a', deviceCode: 'dc1', expiresIn: 300 },
    ],
    [
      'no validity',
      '{"verification_url":"https://v.example/a","device_code":"dc1"}',
      { verificationUrl: 'https://v.example/a', deviceCode: 'dc1', expiresIn: DEFAULT_LOGIN_EXPIRES_IN },
    ],
    [
      'a validity that is not a number',
      '{"verification_url":"https://v.example/a","device_code":"dc1","expires_in":"300"}',
      { verificationUrl: 'https://v.example/a', deviceCode: 'dc1', expiresIn: DEFAULT_LOGIN_EXPIRES_IN },
    ],
    ['no device code', '{"verification_url":"https://v.example/a"}', null],
    ['an empty verification address', '{"verification_url":"","device_code":"dc1"}', null],
    ['text that is not JSON', 'Service busy', null],
    ['a JSON list', '[{"verification_url":"https://v.example/a","device_code":"dc1"}]', null],
  ])('login start: %s', (_name, text, expected) => {
    expect(parseLoginStart(text)).toEqual(expected);
  });

  it.each([
    [
      'an app with a signed-in user',
      '{"appId":"cli_a","brand":"lark","identities":{"user":{"available":true}}}',
      { connected: true, appId: 'cli_a', brand: 'lark' },
    ],
    [
      'an app without a user sign-in',
      '{"appId":"cli_a","brand":"feishu","identities":{"user":{"available":false}}}',
      { connected: false, appId: 'cli_a', brand: 'feishu' },
    ],
    [
      'an availability that is only truthy',
      '{"appId":"cli_a","brand":"feishu","identities":{"user":{"available":"true"}}}',
      { connected: false, appId: 'cli_a', brand: 'feishu' },
    ],
    ['a user but no app', '{"identities":{"user":{"available":true}}}', { connected: false, appId: null, brand: null }],
    ['text that is not JSON', 'error: not configured', { connected: false, appId: null, brand: null }],
  ])('status: %s', (_name, text, expected) => {
    expect(parseStatusJson(text)).toEqual(expected);
  });
});

describe('finding lark-cli', () => {
  it('uses the shipped build of this system and processor and gives its folder for the PATH', async () => {
    expect(resolveLarkCli()).toBe(lark.program);
    expect(getLarkCliBinDir()).toBe(standInFolder(base, 'lark-cli'));
    await getFeishuWecomStatus();
    expect(spawned.mock.calls[0]![0]).toBe(lark.program);
  });

  describe('when it is not installed', () => {
    beforeEach(() => {
      lark.remove();
      // The bare name is looked up on a PATH that has no lark-cli.
      vi.stubEnv('PATH', fs.mkdtempSync(path.join(base, 'empty-path-')));
      for (const place of ['/opt/homebrew/bin/lark-cli', '/usr/local/bin/lark-cli']) expect(fs.existsSync(place)).toBe(false);
    });

    it('falls back to the bare name and gives no folder for the PATH', () => {
      expect(resolveLarkCli()).toBe('lark-cli');
      expect(getLarkCliBinDir()).toBe('');
    });

    it.each([
      ['ensureApp', API_CHANNELS.connector.feishu.ensureApp, ['feishu']],
      ['startLogin', API_CHANNELS.connector.feishu.startLogin, []],
      ['completeLogin', API_CHANNELS.connector.feishu.completeLogin, ['dc_1']],
    ] as const)('%s replies the not-installed text', async (_name, spec, args) => {
      expect(LARK_CLI_NOT_INSTALLED).toMatch(/^lark-cli is not installed\. Run: \S/);
      await expect(invoke(spec, ...args)).resolves.toEqual({ ok: false, error: LARK_CLI_NOT_INSTALLED });
    });

    it('the list shows Feishu/Lark as not connected and sign-out does nothing', async () => {
      await expect(getFeishuWecomStatus()).resolves.toMatchObject({ feishu: { connected: false, appId: null, brand: null } });
      await expect(invoke(API_CHANNELS.connector.feishu.disconnect)).resolves.toBeUndefined();
    });
  });
});

describe('app set-up', () => {
  it('with an app of the same brand starts no set-up', async () => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    await expect(invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu')).resolves.toEqual({ ok: true });
    expect(lark.calls()).toEqual([['config', 'show']]);
    expect(spawned).toHaveBeenCalledTimes(1);
    expect(shell.opened).toEqual([]);
  });

  it('with an app of another brand runs the set-up for the requested brand and opens only the first address', async () => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    await expect(invoke(API_CHANNELS.connector.feishu.ensureApp, 'lark')).resolves.toEqual({ ok: true });
    expect(lark.calls()).toEqual([
      ['config', 'show'],
      ['config', 'init', '--brand', 'lark', '--new'],
    ]);
    expect(shell.opened).toEqual([LARK_SETUP_URL]);
  });

  it('without any app runs the set-up', async () => {
    await expect(invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu')).resolves.toEqual({ ok: true });
    expect(lark.calls()).toEqual([
      ['config', 'show'],
      ['config', 'init', '--brand', 'feishu', '--new'],
    ]);
    expect(shell.opened).toEqual([FEISHU_SETUP_URL]);
    expect(parseConfigShow(fs.readFileSync(path.join(lark.stateDir, 'config.json'), 'utf8'))).toEqual({
      appId: 'cli_new_app',
      brand: 'feishu',
    });
  });

  it('a set-up that fails replies that it did not complete', async () => {
    lark.setKnobs({ init: 'fail' });
    await expect(invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu')).resolves.toEqual({ ok: false, error: APP_SETUP_INCOMPLETE });
    expect(shell.opened).toEqual([FEISHU_SETUP_URL]);
  });

  it('cancel stops the running set-up, which replies that it did not complete', async () => {
    lark.setKnobs({ init: 'hang' });
    const reply = invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu');
    await eventually(() => expect(shell.opened).toEqual([FEISHU_SETUP_URL]));
    const pid = lastPid();
    await expect(invoke(API_CHANNELS.connector.feishu.cancelLogin)).resolves.toBeUndefined();
    await expect(reply).resolves.toEqual({ ok: false, error: APP_SETUP_INCOMPLETE });
    await eventually(() => expect(isRunning(pid)).toBe(false));
    await expect(invoke(API_CHANNELS.connector.feishu.cancelLogin)).resolves.toBeUndefined();
  });

  it.each([
    ['with the app already set up', true],
    ['without an app', false],
  ])('cancel while the configuration is read, %s, ends the set-up before it starts anything', async (_name, setUp) => {
    if (setUp) lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    lark.setKnobs({ configShowDelayMs: 60_000 });
    const reply = invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu');
    await eventually(() => expect(lark.calls()).toEqual([['config', 'show']]));
    const reader = lastPid();
    await invoke(API_CHANNELS.connector.feishu.cancelLogin);
    await expect(reply).resolves.toEqual({ ok: false, error: APP_SETUP_INCOMPLETE });
    await eventually(() => expect(isRunning(reader)).toBe(false));
    await realDelay(300);
    expect(lark.calls()).toEqual([['config', 'show']]);
    expect(spawned).toHaveBeenCalledTimes(1);
    expect(shell.opened).toEqual([]);
  });

  it('is killed after 620 seconds', async () => {
    lark.setKnobs({ init: 'hang' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = track(invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu'));
    await eventually(() => expect(shell.opened).toHaveLength(1));
    const pid = lastPid();
    await vi.advanceTimersByTimeAsync(619_999);
    expect(reply.settled()).toBe(false);
    expect(isRunning(pid)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply.promise).resolves.toEqual({ ok: false, error: APP_SETUP_INCOMPLETE });
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });

  it.each([['Feishu'], ['LARK'], [' feishu'], [''], ['--help'], ['lark --new'], [undefined], [7]])(
    'refuses the brand %j and starts nothing',
    async (brand) => {
      await expect(invoke(API_CHANNELS.connector.feishu.ensureApp, brand)).resolves.toEqual({
        ok: false,
        error: `Unknown brand: ${String(brand)}`,
      });
      expect(spawned).not.toHaveBeenCalled();
      expect(lark.calls()).toEqual([]);
    },
  );
});

describe('sign-in', () => {
  beforeEach(() => lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' }));

  it('start opens the verification address, waits for it and replies the device code', async () => {
    await expect(invoke(API_CHANNELS.connector.feishu.startLogin)).resolves.toEqual({
      ok: true,
      verificationUrl: VERIFY_URL,
      deviceCode: 'dc_3f9a0c',
      expiresIn: 300,
    });
    expect(shell.opened).toEqual([VERIFY_URL]);
    expect(lark.calls()).toEqual([['auth', 'login', '--recommend', '--no-wait', '--json']]);
  });

  it('start takes 600 seconds when lark-cli gives no validity', async () => {
    lark.setKnobs({ loginStart: 'no-expiry' });
    await expect(invoke(API_CHANNELS.connector.feishu.startLogin)).resolves.toMatchObject({ ok: true, expiresIn: 600 });
  });

  it.each([
    ['an answer that is not JSON', { loginStart: 'garbage' }],
    ['a verification address the browser must not open', { verificationUrl: 'file:///etc/passwd' }],
  ])('start fails on %s and opens nothing', async (_name, knobs) => {
    lark.setKnobs(knobs);
    await expect(invoke(API_CHANNELS.connector.feishu.startLogin)).resolves.toEqual({ ok: false, error: NO_VERIFICATION_URL });
    expect(shell.opened).toEqual([]);
  });

  it.each([
    ['its message', 'no browser available', 'no browser available'],
    ['the fallback text when it has no message', '', LOGIN_START_FAILED],
  ])('start replies %s when the browser cannot be opened', async (_name, message, expected) => {
    shell.openExternal = () => Promise.reject(new Error(message));
    await expect(invoke(API_CHANNELS.connector.feishu.startLogin)).resolves.toEqual({ ok: false, error: expected });
  });

  it('completion with the device code signs the user in, which the list then shows', async () => {
    await expect(invoke(API_CHANNELS.connector.feishu.completeLogin, 'dc_3f9a0c')).resolves.toEqual({ ok: true });
    expect(lark.calls()).toEqual([['auth', 'login', '--device-code', 'dc_3f9a0c']]);
    await expect(getFeishuWecomStatus()).resolves.toEqual({
      feishu: { connected: true, appId: 'cli_have', brand: 'feishu' },
      wecom: { connected: false },
    });
  });

  it.each([
    ['the trimmed error output, not the standard output', { login: 'deny' }, 'error: access_denied (the user declined)'],
    ['the trimmed standard output when there is no error output', { login: 'stdout-only' }, 'expired_token'],
    ['the fallback text when there is no output', { login: 'silent-fail' }, AUTHORIZATION_FAILED],
  ])('a completion that fails replies %s', async (_name, knobs, error) => {
    lark.setKnobs(knobs);
    await expect(invoke(API_CHANNELS.connector.feishu.completeLogin, 'dc_1')).resolves.toEqual({ ok: false, error });
  });

  it.each([
    ["the tool's error output", 'hang', 'Login cancelled.'],
    ['the fallback text when the tool says nothing', 'hang-silent', AUTHORIZATION_FAILED],
  ])('cancel during the completion replies %s', async (_name, login, error) => {
    lark.setKnobs({ login });
    const reply = invoke(API_CHANNELS.connector.feishu.completeLogin, 'dc_1');
    await eventually(() => expect(lark.calls()).toHaveLength(1));
    await realDelay(100); // the stand-in sets up its signal handler after logging the call
    await invoke(API_CHANNELS.connector.feishu.cancelLogin);
    await expect(reply).resolves.toEqual({ ok: false, error });
  });

  it('the completion is stopped after 620 seconds', async () => {
    lark.setKnobs({ login: 'hang-silent' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = track(invoke(API_CHANNELS.connector.feishu.completeLogin, 'dc_1'));
    await eventually(() => expect(lark.calls()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(619_999);
    expect(reply.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply.promise).resolves.toEqual({ ok: false, error: AUTHORIZATION_FAILED });
  });

  it.each([
    [''],
    ['-h'],
    ['--device-code'],
    ['dc 1'],
    ['dc\t1'],
    ['dc1\n'],
    ['dc\u00001'],
    ['dc\u001b1'],
    ['dc\u30001'],
    [undefined],
    [42],
  ])('refuses the device code %j and starts nothing', async (code) => {
    await expect(invoke(API_CHANNELS.connector.feishu.completeLogin, code)).resolves.toEqual({ ok: false, error: INVALID_DEVICE_CODE });
    expect(spawned).not.toHaveBeenCalled();
    expect(lark.calls()).toEqual([]);
  });

  it.each([['dc_3f9a0c'], ['a;b|c&$HOME`id`'], ['ABCD-1234']])('accepts the device code %j', (code) => {
    expect(isValidDeviceCode(code)).toBe(true);
  });

  it('a device code full of shell characters reaches lark-cli as one argument', async () => {
    const code = 'a;b|c&$HOME`id`>out"\'';
    await expect(invoke(API_CHANNELS.connector.feishu.completeLogin, code)).resolves.toEqual({ ok: true });
    expect(lark.calls()).toEqual([['auth', 'login', '--device-code', code]]);
  });
});

describe('connection state and sign-out', () => {
  it('an app without a user sign-in is listed as not connected, with its app id and brand', async () => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'lark' });
    await expect(getFeishuWecomStatus()).resolves.toMatchObject({ feishu: { connected: false, appId: 'cli_have', brand: 'lark' } });
    expect(lark.calls()).toEqual([['auth', 'status']]);
  });

  it('a status command that fails lists Feishu/Lark as not connected', async () => {
    await expect(getFeishuWecomStatus()).resolves.toMatchObject({ feishu: { connected: false, appId: null, brand: null } });
  });

  it.each([
    ['what came out before the limit', 'answer-then-hang', { connected: true, appId: 'cli_have', brand: 'feishu' }],
    ['not connected when nothing came out', 'hang', { connected: false, appId: null, brand: null }],
  ])('the list waits at most 15 seconds for the status and then takes %s', async (_name, status, feishu) => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    lark.writeState('login.json', {});
    lark.setKnobs({ status });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = track(getFeishuWecomStatus());
    await eventually(() => expect(lark.calls()).toHaveLength(1));
    await realDelay(150); // let the stand-in print what it prints
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reply.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply.promise).resolves.toMatchObject({ feishu });
  });

  it('disconnect signs out and waits for it', async () => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    lark.writeState('login.json', {});
    await expect(invoke(API_CHANNELS.connector.feishu.disconnect)).resolves.toBeUndefined();
    expect(lark.hasState('login.json')).toBe(false);
    expect(lark.calls()).toEqual([['auth', 'logout']]);
    await expect(getFeishuWecomStatus()).resolves.toMatchObject({ feishu: { connected: false, appId: 'cli_have' } });
  });
});

describe('the time limits of the commands that run to the end', () => {
  it.each([
    [
      'sign-in start, 30 s',
      'auth login',
      30_000,
      () => invoke(API_CHANNELS.connector.feishu.startLogin),
      { ok: false, error: NO_VERIFICATION_URL },
      [['auth', 'login', '--recommend', '--no-wait', '--json']],
    ],
    ['sign-out, 15 s', 'auth logout', 15_000, () => invoke(API_CHANNELS.connector.feishu.disconnect), undefined, [['auth', 'logout']]],
    [
      'the config read of the set-up, 15 s, after which the set-up runs',
      'config show',
      15_000,
      () => invoke(API_CHANNELS.connector.feishu.ensureApp, 'feishu'),
      { ok: true },
      [
        ['config', 'show'],
        ['config', 'init', '--brand', 'feishu', '--new'],
      ],
    ],
  ])('%s', async (_name, command, limitMs, act, expected, calls) => {
    lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    lark.setKnobs({ hang: command });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = track(act());
    await eventually(() => expect(lark.calls()).toHaveLength(1));
    const pid = lastPid();
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(reply.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply.promise).resolves.toEqual(expected);
    expect(lark.calls()).toEqual(calls);
    await eventually(() => expect(isRunning(pid)).toBe(false));
  });
});

describe('the whole connect dialog', () => {
  it('goes through set-up, sign-in start and completion, and every child is started without a shell', async () => {
    expect(await invoke(API_CHANNELS.connector.feishu.ensureApp, 'lark')).toEqual({ ok: true });
    const start = (await invoke(API_CHANNELS.connector.feishu.startLogin)) as { ok: boolean; deviceCode: string };
    expect(start.ok).toBe(true);
    expect(await invoke(API_CHANNELS.connector.feishu.completeLogin, start.deviceCode)).toEqual({ ok: true });
    expect((await getFeishuWecomStatus()).feishu).toEqual({ connected: true, appId: 'cli_new_app', brand: 'lark' });
    expect(shell.opened).toEqual([LARK_SETUP_URL, VERIFY_URL]);

    expect(spawned).toHaveBeenCalledTimes(5);
    for (const [program, args, options] of spawned.mock.calls as unknown as [string, string[], { shell?: unknown }][]) {
      expect(program).toBe(lark.program);
      expect(Array.isArray(args)).toBe(true);
      expect(options.shell).toBeUndefined();
    }
  });
});
