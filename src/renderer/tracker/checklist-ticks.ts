// Checklist presses of one application go out one after another. A press sets the item to the
// opposite of what the row showed when it was pressed, applied to the row as stored: the first of a
// run reads it afresh, the next ones build on the previous reply, so neither a quick second press
// nor a tick made meanwhile by the orvo tool or the agent is undone. While a press is out its box
// says so; a press that fails leaves the item as stored and says so once.
import { create } from 'zustand';
import { parseChecklist, serializeChecklist } from '../../shared/checklist';
import type { Application } from '../../shared/types';
import { requireApi } from '../api';
import { useStudentStore } from '../stores';

interface Press {
  itemId: string;
  label: string;
  done: boolean;
}

interface PressQueue {
  studentId: string;
  presses: Press[];
  running: boolean;
}

export interface ChecklistPressState {
  /** Per application: the items whose press is out, with the value each was pressed to. */
  inFlight: Readonly<Record<string, Readonly<Record<string, boolean>>>>;
  /** Per application: the label of the item whose last press failed. */
  failed: Readonly<Record<string, string>>;
}

export const useChecklistPresses = create<ChecklistPressState>()(() => ({ inFlight: {}, failed: {} }));

const queues = new Map<string, PressQueue>();

/** The checklist text with every item of that id set to `done`. */
export function setChecklistItem(checklist: string, itemId: string, done: boolean): string {
  return serializeChecklist(parseChecklist(checklist).map((item) => (item.id === itemId ? { ...item, done } : item)));
}

function markInFlight(applicationId: string, itemId: string, done: boolean | null): void {
  useChecklistPresses.setState((state) => {
    const { [itemId]: _left, ...rest } = state.inFlight[applicationId] ?? {};
    const items = done === null ? rest : { ...rest, [itemId]: done };
    const { [applicationId]: _was, ...others } = state.inFlight;
    return { inFlight: Object.keys(items).length > 0 ? { ...others, [applicationId]: items } : others };
  });
}

function markFailed(applicationId: string, label: string | null): void {
  useChecklistPresses.setState((state) => {
    if (label === null && !Object.hasOwn(state.failed, applicationId)) return state;
    const { [applicationId]: _was, ...others } = state.failed;
    return { failed: label === null ? others : { ...others, [applicationId]: label } };
  });
}

async function readStoredRow(studentId: string, applicationId: string): Promise<Application | undefined> {
  const rows = await requireApi().application.list(studentId);
  return rows.find((row) => row.id === applicationId);
}

async function drain(applicationId: string, queue: PressQueue): Promise<void> {
  let latest: Application | undefined;
  try {
    latest = await readStoredRow(queue.studentId, applicationId);
  } catch {
    latest = undefined;
  }
  while (queue.presses.length > 0) {
    const press = queue.presses.shift()!;
    // Without a fresh read, the store's copy is the best there is.
    const base =
      latest ?? useStudentStore.getState().applications[queue.studentId]?.find((row) => row.id === applicationId);
    try {
      if (!base) throw new Error(`Application ${applicationId} is not loaded`);
      latest = await useStudentStore
        .getState()
        .updateApplication(applicationId, queue.studentId, {
          checklist: setChecklistItem(base.checklist, press.itemId, press.done),
        });
    } catch {
      // Nothing changed; the next press starts from what is stored.
      latest = undefined;
      markFailed(applicationId, press.label);
    }
    markInFlight(applicationId, press.itemId, null);
  }
  // Set in the same step as the queue is found empty, so a press made later starts a new run.
  queue.running = false;
  if (queues.get(applicationId) === queue) queues.delete(applicationId);
}

/**
 * A press on an item the row showed as `shownDone`: the item is to become the opposite. A second
 * press on an item whose press is still out changes nothing: the box has not shown a new state yet.
 */
export function pressChecklistItem(
  studentId: string,
  applicationId: string,
  item: { id: string; label: string },
  shownDone: boolean,
): void {
  if (useChecklistPresses.getState().inFlight[applicationId]?.[item.id] !== undefined) return;
  let queue = queues.get(applicationId);
  if (!queue) {
    queue = { studentId, presses: [], running: false };
    queues.set(applicationId, queue);
  }
  markFailed(applicationId, null);
  markInFlight(applicationId, item.id, !shownDone);
  queue.presses.push({ itemId: item.id, label: item.label, done: !shownDone });
  if (queue.running) return;
  queue.running = true;
  void drain(applicationId, queue);
}
