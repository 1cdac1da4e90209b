// Sign-in of the app's pages. A window's address carries a one-time code; the first request for it
// spends the code and gives that page a session credential, which the page keeps in its own storage
// and sends as its socket's first message. Both live only in this process's memory, so a restart
// makes every earlier one useless; a window's credentials end with the window.
import { createHash, randomBytes } from 'node:crypto';

/** A window the app opens spends its code at once; one it did not spend by then is refused. */
export const SIGN_IN_CODE_LIFETIME_MS = 60_000;

interface Code {
  windowId: number;
  /** Null: only spent, never lapses (an address printed for the consultant to open by hand). */
  lapsesAt: number | null;
}

/** Keyed by a digest, so looking a value up takes no time that depends on how much of it matched. */
function digest(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

export class SignInBook {
  private readonly codes = new Map<string, Code>();
  private readonly credentials = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh code for the window; `lapses` for a window whose browser the app itself starts. */
  issueCode(windowId: number, lapses: boolean): string {
    const code = secret();
    this.codes.set(digest(code), { windowId, lapsesAt: lapses ? this.now() + SIGN_IN_CODE_LIFETIME_MS : null });
    return code;
  }

  /** Whether the code would sign a page in now (for a request that must not spend it). */
  isLive(code: string): boolean {
    const entry = this.codes.get(digest(code));
    return entry !== undefined && (entry.lapsesAt === null || this.now() < entry.lapsesAt);
  }

  /** Spends the code: the new credential of its window, or null for a spent, lapsed or unknown code. */
  spend(code: string): string | null {
    const key = digest(code);
    const entry = this.codes.get(key);
    if (!entry) return null;
    this.codes.delete(key);
    if (entry.lapsesAt !== null && this.now() >= entry.lapsesAt) return null;
    const credential = secret();
    this.credentials.set(digest(credential), entry.windowId);
    return credential;
  }

  /** The window a credential signs in to, or null for one this process did not issue or has ended. */
  windowOf(credential: string): number | null {
    return this.credentials.get(digest(credential)) ?? null;
  }

  /** The window is gone: its unspent codes and its credentials open nothing any more. */
  endWindow(windowId: number): void {
    for (const [key, entry] of this.codes) if (entry.windowId === windowId) this.codes.delete(key);
    for (const [key, id] of this.credentials) if (id === windowId) this.credentials.delete(key);
  }
}
