// Opening a new chat: which student it is for, that student's applications loaded first, then the
// draft. Buttons call it without waiting, so it settles every failure itself.
import { useCallback } from 'react';
import type { Student } from '../../shared/types';
import { useChatStore } from './chat-store';
import { toErrorMessage } from '../lib/text';
import { useStudentStore, useUIStore } from '../stores';

export interface StartNewChatRequest {
  studentId?: string | null;
  applicationId?: string | null;
}

/** A request record, or a bare application id. */
export type StartNewChatInput = StartNewChatRequest | string | null | undefined;

export interface ParsedStartNewChatInput {
  studentId: string | null;
  applicationId: string | null;
}

const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function parseStartNewChatInput(input: unknown): ParsedStartNewChatInput {
  if (typeof input === 'object' && input !== null && !Array.isArray(input)) {
    const record = input as Record<string, unknown>;
    return { studentId: idOrNull(record.studentId), applicationId: idOrNull(record.applicationId) };
  }
  return { studentId: null, applicationId: idOrNull(input) };
}

/** Newest `updatedAt` first; equal times keep the store's order. */
export function sortByUpdatedDesc(students: readonly Student[]): Student[] {
  return students
    .map((student, index) => ({ student, index }))
    .sort((a, b) => b.student.updatedAt.localeCompare(a.student.updatedAt) || a.index - b.index)
    .map(({ student }) => student);
}

export function pickFallbackStudent(
  sorted: readonly Student[],
  activeStudentId: string | null,
  lastActiveStudentId: string | null,
): Student | null {
  const byId = (id: string | null) => (id === null ? undefined : sorted.find((s) => s.id === id));
  return byId(activeStudentId) ?? byId(lastActiveStudentId) ?? sorted[0] ?? null;
}

/** Answers the student the draft was opened for, or null; never rejects. */
export async function startNewChat(input?: StartNewChatInput): Promise<Student | null> {
  const { studentId, applicationId } = parseStartNewChatInput(input);
  const sorted = sortByUpdatedDesc(useStudentStore.getState().students);
  const ui = useUIStore.getState();
  const student =
    (studentId !== null ? sorted.find((s) => s.id === studentId) : undefined) ??
    pickFallbackStudent(sorted, ui.activeStudentId, ui.lastActiveStudentId);
  if (!student) {
    useUIStore.getState().setActiveTab('consult');
    return null;
  }
  try {
    await useStudentStore.getState().loadApplications(student.id);
  } catch (error) {
    useChatStore.getState().setError(toErrorMessage(error));
    return null;
  }
  // The consultant may choose to stay with unsaved edits; then no draft opened.
  if (!useUIStore.getState().startDraftThread(student.id, applicationId)) return null;
  return student;
}

export function useStartNewChat(): (input?: StartNewChatInput) => Promise<Student | null> {
  return useCallback((input?: StartNewChatInput) => startNewChat(input), []);
}
