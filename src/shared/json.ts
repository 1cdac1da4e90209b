/** JSON text to a value, or the fallback instead of failing. */
export function safeJsonParse(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
