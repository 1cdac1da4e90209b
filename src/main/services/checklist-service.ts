// Item-by-item edits of one application's checklist, for the orvo tool. Each edit reads the stored
// list leniently and writes the whole list back inside one write transaction, so two agents
// ticking different items at the same moment both keep their change.
import {
  ChecklistParseError,
  normalizeChecklistInput,
  parseChecklist,
  serializeChecklist,
  slugifyLabel,
  uniqueChecklistId,
  type ChecklistItem,
} from '../../shared/checklist';
import { getDb, readApplicationChecklist } from '../db';
import { writeTransaction } from './transaction';
import { ServiceError, ctxNow, type TrackerContext } from './types';

/**
 * The id is a wish: addChecklistItem passes it through uniqueChecklistId, so callers should use
 * the id of the returned item.
 */
export interface NewChecklistItem {
  label: string;
  id?: string;
  done?: boolean;
}

/**
 * Undefined means there is no such application. The edits below rely on this throw as their
 * existence check, since the UPDATE in writeItems would not complain about a missing row.
 */
function readItems(applicationId: string): ChecklistItem[] {
  const stored = readApplicationChecklist(applicationId);
  if (stored === undefined) throw new ServiceError('not_found', `Application ${applicationId} not found`);
  return parseChecklist(stored);
}

/**
 * Replaces the whole column, so the items must come from a read in the same transaction; a list
 * read earlier would undo edits made since.
 */
function writeItems(context: TrackerContext, applicationId: string, items: readonly ChecklistItem[]): void {
  getDb()
    .prepare('UPDATE applications SET checklist = ?, updatedAt = ? WHERE id = ?')
    .run(serializeChecklist(items), ctxNow(context), applicationId);
}

const itemNotFound = (itemId: string) => new ServiceError('not_found', `Checklist item ${itemId} not found`);

export function getChecklist(_context: TrackerContext, applicationId: string): ChecklistItem[] {
  return readItems(applicationId);
}

export function setChecklist(context: TrackerContext, applicationId: string, text: string): ChecklistItem[] {
  return writeTransaction(() => {
    // The result is dropped: the call is here for its not_found error, which therefore comes
    // before any complaint about the text.
    readItems(applicationId);
    let items: ChecklistItem[];
    try {
      items = normalizeChecklistInput(text);
    } catch (error) {
      if (error instanceof ChecklistParseError) throw new ServiceError('invalid', error.message);
      throw error;
    }
    writeItems(context, applicationId, items);
    return items;
  });
}

export function addChecklistItem(context: TrackerContext, applicationId: string, input: NewChecklistItem): ChecklistItem {
  if (!input || typeof input.label !== 'string') throw new ServiceError('invalid', 'A checklist item needs a label (text).');
  return writeTransaction(() => {
    const items = readItems(applicationId);
    // An empty id counts as none, so { label: 'CV', id: '' } gets its id from the label.
    const base = typeof input.id === 'string' && input.id !== '' ? input.id : slugifyLabel(input.label);
    // Only a literal true marks the item done; 1 or 'true' is stored as false.
    const item: ChecklistItem = {
      id: uniqueChecklistId(base, items.map((i) => i.id)),
      label: input.label,
      done: input.done === true,
    };
    writeItems(context, applicationId, [...items, item]);
    return item;
  });
}

export function setChecklistItemDone(
  context: TrackerContext,
  applicationId: string,
  itemId: string,
  done: boolean,
): ChecklistItem {
  // Sets the state and does not toggle it, so repeating a call leaves the item as it was, though
  // updatedAt still moves.
  return writeTransaction(() => {
    const items = readItems(applicationId);
    const item = items.find((i) => i.id === itemId);
    if (!item) throw itemNotFound(itemId);
    // The found item is the very object held in items, so changing it also changes the list
    // written next.
    item.done = done;
    writeItems(context, applicationId, items);
    return item;
  });
}

export function removeChecklistItem(context: TrackerContext, applicationId: string, itemId: string): void {
  writeTransaction(() => {
    const items = readItems(applicationId);
    // An unchanged length means nothing matched: three items with an unknown id stay three and
    // throw, with a known id two are left. Should several items share the id, all of them go.
    const rest = items.filter((i) => i.id !== itemId);
    if (rest.length === items.length) throw itemNotFound(itemId);
    writeItems(context, applicationId, rest);
  });
}
