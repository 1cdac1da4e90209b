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
