// The page's one way to the main process. The bridge script puts `api` on the window before the
// page's own script runs; a page opened without it (a plain browser, a test without a fake) gets
// null here and must say so rather than fail on a missing property.
import type { OrvoApi } from '../shared/api';

type WindowWithApi = Window & { api?: OrvoApi };

export function getApi(): OrvoApi | null {
  if (typeof window === 'undefined') return null;
  return (window as WindowWithApi).api ?? null;
}

export function hasApi(): boolean {
  return getApi() !== null;
}

export const API_MISSING_MESSAGE = 'Orvo is not connected: open it from the address it printed when it started.';

/** The bridge, or an error that says it is missing. */
export function requireApi(): OrvoApi {
  const api = getApi();
  if (!api) throw new Error(API_MISSING_MESSAGE);
  return api;
}
