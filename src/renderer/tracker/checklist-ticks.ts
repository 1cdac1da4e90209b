// Ticks of one application's checklist go out one after another, each computed from the row the
// previous reply gave, so a quick second tick never undoes the first. The first tick of a run reads
// the stored row afresh, so a tick made meanwhile by the orvo tool or the agent is kept too.
import { parseChecklist, serializeChecklist } from '../../shared/checklist';
import type { Application } from '../../shared/types';
import { requireApi } from '../api';
import { useStudentStore } from '../stores';

interface TickQueue {
  studentId: string;
  itemIds: string[];
  running: boolean;
}

const queues = new Map<string, TickQueue>();

/** The checklist text with every item of that id flipped. */
export function toggleChecklistItem(checklist: string, itemId: string): string {
  return serializeChecklist(
    parseChecklist(checklist).map((item) => (item.id === itemId ? { ...item, done: !item.done } : item)),
  );
}

async function readStoredRow(studentId: string, applicationId: string): Promise<Application | undefined> {
  const rows = await requireApi().application.list(studentId);
  return rows.find((row) => row.id === applicationId);
}

async function drain(applicationId: string, queue: TickQueue): Promise<void> {
  let latest: Application | undefined;
  try {
    latest = await readStoredRow(queue.studentId, applicationId);
  } catch {
    latest = undefined;
  }
  while (queue.itemIds.length > 0) {
    const itemId = queue.itemIds.shift()!;
    // Without a fresh read, the store's copy is the best there is.
    const base =
      latest ?? useStudentStore.getState().applications[queue.studentId]?.find((row) => row.id === applicationId);
    if (!base) continue;
    try {
      latest = await useStudentStore
        .getState()
        .updateApplication(applicationId, queue.studentId, { checklist: toggleChecklistItem(base.checklist, itemId) });
    } catch {
      // A failed tick changes nothing; the next one starts from what is stored.
      latest = undefined;
    }
  }
  // Set in the same step as the queue is found empty, so a tick pressed later starts a new run.
  queue.running = false;
  if (queues.get(applicationId) === queue) queues.delete(applicationId);
}

/** Flips one item; the view changes only when the reply reaches the store. */
export function tickChecklistItem(studentId: string, applicationId: string, itemId: string): void {
  let queue = queues.get(applicationId);
  if (!queue) {
    queue = { studentId, itemIds: [], running: false };
    queues.set(applicationId, queue);
  }
  queue.itemIds.push(itemId);
  if (queue.running) return;
  queue.running = true;
  void drain(applicationId, queue);
}
