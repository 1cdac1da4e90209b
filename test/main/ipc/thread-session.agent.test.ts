// A new chat opens a real pre-warmed agent session.
import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeSessions, getSession, getSessionThreadId } from '../../../src/main/agent/session-manager';
import { getDb } from '../../../src/main/db';
import { registerThreadHandlers } from '../../../src/main/ipc/thread';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { testApiKey, testModel } from '../../support/agent-env';

let h: AgentHarness;

// The harness comes first because its server address is needed for the endpoint variable, and its
// database and home for the student row and folder.
beforeAll(async () => {
  h = await startAgentHarness();
  process.env.ORVO_DEFAULT_API_KEY = testApiKey;
  process.env.ORVO_CUSTOM_ENDPOINT = h.server.url;
  process.env.ORVO_MODEL = testModel;
  const folder = path.join(h.home.cwd, 'ana');
  fs.mkdirSync(folder, { recursive: true });
  const now = new Date().toISOString();
  getDb().prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)").run(folder, now, now);
  registerThreadHandlers();
});
// If starting the harness failed, h is still undefined; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => {
  await h?.close();
});

describe(API_CHANNELS.thread.create.channel, () => {
  it('opens a pre-warmed session for the new thread that answers a turn', async () => {
    // Scripted before the turn is sent, and tied to the text of the user message, so the server
    // has its answer ready for exactly this prompt.
    h.server.script({ match: { lastUserText: 'first message' }, content: 'Hello from the agent.' });
    const reply = (await h.shell.call(API_CHANNELS.thread.create, {
      studentId: 's1',
      cwd: path.join(h.home.cwd, 'ana'),
      title: '',
    })) as { id: string; sessionId: string; sessionFile: string };
    expect(reply.sessionId).toMatch(/^orvo_\d+_\d+$/);
    expect(reply.sessionFile).toBe('');
    // A warm handle before any message shows that the agent was started by the create call and not
    // by the first turn.
    expect(getSession(reply.sessionId)!.warmHandle).not.toBeNull();
    expect(getSessionThreadId(reply.sessionId)).toBe(reply.id);
    const messages = await h.turn(reply.sessionId, 'first message');
    expect(messages.at(-1)).toMatchObject({ type: 'result', subtype: 'success', result: 'Hello from the agent.' });
    // Serialised so the check works whatever the shape of the system field. 'Ana' with a capital
    // comes from the student's name; the folder is 'ana' in lower case and wouldn't match.
    const system = JSON.stringify(h.server.turns().at(-1)!.body.system);
    expect(system).toContain('Ana'); // the student context reached the prompt
  });
});

describe(API_CHANNELS.thread.ensureSession.channel, () => {
  it('answers the session the thread already runs, before its first turn stored the agent id, and starts no second program', async () => {
    const created = (await h.shell.call(API_CHANNELS.thread.create, {
      studentId: 's1',
      cwd: path.join(h.home.cwd, 'ana'),
      title: '',
    })) as { id: string; sessionId: string; sessionFile: string };
    // Counted after create, so sessions left by the earlier test are in both numbers and only a
    // change caused by ensureSession shows.
    const programs = h.agentProgramPids().length;
    const sessions = activeSessions.size;

    // sessionFile is still '' here, so the handler has to find the running session by its thread
    // and can't go by the stored row.
    const ensured = (await h.shell.call(API_CHANNELS.thread.ensureSession, created.id)) as { id: string; sessionId?: string; sessionFile: string };
    expect(ensured).toMatchObject({ id: created.id, sessionFile: '', sessionId: created.sessionId });
    expect(activeSessions.size).toBe(sessions);
    expect(h.agentProgramPids().length).toBe(programs);

    // Once that session is gone the thread gets a new one.
    h.disposeSessions();
    // The thread still has no stored agent id and now no live session either, so the call must
    // open one under a new id.
    const fresh = (await h.shell.call(API_CHANNELS.thread.ensureSession, created.id)) as { sessionId?: string };
    expect(fresh.sessionId).toMatch(/^orvo_\d+_\d+$/);
    expect(fresh.sessionId).not.toBe(created.sessionId);
  });
});
