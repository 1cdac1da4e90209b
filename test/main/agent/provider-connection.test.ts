/*
 * Sends real HTTP requests to small local servers to check how a provider's address and key are
 * tried out. Most tests go through the settings channel on a fake shell, which ends in a true or
 * false answer, and then look at what the server recorded. The recorded requests matter as much as
 * the answer, because they tell a refusal made before sending from one made after a reply. The
 * later groups call the request builder directly and read the list of providers offered to the
 * user. Servers started by a test are collected in one list and closed after it.
 */
import { API_CHANNELS } from '../../../src/shared/channels';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setShell } from '../../../src/main/platform';
import {
  buildProviderConnectionTestRequest,
  testProviderConnection,
} from '../../../src/main/agent/providers';
import { registerSettingsHandlers } from '../../../src/main/ipc/settings';
import { FakeShell } from '../../support/fake-shell';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A provider stand-in on 127.0.0.1 that answers with the given status, or never. */
async function startProvider(reply: { status?: number; hang?: boolean; location?: string } = {}) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before the hang check, so a request that is
      // never answered is still counted.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (reply.hang) return;
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
      if (reply.location) headers.location = reply.location;
      res.writeHead(reply.status ?? 200, headers).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The number can only be read once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push(server);
  return { base, seen };
}

const servers: http.Server[] = [];
let shell: FakeShell;

beforeEach(() => {
  shell = new FakeShell();
  setShell(shell);
  // Comes after setShell, because the handlers are registered with the shell that is current at
  // that moment.
  registerSettingsHandlers();
});
afterEach(async () => {
  setShell(null);
  // splice(0) hands over the servers and empties the list in one step, so no server is closed
  // twice.
  for (const server of servers.splice(0)) {
    // server.close waits for open connections to end. The one left hanging by the silent provider
    // never would, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe(API_CHANNELS.settings.testLLMConnection.channel, () => {
  it('posts to the endpoint with "/v1/messages" appended, with the key, version and the smallest body', async () => {
    const provider = await startProvider();
    // The blanks are trimmed, the final "/" is dropped and "/v1/messages" is added, which turns
    // "/anthropic/" into "/anthropic/v1/messages".
    expect(await shell.call(API_CHANNELS.settings.testLLMConnection, 'deepseek', 'sk-test', `  ${provider.base}/anthropic/  `)).toBe(true);
    expect(provider.seen).toHaveLength(1);
    const [request] = provider.seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/anthropic/v1/messages');
    expect(request!.headers).toMatchObject({
      'x-api-key': 'sk-test',
      'anthropic-version': '2023-06-01',
      'content-type': 'application/json',
    });
    expect(JSON.parse(request!.body)).toEqual({
      model: 'deepseek-v4-flash',
      max_tokens: 1,
      messages: [{ role: 'user', content: 'hi' }],
    });
  });

  it.each([
    ['an empty key', 'deepseek', ''],
    ['a blank key', 'deepseek', '   '],
    ['a missing key', 'deepseek', undefined],
    ['an empty provider id', '', 'sk-test'],
    ['a provider id without a description', 'acme', 'sk-test'],
  ])('answers false without any request for %s', async (_case, providerId, key) => {
    const provider = await startProvider();
    // callUnchecked lets the undefined key of one case past the channel's argument types.
    expect(await shell.callUnchecked(API_CHANNELS.settings.testLLMConnection, providerId, key, provider.base)).toBe(false);
    expect(provider.seen).toHaveLength(0);
  });

  it.each([401, 403, 404, 429, 500])('answers false for the error status %i', async (status) => {
    const provider = await startProvider({ status });
    expect(await shell.call(API_CHANNELS.settings.testLLMConnection, 'deepseek', 'sk-test', provider.base)).toBe(false);
    expect(provider.seen).toHaveLength(1);
  });

  it('does not follow a redirect, which would carry the key to another address', async () => {
    const elsewhere = await startProvider();
    // Status 307 asks the client to repeat the same method and body at the new address, so a
    // followed redirect would show up in elsewhere.seen.
    const provider = await startProvider({ status: 307, location: `${elsewhere.base}/v1/messages` });
    expect(await shell.call(API_CHANNELS.settings.testLLMConnection, 'deepseek', 'sk-test', provider.base)).toBe(false);
    expect(elsewhere.seen).toHaveLength(0);
  });

  it('answers false for a refused connection', async () => {
    // A port that was just free: nothing listens there.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    expect(await shell.call(API_CHANNELS.settings.testLLMConnection, 'deepseek', 'sk-test', `http://127.0.0.1:${port}`)).toBe(false);
  });

  // Being parsable is not enough for an endpoint: the last two are well-formed URLs, and fetch can
  // answer a data: address without any network.
  it.each([['not a web address'], ['data:application/json,{}'], ['file:///etc/hosts']])(
    'answers false for the endpoint %s',
    async (endpoint) => {
      expect(await shell.call(API_CHANNELS.settings.testLLMConnection, 'deepseek', 'sk-test', endpoint)).toBe(false);
    },
  );

  it('gives up on a provider that never answers, within the limit', async () => {
    const provider = await startProvider({ hang: true });
    const started = Date.now();
    // Called directly so that a limit of 300 milliseconds can be given. The bound of five seconds
    // below leaves room for a slow machine.
    expect(await testProviderConnection('deepseek', 'sk-test', provider.base, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(5_000);
    // The request did arrive, so the false answer came from the time limit and not from a failed
    // connection.
    expect(provider.seen).toHaveLength(1);
  });
});

describe('the connection test request', () => {
  // In the first case "/x//" loses one slash and becomes "/x/"; adding "/v1/messages" then gives
  // "/x//v1/messages".
  it.each([
    ['the custom endpoint, trimmed, losing exactly one trailing "/"', 'deepseek', ' http://127.0.0.1:9/x// ', 'http://127.0.0.1:9/x//v1/messages'],
    ["else the provider's endpoint", 'deepseek', '', 'https://api.deepseek.com/anthropic/v1/messages'],
    ['else the public Messages interface', 'anthropic', '', 'https://api.anthropic.com/v1/messages'],
  ])('goes to %s', (_case, providerId, endpoint, url) => {
    expect(buildProviderConnectionTestRequest(providerId, 'sk', endpoint)?.url).toBe(url);
  });

  // The smallest request uses the last model in the provider's list, which is why the deepseek
  // test above expects deepseek-v4-flash and not the default model.
  it('uses the last featured model, and there is none for an unknown provider', () => {
    expect(JSON.parse(buildProviderConnectionTestRequest('anthropic', 'sk', '')!.init.body).model).toBe('claude-haiku-4-5');
    expect(buildProviderConnectionTestRequest('acme', 'sk', '')).toBeUndefined();
  });
});

describe(API_CHANNELS.settings.getProviders.channel, () => {
  // The whole object is compared, so a further provider would fail the test. The request builder
  // does know anthropic, but it is not offered here.
  it('offers DeepSeek only, with its featured models in order', async () => {
    const options = await shell.call(API_CHANNELS.settings.getProviders);
    expect(options).toEqual({
      deepseek: {
        label: 'DeepSeek',
        models: [
          { id: 'deepseek-v4-pro', label: 'deepseek-v4-pro' },
          { id: 'deepseek-v4-flash', label: 'deepseek-v4-flash' },
        ],
        defaultModel: 'deepseek-v4-pro',
        endpointHelpText: 'DeepSeek uses an Anthropic-compatible endpoint. Default: https://api.deepseek.com/anthropic',
      },
    });
  });
});
