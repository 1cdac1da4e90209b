// The e-mail tools in a real agent session: the agent program calls them through the in-process
// tool server that the query options carry, and the model gets their answers back.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecryptUnavailableError } from '../../../src/main/app/settings-store';
import type { McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { buildOptions } from '../../../src/main/agent/query-options';
import { createAndConfigureSession } from '../../../src/main/agent/session-manager';
import { saveEmailConnection, setEmailServerOverride } from '../../../src/main/connectors/email';
import { EMAIL_TOOL_IDS } from '../../../src/main/connectors/email-tools';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { DEADLINE_MULTIPART, RECOMMENDATION_BASE64, newsletter } from '../../support/email-fixtures';
import { makeTestCertificate, startImapServer, type ImapTestServer, type MailUser } from '../../support/mail-servers';
import { toolResults, toolUse } from '../../support/model-server';

const MIA: MailUser = { user: 'mia@example.com', password: 'client-code-1234' };

let h: AgentHarness;
let imap: ImapTestServer;
/**
 * The server assigns UIDs on arrival, so they are kept here by name instead of being written into
 * the expectations.
 */
const uids: Record<string, number> = {};

beforeAll(async () => {
  const cert = makeTestCertificate();
  [h, imap] = await Promise.all([startAgentHarness(), startImapServer({ cert, users: [MIA] })]);
  // Must come before the connection is saved below, because saving encrypts the code with this
  // store.
  h.shell.useCredentialStore('available');
  // Sending is not used here: its port is the IMAP one, so a stray send would fail loudly.
  setEmailServerOverride({ imapHost: imap.host, imapPort: imap.port, smtpHost: imap.host, smtpPort: imap.port, ca: cert.ca });
  // The order of appending sets the order of UIDs. The deadline mail arrives after the
  // recommendation and is thus the newer of the two hits, with newsletters on both sides that the
  // search must leave out.
  await imap.append(MIA, newsletter(1));
  uids.recommendation = await imap.append(MIA, RECOMMENDATION_BASE64.raw);
  uids.deadline = await imap.append(MIA, DEADLINE_MULTIPART.raw);
  await imap.append(MIA, newsletter(2));
  // Stores the login directly, without the connection test that the app's connect call makes.
  saveEmailConnection({ email: MIA.user, authCode: MIA.password });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  h.disposeSessions();
  // The second test makes the store unavailable, and the next one must not inherit that.
  h.shell.useCredentialStore('available');
});
afterAll(async () => {
  vi.restoreAllMocks();
  setEmailServerOverride(null);
  // The optional calls matter when setup failed halfway: a server that was never started must not
  // hide the first error behind a second one.
  await imap?.stop();
  // An agent program that is still exiting writes into the home folder that closing removes.
  h?.disposeSessions();
  // Polls until no agent process is left, for up to ten seconds, because an exception from expect
  // makes waitFor try again.
  if (h) await vi.waitFor(() => expect(h.agentProgramPids()).toEqual([]), { timeout: 10_000, interval: 25 });
  await h?.close();
});

/**
 * The agent knows a tool by the server's name and the tool's own name, joined behind the mcp
 * prefix.
 */
const SEARCH = 'mcp__orvo-email__email_search';
/**
 * Collects the answers to one tool call from the requests the model server received. Later
 * requests repeat the earlier conversation, so the same answer can appear more than once, and
 * callers take the first.
 */
const resultsFor = (id: string) =>
  h.server
    .turns()
    .flatMap((r) => toolResults(r.body))
    .filter((t) => t.toolUseId === id);

describe('the e-mail tools in a session', () => {
  it('a scripted email_search runs against the mailbox and its result reaches the model', async () => {
    // The scripted model reacts twice: to the user's text it answers with a tool call, and once
    // the result with that call's id comes back it closes the turn. The id links script and
    // lookup, so it has to be unique per test.
    h.server.script(
      { match: { lastUserText: 'find the recommendation mail' }, content: [toolUse(SEARCH, { query: '推荐信', limit: 5 }, 'search-1')] },
      { match: { toolResult: { id: 'search-1' } }, content: 'Two messages mention it.' },
    );
    const id = await createAndConfigureSession(h.config());
    const messages = await h.turn(id, 'find the recommendation mail');
    expect(messages.at(-1)).toMatchObject({ type: 'result', subtype: 'success' });

    const [result] = resultsFor('search-1');
    expect(result?.isError).toBe(false);
    expect(JSON.parse(result!.content)).toEqual([
      { uid: uids.deadline, from: DEADLINE_MULTIPART.from, subject: DEADLINE_MULTIPART.subject, date: DEADLINE_MULTIPART.date },
      { uid: uids.recommendation, from: RECOMMENDATION_BASE64.from, subject: RECOMMENDATION_BASE64.subject, date: RECOMMENDATION_BASE64.date },
    ]);
    // The three tools are offered from the first request on, not held back behind a tool search.
    const offered = h.server.turns()[0]!.body.tools ?? [];
    const email = offered.filter((t) => EMAIL_TOOL_IDS.includes(t.name));
    // Sorted copies are compared, as the order in the request does not matter but a missing tool
    // does.
    expect(email.map((t) => t.name).sort()).toEqual([...EMAIL_TOOL_IDS].sort());
    expect(email.some((t) => t.defer_loading === true)).toBe(false);
  });

  it('an unreadable stored code fails the call, and the agent is told', async () => {
    // The code was encrypted while the store worked. It is still in the settings now but cannot be
    // decrypted, which differs from having no connection.
    h.shell.useCredentialStore('unavailable');
    h.server.script(
      { match: { lastUserText: 'search once more' }, content: [toolUse(SEARCH, {}, 'search-2')] },
      { match: { toolResult: { id: 'search-2' } }, content: 'The mailbox cannot be read.' },
    );
    const id = await createAndConfigureSession(h.config());
    await h.turn(id, 'search once more');
    const [result] = resultsFor('search-2');
    // This failure is flagged as an error, so the model can tell it from an ordinary answer.
    expect(result?.isError).toBe(true);
    expect(result?.content).toContain(new DecryptUnavailableError().message);
  });

  it('every build of the query options gets a fresh tool server, always loaded, its three tools pre-approved', () => {
    // Both calls get the same arguments, so a difference between the results comes from building
    // twice.
    const [first, second] = [buildOptions(h.config(), 'orvo_1_1'), buildOptions(h.config(), 'orvo_1_1')];
    const server = first.mcpServers!['orvo-email'] as McpSdkServerConfigWithInstance;
    expect(server).toMatchObject({ type: 'sdk', name: 'orvo-email' });
    // A tool server belongs to one set of options. Caching it across builds would make this fail.
    expect((second.mcpServers!['orvo-email'] as McpSdkServerConfigWithInstance).instance).not.toBe(server.instance);
    expect(first.allowedTools).toEqual(expect.arrayContaining([...EMAIL_TOOL_IDS]));
    // The names are written out here because the other checks take them from the constant and
    // would follow a renaming without notice.
    expect(EMAIL_TOOL_IDS).toEqual(['mcp__orvo-email__email_send', 'mcp__orvo-email__email_search', 'mcp__orvo-email__email_read']);
  });
});
