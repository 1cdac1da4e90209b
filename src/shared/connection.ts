// How the page's link to the main process stands, as the bridge tells the page. The bridge learns
// it from the socket itself: a refused credential, a drop, or pings that go unanswered.

/**
 * - "connected": signed in and answering.
 * - "connecting": the socket is being opened, at first or again after a drop; nothing is shown.
 * - "unanswered": no answer for `UNANSWERED_AFTER_MS` (the main process is gone, stuck or starting
 *   again); the bridge keeps trying, and the same main process answering again makes it "connected".
 * - "signed-out": the main process refused this page's credential (it was started again, or ended
 *   this page's window); nothing brings this page back, a new window continues.
 */
export type ConnectionState = 'connected' | 'connecting' | 'unanswered' | 'signed-out';

/** How often a connected page asks the main process for a sign of life. */
export const HEARTBEAT_INTERVAL_MS = 1_000;

/**
 * How long a ping may go unanswered, or a dropped socket stay closed, before the page counts the main
 * process as lost. Loopback answers in well under a millisecond; this leaves room for a busy moment
 * of the main process, while a restart is said within a few seconds.
 */
export const UNANSWERED_AFTER_MS = 3_000;

/** The states in which the page has no main process to talk to, and says so. */
export function isConnectionLost(state: ConnectionState): boolean {
  return state === 'unanswered' || state === 'signed-out';
}
