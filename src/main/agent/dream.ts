import { notBuilt } from '../app/log';

export interface DreamRunResult {
  ok: boolean;
  durationMs: number;
  filesTouched: string[];
  reportText: string;
  errorReason?: string;
}

export function createDreamScheduler(_getProviderConfig: () => Promise<unknown>): void {
  notBuilt('createDreamScheduler');
}

/** Counts one finished chat turn of a thread for its student's Dream pass. */
export function scheduleIdleExtraction(_threadId: string): void {
  notBuilt('scheduleIdleExtraction');
}

/** A Dream pass for one student at once, without the gate. */
export async function forceExtraction(_studentId: string): Promise<DreamRunResult> {
  return { ok: false, durationMs: 0, filesTouched: [], reportText: '', errorReason: 'The Dream pass is not available yet.' };
}

export function disposeDreamScheduler(): void {
  notBuilt('disposeDreamScheduler');
}
