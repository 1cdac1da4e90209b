import { getDb } from '../db';

/**
 * Runs a read-modify-write under BEGIN IMMEDIATE: the write lock is taken before the read, so a
 * second process (the app and the orvo tool share orvo.db) waits on the busy timeout instead of
 * writing over a change it never saw. Inside another transaction it becomes a savepoint.
 */
export function writeTransaction<T>(work: () => T): T {
  return getDb().transaction(work).immediate();
}
