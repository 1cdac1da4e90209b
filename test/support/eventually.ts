// Waiting in tests for something that happens in the background. The timer is taken when this
// module loads, so a test that fakes the clock still waits in real time.
const realSetTimeout = globalThis.setTimeout;

export const realDelay = (ms: number): Promise<void> => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Runs the check every 10 ms until it passes; after the time limit its last failure is thrown. */
export async function eventually(check: () => void, timeoutMs = 5_000): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
      await realDelay(10);
    }
  }
}

/** Waits until the condition holds; after the time limit, fails naming what it waited for. */
export function until(condition: () => boolean, what = 'the condition', timeoutMs = 5_000): Promise<void> {
  return eventually(() => {
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  }, timeoutMs);
}
