// An application's checklist: the item record, its stored text, a strict reader for input, a
// lenient reader for stored text, and the id rules. The page compiles this module too.
import { safeJsonParse } from './json';

export interface ChecklistItem {
  id: string;
  label: string;
  done: boolean;
}

const starter = (id: string, label: string): Readonly<ChecklistItem> => Object.freeze({ id, label, done: false });

/** Every application created without a checklist starts with these. */
export const DEFAULT_CHECKLIST: readonly Readonly<ChecklistItem>[] = Object.freeze([
  starter('sop', 'Statement of Purpose'),
  starter('cv', 'CV / Résumé'),
  starter('rec1', 'Recommendation letter #1'),
  starter('rec2', 'Recommendation letter #2'),
  starter('rec3', 'Recommendation letter #3'),
  starter('transcript', 'Official transcript'),
  starter('gre', 'GRE scores (optional)'),
  starter('writing', 'Writing sample'),
  starter('fee', 'Application fee'),
]);

export class ChecklistParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChecklistParseError';
  }
}

export const CHECKLIST_EMPTY_INPUT = 'Checklist input is empty — use "[]" to clear the checklist';

export { safeJsonParse };

/** Compact JSON with the keys in a fixed order; non-ASCII characters stay as they are. */
export function serializeChecklist(items: readonly Readonly<ChecklistItem>[]): string {
  return JSON.stringify(items.map((item) => ({ id: item.id, label: item.label, done: item.done })));
}

/** The stored text of a new application's starter checklist. */
export function defaultChecklistJson(): string {
  return serializeChecklist(DEFAULT_CHECKLIST);
}

export function slugifyLabel(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return slug || 'item';
}

/** The base, or base-2, base-3 ... whichever is free first. */
export function uniqueChecklistId(base: string, taken: ReadonlySet<string> | readonly string[]): string {
  const set: ReadonlySet<string> = taken instanceof Set ? taken : new Set(taken as readonly string[]);
  if (!set.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!set.has(candidate)) return candidate;
  }
}

export function uniqueSlug(base: string, used: string[] | Set<string>): string {
  const id = uniqueChecklistId(base, used);
  if (used instanceof Set) used.add(id);
  else used.push(id);
  return id;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  return typeof value;
}

type Entry = Record<string, unknown>;

const isEntryObject = (value: unknown): value is Entry => typeof value === 'object' && value !== null;
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** For checklists that arrive as input: refuses what is not a JSON array, repairs repeated ids. */
export function normalizeChecklistInput(text: unknown): ChecklistItem[] {
  if (typeof text !== 'string' || text.trim() === '') throw new ChecklistParseError(CHECKLIST_EMPTY_INPUT);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ChecklistParseError(`Checklist input is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new ChecklistParseError(`Checklist input must be a JSON array (got ${jsonKind(value)})`);

  const used = new Set<string>();
  const items: ChecklistItem[] = [];
  for (const entry of value) {
    // An array entry has none of the fields, so the rules below skip it as well.
    if (!isEntryObject(entry)) continue;
    const done = entry.done === true;
    if (isNonEmptyText(entry.id) && typeof entry.label === 'string') {
      items.push({ id: uniqueSlug(entry.id, used), label: entry.label, done });
    } else if (isNonEmptyText(entry.item)) {
      // Older tools wrote { item, done } without an id.
      items.push({ id: uniqueSlug(slugifyLabel(entry.item), used), label: entry.item, done });
    }
  }
  return items;
}

/** For stored checklists: never fails, keeps only well-formed entries, leaves ids as stored. */
export function parseChecklist(text: string | null | undefined): ChecklistItem[] {
  if (typeof text !== 'string' || text === '') return [];
  const value = safeJsonParse(text, null);
  if (!Array.isArray(value)) return [];
  const items: ChecklistItem[] = [];
  for (const entry of value) {
    if (isEntryObject(entry) && isNonEmptyText(entry.id) && typeof entry.label === 'string') {
      items.push({ id: entry.id, label: entry.label, done: entry.done === true });
    }
  }
  return items;
}
