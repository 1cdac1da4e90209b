// What the student channels carry besides the row itself.
import type { Student } from './types';

export interface CreateStudentInput {
  name: string;
  folderPath?: string;
  bio?: string;
  kickoff?: string;
  email?: string;
}

/** The columns a student update may change; other keys are ignored, null clears. */
export interface StudentPatch {
  name?: string;
  folderPath?: string | null;
  isUrgent?: boolean;
  pinnedAt?: string | null;
}

/** The reply of "student:create": the written row without its defaulted flags. */
export type CreatedStudent = Pick<Student, 'id' | 'name' | 'folderPath' | 'createdAt' | 'updatedAt'>;

export interface MemoryUsage {
  /** Length of the stored text in UTF-16 code units. */
  current: number;
  limit: number;
  /** current / limit × 100, rounded, within 0..100. */
  percent: number;
}

export interface StudentMarkdown {
  path: string;
  content: string;
  usage: MemoryUsage;
  /** How many entries or paragraphs of the file the agent's prompt leaves out as flagged; 0 when it sees all. */
  leftOutForAgent: number;
}

/** A refused write answers the content as it was sent, with the reason. */
export interface StudentMarkdownWriteResult extends StudentMarkdown {
  ok: boolean;
  error?: string;
}

/** Every refusal of a folder given for a student says this, so the page can point at the folder field. */
export const FOLDER_REFUSAL_MARK = "so it cannot be a student's folder";

export function isStudentFolderRefusal(message: string): boolean {
  return message.includes(FOLDER_REFUSAL_MARK);
}
