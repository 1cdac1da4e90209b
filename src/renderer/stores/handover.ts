// What a page that lost its main process hands to the window a later start opens: the chat it had
// open, the composer's text and an unsaved file edit. The origin's local storage carries it, as
// every window of the app shares it; the window that takes a record removes it, so nothing is
// taken twice, and the page that wrote it learns from that removal that it was taken over.
import { nanoid } from 'nanoid';
import { useConnectionStore } from './connection-store';
import { isConnectionLost } from '../../shared/connection';
import { setUnloadHeld, useUIStore } from './ui-store';

export interface HandoverEdit {
  /** The file being edited. */
  path: string;
  /** The editor's text, not saved. */
  text: string;
}

export interface Handover {
  /** When the record was written (ms since the epoch); the newest is taken first. */
  savedAt: number;
  studentId: string | null;
  threadId: string | null;
  /** A new chat was open for the student (with this program, when one was chosen). */
  draftOpen: boolean;
  draftApplicationId: string | null;
  /** The composer's text, empty when none. */
  composer: string;
  edit: HandoverEdit | null;
}

/** What one view adds to the record. */
export type HandoverSource = () => Partial<Pick<Handover, 'composer' | 'edit'>>;

export const HANDOVER_KEY_PREFIX = 'orvo-handover:';

/** This page's own record, should it lose its main process. */
const ownKey = `${HANDOVER_KEY_PREFIX}${nanoid()}`;
const sources = new Set<HandoverSource>();
/** An edit a taken record brought, until the file panel shows its file. */
let restoredEdit: HandoverEdit | null = null;

/** Adds a view's part to what this page hands over; answers the removal. */
export function registerHandoverSource(source: HandoverSource): () => void {
  sources.add(source);
  return () => {
    sources.delete(source);
  };
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The record this page would hand over now. */
export function collectHandover(now = Date.now()): Handover {
  const ui = useUIStore.getState();
  const record: Handover = {
    savedAt: now,
    studentId: ui.activeStudentId,
    threadId: ui.activeThreadId,
    draftOpen: ui.activeThreadId === null && ui.draftThreadOpen,
    draftApplicationId: ui.draftThreadApplicationId,
    composer: '',
    edit: null,
  };
  for (const source of sources) {
    try {
      const part = source();
      if (typeof part.composer === 'string' && part.composer !== '') record.composer = part.composer;
      if (part.edit) record.edit = part.edit;
    } catch (error) {
      console.warn('[handover] a view could not add its part:', error);
    }
  }
  return record;
}

/** Writes this page's record; a page whose storage refuses it keeps its text on screen only. */
export function saveHandover(): void {
  if (useConnectionStore.getState().handedOver) return;
  try {
    storage()?.setItem(ownKey, JSON.stringify(collectHandover()));
  } catch (error) {
    console.warn('[handover] the record could not be kept:', error);
  }
}

export function discardHandover(): void {
  try {
    storage()?.removeItem(ownKey);
  } catch {
    // nothing kept
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** A stored record read back; anything of another shape is no record. */
export function parseHandover(raw: string | null): Handover | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const edit = r.edit as Record<string, unknown> | null | undefined;
  const editOk =
    edit === null || (typeof edit === 'object' && edit !== undefined && isText(edit.path) && isText(edit.text));
  if (
    typeof r.savedAt !== 'number' ||
    !isTextOrNull(r.studentId) ||
    !isTextOrNull(r.threadId) ||
    typeof r.draftOpen !== 'boolean' ||
    !isTextOrNull(r.draftApplicationId) ||
    !isText(r.composer) ||
    !editOk
  ) {
    return null;
  }
  return {
    savedAt: r.savedAt,
    studentId: r.studentId,
    threadId: r.threadId,
    draftOpen: r.draftOpen,
    draftApplicationId: r.draftApplicationId,
    composer: r.composer,
    edit: edit ? { path: edit.path as string, text: edit.text as string } : null,
  };
}

/**
 * Takes the newest record another page left, removing it; records that cannot be read go too.
 * Other records stay for the next window.
 */
export function takeHandover(): Handover | null {
  const store = storage();
  if (!store) return null;
  let newest: { key: string; record: Handover } | null = null;
  const unreadable: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null || !key.startsWith(HANDOVER_KEY_PREFIX) || key === ownKey) continue;
    const record = parseHandover(store.getItem(key));
    if (!record) unreadable.push(key);
    else if (!newest || record.savedAt > newest.record.savedAt) newest = { key, record };
  }
  for (const key of unreadable) store.removeItem(key);
  if (!newest) return null;
  store.removeItem(newest.key);
  return newest.record;
}

/** The edit of a taken record waits here for the file panel. */
export function offerRestoredEdit(edit: HandoverEdit | null): void {
  restoredEdit = edit;
}

/** The waiting edit of `path`, given once. */
export function takeRestoredEdit(path: string): string | null {
  if (restoredEdit === null || restoredEdit.path !== path) return null;
  const { text } = restoredEdit;
  restoredEdit = null;
  return text;
}

/**
 * Keeps this page's record while it has no main process: written when it loses it and again on
 * every edit after, removed when the same main process answers again. Answers the unsubscribe.
 */
export function followHandover(): () => void {
  const onInput = () => {
    if (isConnectionLost(useConnectionStore.getState().state)) saveHandover();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key !== ownKey || event.newValue !== null) return;
    if (!isConnectionLost(useConnectionStore.getState().state)) return;
    useConnectionStore.setState({ handedOver: true });
    // What is open here lives on in the new window; closing this one loses nothing.
    setUnloadHeld(false);
  };
  const stop = useConnectionStore.subscribe((next, previous) => {
    if (next.state === previous.state) return;
    if (isConnectionLost(next.state)) saveHandover();
    else if (next.state === 'connected') {
      // The same main process answers again: this page goes on, and holds its edits alone.
      discardHandover();
      if (next.handedOver) {
        useConnectionStore.setState({ handedOver: false });
        setUnloadHeld(true);
      }
    }
  });
  document.addEventListener('input', onInput, true);
  window.addEventListener('storage', onStorage);
  return () => {
    stop();
    document.removeEventListener('input', onInput, true);
    window.removeEventListener('storage', onStorage);
  };
}
