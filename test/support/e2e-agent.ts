// The real main process with its agent pointed at the scripted model server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROVIDER_API_KEY_ENV } from '../../src/main/agent/providers';
import { testApiKey, testModel } from './agent-env';
import { startMain, type RunningApp, type StartOptions } from './e2e';
import { startModelServer, type ModelServer } from './model-server';

/** `options.env` adds to (or, with undefined, removes from) the agent's environment. */
export async function startMainWithScriptedAgent(options: StartOptions = {}): Promise<{ app: RunningApp; server: ModelServer }> {
  const server = await startModelServer();
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-agent-'));
  try {
    const app = await startMain({
      ...options,
      env: {
        ORVO_DEFAULT_API_KEY: testApiKey,
        ORVO_CUSTOM_ENDPOINT: server.url,
        ORVO_MODEL: testModel,
        CLAUDE_CONFIG_DIR: configDir,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        ...options.env,
      },
    });
    return { app, server };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** An environment with every API key the app reads removed, so a send fails for want of one. */
export const noApiKeyEnv: Record<string, undefined> = Object.fromEntries(
  ['ORVO_DEFAULT_API_KEY', ...Object.values(PROVIDER_API_KEY_ENV)].map((name) => [name, undefined]),
);
