// Debug lines only show when ORVO_DEBUG is set; info, warn and error go to the console as they are.
export function debugLog(...args: unknown[]): void {
  if (process.env.ORVO_DEBUG) console.debug(...args);
}

/** What a start-up step says while the part it belongs to is not built. */
export function notBuilt(name: string): void {
  debugLog(`[startup] ${name}: not built yet, skipped`);
}
