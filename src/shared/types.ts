// Rows of orvo.db as they cross the bridge: columns in table order, flags as booleans.

export interface Student {
  id: string;
  name: string;
  folderPath: string;
  isUrgent: boolean;
  pinnedAt: string | null;
  archived: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface Application {
  id: string;
  studentId: string;
  programId: string | null;
  school: string;
  program: string;
  deadline: string | null;
  status: string;
  checklist: string;
  createdAt: string;
  updatedAt: string;
}

export interface Thread {
  id: string;
  studentId: string;
  applicationId: string | null;
  title: string;
  sessionFile: string;
  archived: boolean;
  pinnedAt: string | null;
  unreadAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface Program {
  id: string;
  school: string;
  programName: string;
  degree: string;
  url: string;
  deadline: string;
  requirementsFile: string;
  createdAt: string;
  updatedAt: string;
}

export type ThreadMessageRole = 'user' | 'assistant' | 'toolResult';

export interface ThreadMessage {
  id: number;
  threadId: string;
  position: number;
  role: ThreadMessageRole;
  content: string;
  toolName: string | null;
  createdAt: string;
}

/** What "thread:create" receives: the working folder is the student's folder. */
export interface CreateThreadInput {
  studentId: string;
  cwd: string;
  applicationId?: string | null;
  title: string;
}

/** The columns a thread update may change; other keys are ignored, null clears. */
export interface ThreadPatch {
  title?: string;
  applicationId?: string | null;
  pinnedAt?: string | null;
  unreadAt?: string | null;
}

/** The reply of "thread:create": the written row without its defaulted flags, plus the open session. */
export type CreatedThread = Pick<Thread, 'id' | 'studentId' | 'applicationId' | 'title' | 'sessionFile' | 'createdAt' | 'updatedAt'> & {
  sessionId: string;
};

/** The reply of "thread:ensureSession": sessionId only when a session was opened. */
export type ThreadWithSession = Thread & { sessionId?: string };

export interface ThreadSummary extends Thread {
  lastMessagePreview: string;
  lastMessageRole: ThreadMessageRole | null;
  messageCount: number;
}

export interface ArchivedThread extends Thread {
  studentName: string;
}

export interface ThreadSearchOptions {
  query: string;
  studentId?: string;
  currentThreadId?: string;
  limit?: number;
}

export interface ThreadSearchHit {
  threadId: string;
  threadTitle: string;
  studentId: string;
  studentName: string;
  applicationSchool: string | null;
  applicationProgram: string | null;
  startedAt: string;
  messageCount: number;
  summary: string;
  summaryFallback: true;
}
