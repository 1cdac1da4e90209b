// The Feishu/Lark connector: lark-cli's own app set-up, device-code sign-in, status and sign-out,
// driven from the main process. lark-cli keeps its credentials in its own files; the app stores
// nothing for it and reads only lark-cli's exit status, its first printed web address and its
// JSON answers.
import { toErrorMessage } from '../../shared/errors';
import { FEISHU_BRANDS, type FeishuBrand, type FeishuConnectorState, type FeishuLoginStart } from '../../shared/connectors';

export { FEISHU_BRANDS };
export type { FeishuBrand, FeishuConnectorState, FeishuLoginStart };
import {
  createConnectSlot,
  cancelConnectChild,
  isWebAddress,
  resolveTool,
  run,
  runWatched,
  shippedToolBinDir,
  stripAnsi,
  ToolNotInstalledError,
  type ConnectorActionResult,
  type ConnectSlot,
  type RunResult,
} from './run';

export const LARK_CLI = 'lark-cli';
/** The install line lark-cli's makers publish: it fetches the latest release and runs its install step. */
export const LARK_CLI_INSTALL_COMMAND = 'npx @larksuite/cli@latest install';
export const LARK_CLI_NOT_INSTALLED = `lark-cli is not installed. Run: ${LARK_CLI_INSTALL_COMMAND}`;


export const LARK_STATUS_TIMEOUT_MS = 15_000;
export const LARK_LOGIN_START_TIMEOUT_MS = 30_000;
export const LARK_CONNECT_TIMEOUT_MS = 620_000;
/** The validity of a device code when lark-cli gives none, in seconds. */
export const DEFAULT_LOGIN_EXPIRES_IN = 600;

export const APP_SETUP_INCOMPLETE = 'App setup did not complete.';
export const NO_VERIFICATION_URL = 'lark-cli did not return a verification URL.';
export const AUTHORIZATION_FAILED = 'Authorization failed or timed out';
export const INVALID_DEVICE_CODE = 'Invalid device code.';



export interface FeishuConfig {
  appId: string | null;
  brand: string | null;
}

export const NOT_CONNECTED: FeishuConnectorState = Object.freeze({ connected: false, appId: null, brand: null });

// The latest app set-up or device-code login, the child "connector:feishu:cancelLogin" stops.
const connectSlot = createConnectSlot();

export function resolveLarkCli(): string {
  return resolveTool(LARK_CLI);
}

/** The shipped lark-cli folder for the agent's PATH, or an empty text. */
export function getLarkCliBinDir(): string {
  return shippedToolBinDir(LARK_CLI);
}

// The app set-ups still reading lark-cli's configuration: a cancel reaches them before any
// set-up child exists.
const pendingSetups = new Set<() => void>();

function runLark(args: readonly string[], timeoutMs: number, slot?: ConnectSlot): Promise<RunResult> {
  return run(resolveLarkCli(), args, { timeoutMs, notInstalledText: LARK_CLI_NOT_INSTALLED, slot });
}

// ---------------------------------------------------------------------------------------------
// Checks on what the page sends, before anything is started

export function isFeishuBrand(brand: unknown): brand is FeishuBrand {
  return typeof brand === 'string' && (FEISHU_BRANDS as readonly string[]).includes(brand);
}

/**
 * A device code goes to lark-cli as one argument: it must not be read as an option, and blanks or
 * control characters have no place in it.
 */
export function isValidDeviceCode(code: unknown): code is string {
  return typeof code === 'string' && code !== '' && !code.startsWith('-') && !/[\s\p{Cc}]/u.test(code);
}

// ---------------------------------------------------------------------------------------------
// Reading lark-cli's output

function quotedValue(text: string, key: string): string | null {
  const match = new RegExp(`"${key}"\\s*:\\s*"([^"]*)"`).exec(text);
  return match && match[1] !== '' ? match[1]! : null;
}

/** appId and brand of "config show"; the output need not be valid JSON. */
export function parseConfigShow(text: string): FeishuConfig {
  const plain = stripAnsi(text);
  return { appId: quotedValue(plain, 'appId'), brand: quotedValue(plain, 'brand') };
}

function jsonRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text.trim());
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The JSON answer of the login start; null without a verification address or a device code. */
export function parseLoginStart(stdout: string): FeishuLoginStart | null {
  const record = jsonRecord(stdout);
  const verificationUrl = nonEmptyText(record.verification_url);
  const deviceCode = nonEmptyText(record.device_code);
  if (!verificationUrl || !deviceCode) return null;
  const expires = record.expires_in;
  const expiresIn = typeof expires === 'number' && Number.isFinite(expires) && expires > 0 ? expires : DEFAULT_LOGIN_EXPIRES_IN;
  return { verificationUrl, deviceCode, expiresIn };
}

