// The "test:" channels: end-to-end runs put the database into a known state through them.
import { createUrlSafeId } from '../lib/ids';
import { isTestRun } from '../app/run-mode';
import { getDb } from '../db';
import { TEST_API_CHANNELS, type SeedThreadInput } from '../../shared/channels';
import { handle } from './registry';

const { test } = TEST_API_CHANNELS;

/** Scripted conversations by test session id; nothing else reads them. */
const testSessions = new Map<string, unknown>();
let testSessionCounter = 0;

export function seedTestChatSession(turns: unknown): string {
  testSessionCounter += 1;
  const id = `test-chat-session-${testSessionCounter}`;
  testSessions.set(id, turns);
  return id;
}

export function clearTestChatSessions(): void {
  testSessions.clear();
  testSessionCounter = 0;
}

function insertSeedThread(data: SeedThreadInput, sessionFile: string): string {
  const id = createUrlSafeId();
  const stamp = data.updatedAt || new Date().toISOString();
  getDb()
    .prepare(
      `INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, data.studentId, data.applicationId ?? null, data.title, sessionFile, stamp, stamp);
  return id;
}

export function resetTestState(): void {
  clearTestChatSessions();
  const db = getDb();
  // thread_messages and their full-text entries go with their threads.
  db.transaction(() => {
    for (const table of ['threads', 'applications', 'students', 'programs']) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function registerTestHandlers(): void {
  // These channels wipe the consultant's data: they exist in test runs only, whoever calls this.
  if (!isTestRun()) return;
  handle(test.seedThread, (_event, data) => ({ id: insertSeedThread(data, '') }));
  handle(test.seedChatThread, (_event, data) => {
    const sessionFile = seedTestChatSession(data.turns);
    return { id: insertSeedThread(data, sessionFile), sessionFile };
  });
  handle(test.resetState, () => {
    resetTestState();
  });
}
