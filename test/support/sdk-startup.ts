// The agent SDK with a start-up that can be made to fail, for the fall-back to a cold query.
// Use from a test file: vi.mock('@anthropic-ai/claude-agent-sdk', async (importOriginal) =>
//   (await import('../../support/sdk-startup')).withFailingStartup(importOriginal));
type Sdk = typeof import('@anthropic-ai/claude-agent-sdk');

let failures = 0;

/** The next `count` start-ups reject as if the agent program had not started. */
export function failNextStartups(count: number): void {
  failures = count;
}

export async function withFailingStartup(importOriginal: <T>() => Promise<T>): Promise<Sdk> {
  const real = await importOriginal<Sdk>();
  return {
    ...real,
    startup: (params: Parameters<Sdk['startup']>[0]) => {
      if (failures > 0) {
        failures--;
        return Promise.reject(new Error('agent program did not start'));
      }
      return real.startup(params);
    },
  };
}
