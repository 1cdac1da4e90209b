// The page's one door to the main process: the type of `window.api` and the records it carries.
// The bridge may be missing (a page opened outside the app), so `api` is optional.
import type { API_CHANNELS, ApiOf, BRIDGE_API_CHANNELS, TEST_API_CHANNELS } from './channels';

export type OrvoApi = ApiOf<typeof API_CHANNELS> &
  ApiOf<typeof BRIDGE_API_CHANNELS> &
  Partial<ApiOf<typeof TEST_API_CHANNELS>>;

declare global {
  interface Window {
    api?: OrvoApi;
  }
}

export type * from './agent';
export type * from './agent-events';
export type * from './connection';
export type * from './connectors';
export type * from './files';
export type * from './history';
export type * from './settings';
export type * from './student';
export type * from './tracker';
export type * from './types';
export { FEISHU_BRANDS } from './connectors';
export { APPLICATION_STATUSES, DEFAULT_APPLICATION_STATUS } from './tracker';
export { TURN_END_EVENT_TYPES } from './agent-events';
export { toErrorMessage } from './errors';
