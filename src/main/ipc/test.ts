// The "test:" channels: end-to-end runs put the database into a known state through them.
import { createUrlSafeId } from '../lib/ids';
import { isTestRun } from '../app/run-mode';
import { deleteAllRecords, insertThread } from '../db';
import { setEmailServerOverride } from '../connectors/email';
import { TEST_API_CHANNELS, type EmailTestServers, type SeedThreadInput } from '../../shared/channels';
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

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

function loopbackHost(value: unknown, field: string): string {
  if (typeof value !== 'string' || !LOOPBACK_HOSTS.has(value)) {
    throw new Error(`${field} must be 127.0.0.1 or localhost, not ${JSON.stringify(value)}.`);
  }
  return value;
}

function port(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65_535) {
    throw new Error(`${field} must be a port number.`);
  }
  return value;
}

/**
 * Points the e-mail connector at mail servers on this machine, trusting the given authority in
 * place of the system's; certificates and host names are still checked. Null undoes it.
 */
export function setTestEmailServers(servers: EmailTestServers | null): void {
  if (servers === null) {
    setEmailServerOverride(null);
    return;
  }
  if (typeof servers !== 'object') throw new Error('The mail servers must be given as a record.');
  const { ca } = servers;
  if (typeof ca !== 'string' || !ca.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error('ca must be the PEM certificate of the test authority.');
  }
  setEmailServerOverride({
    imapHost: loopbackHost(servers.imapHost, 'imapHost'),
    imapPort: port(servers.imapPort, 'imapPort'),
    smtpHost: loopbackHost(servers.smtpHost, 'smtpHost'),
    smtpPort: port(servers.smtpPort, 'smtpPort'),
    ca,
  });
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
  handle(test.setEmailServers, (_event, servers) => {
    setTestEmailServers(servers);
  });
}
