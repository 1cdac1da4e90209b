// The update check: while a window is open, fetch the update manifest 4 s after the window opens and
// then every 6 hours, and offer a newer version to that window. The app never updates itself, and
// the check never reports a failure: anything that goes wrong means no update is offered this time.
import { getShell, type ShellWindow } from '../platform';
import type { UpdateInfo } from '../../shared/settings';
import { isTestRun } from './run-mode';

export const UPDATE_MANIFEST_URL = 'https://updates.orvo.app/latest.json';
export const UPDATE_DOWNLOAD_URL = 'https://orvo.app/download';

export const FIRST_CHECK_DELAY_MS = 4000;
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const MANIFEST_FETCH_TIMEOUT_MS = 5000;

export interface UpdateManifest {
  version: string;
  notes?: string;
}

export function manifestUrl(): string {
  return process.env.ORVO_UPDATE_MANIFEST_URL || UPDATE_MANIFEST_URL;
}

export function downloadUrl(): string {
  return process.env.ORVO_UPDATE_DOWNLOAD_URL || UPDATE_DOWNLOAD_URL;
}

export function parseManifest(text: string): UpdateManifest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { version, notes } = value as { version?: unknown; notes?: unknown };
  if (typeof version !== 'string' || version.trim() === '') return undefined;
  return typeof notes === 'string' ? { version: version.trim(), notes } : { version: version.trim() };
}

/** The limit covers the whole request, the body included, so a server that stalls mid-body is dropped too. */
export async function fetchManifest(
  url: string,
  timeoutMs: number = MANIFEST_FETCH_TIMEOUT_MS,
): Promise<UpdateManifest | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, redirect: 'follow' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return undefined;
    }
    return parseManifest(await response.text());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Decimal parts of a version's core, or undefined when it cannot be read. */
function versionParts(version: string): string[] | undefined {
  let core = version.trim();
  if (core.startsWith('v') || core.startsWith('V')) core = core.slice(1);
  core = core.split('-')[0]!.split('+')[0]!;
  if (core === '') return undefined;
  const parts: string[] = [];
  for (const part of core.split('.')) {
    // Plain decimal digits only: an exponent or a hexadecimal prefix makes the version unreadable.
    if (part !== '' && !/^[0-9]+$/.test(part)) return undefined;
    parts.push(part.replace(/^0+/, ''));
  }
  return parts;
}

/** Compares digit strings without leading zeros exactly, however long they are. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length > b.length ? 1 : -1;
  return a === b ? 0 : a > b ? 1 : -1;
}

export function compareVersions(a: string, b: string): 1 | -1 | 0 | undefined {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareDigits(left[i] ?? '', right[i] ?? '');
    if (order !== 0) return order > 0 ? 1 : -1;
  }
  return 0;
}

export function isNewerVersion(latest: string, current: string): boolean {
  return compareVersions(latest, current) === 1;
}

/** How a newer version reaches a window; the channel code sets it. */
export type UpdateOffer = (window: ShellWindow, info: UpdateInfo) => void;

let offerUpdate: UpdateOffer = () => {};

export function setUpdateOffer(offer: UpdateOffer): void {
  offerUpdate = offer;
}

export async function checkOnce(window: ShellWindow, offer: UpdateOffer = offerUpdate): Promise<void> {
  try {
    if (window.isDestroyed()) return;
    const manifest = await fetchManifest(manifestUrl());
    if (!manifest || !isNewerVersion(manifest.version, getShell().getVersion())) return;
    // The window may have closed while the manifest was on its way.
    if (window.isDestroyed()) return;
    const info: UpdateInfo = manifest.notes === undefined ? { version: manifest.version } : manifest;
    offer(window, info);
  } catch {
    // The next check tries again.
  }
}

let repeatingTimer: NodeJS.Timeout | null = null;

export function initUpdateChecker(window: ShellWindow): void {
  if (repeatingTimer || isTestRun()) return;
  // Neither timer keeps the process alive on its own.
  setTimeout(() => void checkOnce(window), FIRST_CHECK_DELAY_MS).unref();
  const timer = setInterval(() => void checkOnce(window), CHECK_INTERVAL_MS);
  timer.unref();
  repeatingTimer = timer;
  window.on('closed', () => {
    if (repeatingTimer !== timer) return;
    clearInterval(timer);
    repeatingTimer = null;
  });
}

/** Only web addresses reach the system browser. */
export function isDownloadAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
