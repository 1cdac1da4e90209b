// The agent and thread channels over a started harness: the app's own model settings pointed at the
// scripted server, one student (Ana, id s1) with a folder, and a hidden window to receive the events.
import fs from 'node:fs';
import path from 'node:path';
import { API_CHANNELS } from '../../src/shared/channels';
import { getDb } from '../../src/main/db';
import { registerAgentHandlers } from '../../src/main/ipc/agent';
import { registerThreadHandlers } from '../../src/main/ipc/thread';
import type { AgentHarness } from './agent-harness';
import { testApiKey, testModel } from './agent-env';
import type { FakeWindow } from './fake-shell';

export function openAgentChannels(h: AgentHarness): { folder: string; window: FakeWindow } {
  process.env.ORVO_DEFAULT_API_KEY = testApiKey;
  process.env.ORVO_CUSTOM_ENDPOINT = h.server.url;
  process.env.ORVO_MODEL = testModel;
  const folder = path.join(h.home.cwd, 'ana');
  fs.mkdirSync(folder, { recursive: true });
  const now = new Date().toISOString();
  getDb()
    .prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)")
    .run(folder, now, now);
  registerThreadHandlers();
  registerAgentHandlers();
  const window = h.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true }) as FakeWindow;
  return { folder, window };
}

export type PageEvent = { sessionId: string; type: string; content: any };
export const TERMINAL_EVENTS = ['run.completed', 'run.failed', 'run.aborted'];

/** The agent events the window's page got, for one session or all. */
export const pageEvents = (window: FakeWindow, sessionId?: string): PageEvent[] =>
  window.page.sent
    .filter((p) => p.channel === API_CHANNELS.agent.onEvent.channel)
    .map((p) => p.payload as PageEvent)
    .filter((e) => !sessionId || e.sessionId === sessionId);
