// Why a chat turn failed, as one kind the page can put in plain words. The main process sorts what
// it saw (the agent program's own error text: a provider's HTTP status, a network error code, a
// signal, a launch error, a system error code) into a kind here; the raw text is kept for the log and
// for the page's "Details", never shown in its place.

export const TURN_FAILURE_KINDS = [
  'no-key',
  'key-refused',
  'rate-limited',
  'provider-failed',
  'network',
  'program-failed',
  'folder-missing',
  'disk-full',
  'other',
] as const;

export type TurnFailureKind = (typeof TURN_FAILURE_KINDS)[number];

export function isTurnFailureKind(value: unknown): value is TurnFailureKind {
  return typeof value === 'string' && (TURN_FAILURE_KINDS as readonly string[]).includes(value);
}

// Checked in this order: a full disk or a missing folder is the cause even when the program then
// dies of it, and a provider's status says more than the generic words around it.
const DISK_FULL = /\bENOSPC\b|no space left on device|\bEDQUOT\b|disk quota exceeded/i;
const FOLDER_MISSING = /Check options\.cwd|working directory does not exist|\bcwd\b[^\n]*\bENOENT\b/i;
const NO_KEY = /No API key configured|Not logged in|Missing API key|Could not resolve authentication method/i;
const KEY_REFUSED =
  /authentication_error|permission_error|invalid[ -]x-api-key|Invalid API key|Invalid bearer token|OAuth token (has )?expired/i;
const RATE_LIMITED = /rate_limit_error|rate[ -]limit(ed)?\b|too many requests/i;
const OVERLOADED = /overloaded_error|\boverloaded\b/i;
const NETWORK =
  /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|ENETDOWN|UND_ERR_[A-Z_]+)\b|Connection error|Unable to connect|fetch failed|socket hang up|Request timed out|network error/i;
const PROGRAM_FAILED =
  /process (terminated by signal|exited with code)|\bSIG(KILL|TERM|SEGV|ABRT|INT|HUP|BUS)\b|failed to launch|\bspawn\b[^\n]*\bE[A-Z]{3,}\b|Agent run failed|Session not found or already disposed|ended without a result/i;

/** The status a provider answered with, as the agent program reports it ("API Error: 529 …"). */
function providerStatus(raw: string): number | undefined {
  const match =
    /API Error:?\s*(\d{3})\b/i.exec(raw) ?? /\b(?:status(?: code)?|Request rejected)\s*\(?(\d{3})\b/i.exec(raw);
  return match ? Number(match[1]) : undefined;
}

function kindOfStatus(status: number): TurnFailureKind | undefined {
  if (status === 401 || status === 403) return 'key-refused';
  if (status === 429) return 'rate-limited';
  if (status >= 400 && status <= 599) return 'provider-failed';
  return undefined;
}

export function classifyTurnFailure(raw: string): TurnFailureKind {
  if (DISK_FULL.test(raw)) return 'disk-full';
  if (FOLDER_MISSING.test(raw)) return 'folder-missing';
  if (NO_KEY.test(raw)) return 'no-key';
  const status = providerStatus(raw);
  const byStatus = status === undefined ? undefined : kindOfStatus(status);
  if (byStatus) return byStatus;
  if (KEY_REFUSED.test(raw)) return 'key-refused';
  if (RATE_LIMITED.test(raw)) return 'rate-limited';
  if (OVERLOADED.test(raw)) return 'provider-failed';
  if (NETWORK.test(raw)) return 'network';
  if (PROGRAM_FAILED.test(raw)) return 'program-failed';
  return 'other';
}
