// The WeCom connector: wecom-cli's own connect step, driven from the main process. wecom-cli keeps
// its credentials in its own folder; the app only checks whether `bot.enc` is there and, on
// disconnect, removes the tool's two files. It never reads them.
import type { WecomConnectorState } from '../../shared/connectors';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  cancelConnectChild,
  createConnectSlot,
  resolveTool,
  runWatched,
  shippedToolBinDir,
  type ConnectorActionResult,
} from './run';

export const WECOM_CLI = 'wecom-cli';
export const WECOM_CLI_NOT_INSTALLED = 'wecom-cli is not installed.';
export const WECOM_CONNECT_TIMEOUT_MS = 620_000;
export const WECOM_CONNECT_INCOMPLETE = 'WeCom connect did not complete.';
/** The variable, named by wecom-cli, that moves its folder. */
export const WECOM_CLI_CONFIG_DIR_ENV = 'WECOM_CLI_CONFIG_DIR';
/** Present exactly while WeCom is connected. */
export const WECOM_BOT_FILE = 'bot.enc';
export const WECOM_MCP_CONFIG_FILE = 'mcp_config.enc';


// The latest connect child, the one "connector:wecom:cancelConnect" stops.
const connectSlot = createConnectSlot();

export function resolveWecomCli(): string {
  return resolveTool(WECOM_CLI);
}

/** The shipped wecom-cli folder for the agent's PATH, or an empty text. */
export function getWecomCliBinDir(): string {
  return shippedToolBinDir(WECOM_CLI);
}

/** wecom-cli's folder: the variable when it holds more than blanks, else ~/.config/wecom. */
export function wecomHomeDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const configured = env[WECOM_CLI_CONFIG_DIR_ENV]?.trim();
  return configured ? configured : path.join(home, '.config', 'wecom');
}

/**
 * Runs wecom-cli's connect step; its first printed address goes to onUrl. The tool is told the
 * folder the app checks, so the two never disagree (a variable of blanks would otherwise reach it).
 */
export async function startConnect(onUrl: (url: string) => void): Promise<ConnectorActionResult> {
  const outcome = await runWatched(resolveWecomCli(), ['init', '--noninteractive', '--no-open'], {
    timeoutMs: WECOM_CONNECT_TIMEOUT_MS,
    notInstalledText: WECOM_CLI_NOT_INSTALLED,
    env: { ...process.env, [WECOM_CLI_CONFIG_DIR_ENV]: wecomHomeDir() },
    slot: connectSlot,
    onUrl,
  });
  if (!outcome.started) return { ok: false, error: outcome.error };
  return outcome.completed ? { ok: true } : { ok: false, error: WECOM_CONNECT_INCOMPLETE };
}

/** Stops the running connect step, if any. */
export function cancelConnect(): void {
  cancelConnectChild(connectSlot);
}

export function getWecomConnectorState(): WecomConnectorState {
  return { connected: fs.existsSync(path.join(wecomHomeDir(), WECOM_BOT_FILE)) };
}

/**
 * Removes both files; a missing one is no error. Both are tried, then the first failure is
 * thrown, so a file that cannot be removed never leaves the other one behind needlessly.
 */
export function disconnect(): void {
  const dir = wecomHomeDir();
  let failure: unknown = null;
  for (const name of [WECOM_BOT_FILE, WECOM_MCP_CONFIG_FILE]) {
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && failure === null) failure = error;
    }
  }
  if (failure !== null) throw failure;
}
