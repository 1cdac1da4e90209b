// The table of model providers, the provider list the page shows, and the test of a provider key.
// Only DeepSeek is offered; the other rows describe providers that nothing selects.
import { DEFAULT_PROVIDER_ID, PROVIDER_API_KEY_ENV, type ProviderId, type ProviderOption } from '../../shared/settings';

export { DEFAULT_PROVIDER_ID, PROVIDER_API_KEY_ENV, type ProviderId };

export interface ProviderDescriptor {
  id: ProviderId;
  label: string;
  defaultModel: string;
  /** Absent: `getFallbackModel` gives the shared fallback. */
  fallbackModel?: string;
  featuredModels: readonly string[];
  /** Base address of the provider's Anthropic-compatible Messages interface. */
  endpoint?: string;
  endpointHelpText?: string;
}

const DEEPSEEK_ENDPOINT = 'https://api.deepseek.com/anthropic';
/** The public Messages interface's base, without its "/v1". */
export const ANTHROPIC_PUBLIC_BASE_URL = 'https://api.anthropic.com';
export const SHARED_FALLBACK_MODEL = 'claude-haiku-4-5';

export const PROVIDER_DESCRIPTORS: readonly ProviderDescriptor[] = [
  {
    id: 'anthropic',
    label: 'Anthropic',
    defaultModel: 'claude-sonnet-4-6',
    featuredModels: ['claude-opus-4-6', 'claude-sonnet-4-6', 'claude-opus-4-5', 'claude-sonnet-4-5', 'claude-haiku-4-5'],
  },
  {
    id: 'deepseek',
    label: 'DeepSeek',
    defaultModel: 'deepseek-v4-pro',
    fallbackModel: 'deepseek-v4-flash',
    featuredModels: ['deepseek-v4-pro', 'deepseek-v4-flash'],
    endpoint: DEEPSEEK_ENDPOINT,
    endpointHelpText: `DeepSeek uses an Anthropic-compatible endpoint. Default: ${DEEPSEEK_ENDPOINT}`,
  },
  {
    id: 'minimax',
    label: 'MiniMax',
    defaultModel: 'MiniMax-M2',
    featuredModels: ['MiniMax-M2', 'MiniMax-M2.5'],
    endpoint: 'https://api.minimax.io',
    endpointHelpText: 'MiniMax provides an Anthropic-compatible Messages endpoint.',
  },
  {
    id: 'zai',
    label: 'Z.AI',
    defaultModel: 'glm-5',
    featuredModels: ['glm-5'],
    endpoint: 'https://api.z.ai/api/paas/v4',
    endpointHelpText: 'Z.AI (GLM) Anthropic-compatible endpoint.',
  },
  {
    id: 'openrouter',
    label: 'OpenRouter',
    defaultModel: 'anthropic/claude-sonnet-4.6',
    featuredModels: [
      'anthropic/claude-opus-4.6',
      'anthropic/claude-sonnet-4.6',
      'anthropic/claude-opus-4.5',
      'deepseek/deepseek-v4-pro',
    ],
    endpoint: 'https://openrouter.ai/api/v1',
    endpointHelpText: 'OpenRouter provides an Anthropic-compatible API.',
  },
];

/** Providers whose agent gets an explicit tool list instead of the agent program's own preset. */
export const PROVIDERS_WITH_EXPLICIT_TOOLS: ReadonlySet<string> = new Set(['deepseek', 'minimax', 'zai', 'openrouter']);

export function getProviderDescriptor(id: string): ProviderDescriptor | undefined {
  return PROVIDER_DESCRIPTORS.find((descriptor) => descriptor.id === id);
}

export function getFallbackModel(provider: string): string {
  return getProviderDescriptor(provider)?.fallbackModel ?? SHARED_FALLBACK_MODEL;
}

export function providerUsesExplicitTools(provider: string): boolean {
  return PROVIDERS_WITH_EXPLICIT_TOOLS.has(provider);
}

/** The base address the agent program is given as its endpoint, or undefined when it keeps its own. */
export function resolveAgentEndpoint(provider: string, customEndpoint: string): string | undefined {
  const custom = customEndpoint.trim();
  if (custom) return custom;
  return getProviderDescriptor(provider)?.endpoint;
}


function toOption(descriptor: ProviderDescriptor): ProviderOption {
  return {
    label: descriptor.label,
    models: descriptor.featuredModels.map((id) => ({ id, label: id })),
    defaultModel: descriptor.defaultModel,
    endpointHelpText: descriptor.endpointHelpText ?? '',
  };
}

/** What "settings:getProviders" answers: only the provider in use. */
export function getProviderOptions(): Record<string, ProviderOption> {
  const deepseek = getProviderDescriptor(DEFAULT_PROVIDER_ID)!;
  return { [DEFAULT_PROVIDER_ID]: toOption(deepseek) };
}

export interface ConnectionTestRequest {
  url: string;
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string;
  };
}

/**
 * The smallest Messages request, posted where the agent program would post it: its endpoint
 * with "/v1/messages" appended.
 */
export function buildProviderConnectionTestRequest(
  provider: string,
  apiKey: string,
  customEndpoint?: string | null,
): ConnectionTestRequest | undefined {
  const descriptor = getProviderDescriptor(provider);
  if (!descriptor) return undefined;
  const base = resolveAgentEndpoint(provider, customEndpoint ?? '') ?? ANTHROPIC_PUBLIC_BASE_URL;
  const url = `${base.endsWith('/') ? base.slice(0, -1) : base}/v1/messages`;
  const model = descriptor.featuredModels[descriptor.featuredModels.length - 1] ?? descriptor.defaultModel;
  return {
    url,
    init: {
      method: 'POST',
      headers: { 'x-api-key': apiKey, 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
      body: JSON.stringify({ model, max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] }),
    },
  };
}

export const CONNECTION_TEST_TIMEOUT_MS = 20_000;

/**
 * True exactly when the provider answered the test request with a success status. Never rejects.
 * A redirect is not followed (it would carry the key to another address) and counts as failure.
 */
export async function testProviderConnection(
  provider: unknown,
  apiKey: unknown,
  endpoint?: unknown,
  timeoutMs = CONNECTION_TEST_TIMEOUT_MS,
): Promise<boolean> {
  if (typeof provider !== 'string' || provider === '') return false;
  if (typeof apiKey !== 'string' || apiKey.trim() === '') return false;
  const request = buildProviderConnectionTestRequest(provider, apiKey, typeof endpoint === 'string' ? endpoint : '');
  if (!request) return false;
  try {
    // Only a web address is a provider; fetch would answer other schemes (data:) by itself.
    const protocol = new URL(request.url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    const response = await fetch(request.url, {
      ...request.init,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The body is not needed; drop it so the connection is freed.
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  }
}
