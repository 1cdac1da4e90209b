/** The message of an error object, else the reason turned into text. */
export function toErrorMessage(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * The code an error carries (ENOENT, EACCES, or one of the app's): a short upper-case word, or none.
 * It crosses the bridge beside the message.
 */
export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,39}$/.test(code) ? code : undefined;
}
