// The "test:" channels: end-to-end runs put the database into a known state through them.
import { createUrlSafeId } from '../lib/ids';
import { isTestRun } from '../app/run-mode';
import { deleteAllRecords, insertThread } from '../db';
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
  insertThread({
    id,
    studentId: data.studentId,
    applicationId: data.applicationId ?? null,
    title: data.title,
    sessionFile,
    createdAt: stamp,
    updatedAt: stamp,
  });
  return id;
}

export function resetTestState(): void {
  clearTestChatSessions();
  deleteAllRecords();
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
