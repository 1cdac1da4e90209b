/** The message of an error object, else the reason turned into text. */
export function toErrorMessage(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
