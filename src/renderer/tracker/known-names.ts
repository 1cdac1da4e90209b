// Shared empty lists and lists that keep their identity while their contents stay the same, so the
// values derived from them are not computed again on every redraw.
import { useRef } from 'react';
import type { Application } from '../../shared/types';

export const EMPTY_APPS: readonly Application[] = Object.freeze([]);
export const EMPTY_KNOWN_SCHOOLS: readonly string[] = Object.freeze([]);
export const EMPTY_KNOWN_PROGRAMS: readonly string[] = Object.freeze([]);

export function sameItems<T>(left: readonly T[], right: readonly T[]): boolean {
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

/** The list given, or the one given before when both hold the same items in the same order. */
export function useStableList<T>(list: readonly T[]): readonly T[] {
  const previous = useRef(list);
  if (previous.current !== list && !sameItems(previous.current, list)) previous.current = list;
  return previous.current;
}