/** The JSON answer of "auth status": connected only with an app and an available user sign-in. */
export function parseStatusJson(stdout: string): FeishuConnectorState {
  const record = jsonRecord(stdout);
  const appId = nonEmptyText(record.appId);
  const brand = nonEmptyText(record.brand);
  const identities = record.identities as { user?: { available?: unknown } } | undefined;
  const available = identities && typeof identities === 'object' ? identities.user?.available : undefined;
  return { connected: appId !== null && available === true, appId, brand };
}

// ---------------------------------------------------------------------------------------------
// Operations

/** lark-cli's configured app; none of either when lark-cli cannot be run. */
export async function getConfig(slot?: ConnectSlot): Promise<FeishuConfig> {
  try {
    return parseConfigShow((await runLark(['config', 'show'], LARK_STATUS_TIMEOUT_MS, slot)).stdout);
  } catch {
    return { appId: null, brand: null };
  }
}

/** Creates a new app in the browser: the first printed address goes to onUrl. */
export async function runConfigInit(brand: unknown, onUrl: (url: string) => void): Promise<ConnectorActionResult> {
  if (!isFeishuBrand(brand)) return { ok: false, error: `Unknown brand: ${String(brand)}` };
  const outcome = await runWatched(resolveLarkCli(), ['config', 'init', '--brand', brand, '--new'], {
    timeoutMs: LARK_CONNECT_TIMEOUT_MS,
    notInstalledText: LARK_CLI_NOT_INSTALLED,
    slot: connectSlot,
    onUrl,
  });
  if (!outcome.started) return { ok: false, error: outcome.error };
  return outcome.completed ? { ok: true } : { ok: false, error: APP_SETUP_INCOMPLETE };
}

/**
 * Sets up an app unless one of the same brand is already configured. A cancel while the
 * configuration is being read stops the read and ends this set-up before it starts anything.
 */
export async function ensureApp(brand: unknown, onUrl: (url: string) => void): Promise<ConnectorActionResult> {
  if (!isFeishuBrand(brand)) return { ok: false, error: `Unknown brand: ${String(brand)}` };
  const readSlot = createConnectSlot();
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    cancelConnectChild(readSlot);
  };
  pendingSetups.add(cancel);
  let config: FeishuConfig;
  try {
    config = await getConfig(readSlot);
  } finally {
    pendingSetups.delete(cancel);
  }
  if (cancelled) return { ok: false, error: APP_SETUP_INCOMPLETE };
  if (config.appId && config.brand === brand) return { ok: true };
  return runConfigInit(brand, onUrl);
}

/**
 * Asks lark-cli for a device code without waiting for the sign-in. Only an http or https address
 * is accepted, since it goes to the system browser.
 */
export async function startLogin(): Promise<FeishuLoginStart> {
  const result = await runLark(['auth', 'login', '--recommend', '--no-wait', '--json'], LARK_LOGIN_START_TIMEOUT_MS);
  const start = parseLoginStart(result.stdout);
  if (!start || !isWebAddress(start.verificationUrl)) throw new Error(NO_VERIFICATION_URL);
  return start;
}

/** Waits for the consultant to authorise the device code; remembered so that cancel can stop it. */
export async function completeLogin(deviceCode: unknown): Promise<ConnectorActionResult> {
  if (!isValidDeviceCode(deviceCode)) return { ok: false, error: INVALID_DEVICE_CODE };
  let result: RunResult;
  try {
    result = await runLark(['auth', 'login', '--device-code', deviceCode], LARK_CONNECT_TIMEOUT_MS, connectSlot);
  } catch (error) {
    return { ok: false, error: error instanceof ToolNotInstalledError ? LARK_CLI_NOT_INSTALLED : toErrorMessage(error) };
  }
  if (result.exitCode === 0) return { ok: true };
  return { ok: false, error: result.stderr.trim() || result.stdout.trim() || AUTHORIZATION_FAILED };
}

/** Stops the running app set-up or device-code login, if any, and any set-up still reading the configuration. */
export function cancelLogin(): void {
  for (const cancel of pendingSetups) cancel();
  pendingSetups.clear();
  cancelConnectChild(connectSlot);
}

/** Asked afresh each time; any failure counts as not connected. */
export async function getFeishuConnectorState(): Promise<FeishuConnectorState> {
  try {
    return parseStatusJson((await runLark(['auth', 'status'], LARK_STATUS_TIMEOUT_MS)).stdout);
  } catch {
    return { ...NOT_CONNECTED };
  }
}

/** Signs out; every failure is ignored. */
export async function logout(): Promise<void> {
  try {
    await runLark(['auth', 'logout'], LARK_STATUS_TIMEOUT_MS);
  } catch {
    // lark-cli missing: there is nothing to sign out of.
  }
}
