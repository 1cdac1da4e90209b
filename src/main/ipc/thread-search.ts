// "thread:search": never fails; every failure ends in a log line and no hits.
import { API_CHANNELS } from '../../shared/channels';
import type { ThreadSearchHit, ThreadSearchOptions } from '../../shared/types';
import { queryFreeError, sanitizeFts5Query } from '../app/search-query';
import { getService } from '../app/thread-search';
import { handle } from './registry';

export function searchThreads(options: unknown): ThreadSearchHit[] {
  if (!options || typeof options !== 'object' || typeof (options as { query?: unknown }).query !== 'string') return [];
  try {
    // Nothing searchable left: answered without opening the database.
    if (!sanitizeFts5Query((options as ThreadSearchOptions).query)) return [];
    return getService().search(options as ThreadSearchOptions);
  } catch (error) {
    console.error(`[thread:search] handler failed: ${queryFreeError(error, (options as ThreadSearchOptions).query)}`);
    return [];
  }
}

export function registerThreadSearchHandlers(): void {
  handle(API_CHANNELS.threadSearch.search, (_event, options) => searchThreads(options));
}
