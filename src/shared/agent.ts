// What the agent channels answer, and the session's flattened message list.
import type { AskUserOption } from './agent-events';
import type { HistoryMessage } from './history';

/** One file written by a subagent of the thread's session. */
export interface SubagentFileWrite {
  /** As the subagent's tool was given it (may be relative to the working folder). */
  path: string;
  operation: 'write' | 'edit';
  /** The tool's result was marked as an error (refused or failed). */
  isError: boolean;
}

export interface ResumeSessionResult {
  sessionId: string;
  history: HistoryMessage[];
  subagentFileWrites: SubagentFileWrite[];
}

/** One entry of the skill catalogue; a bundle is one entry named after its folder. */
export interface SkillInfo {
  name: string;
  description: string;
  title?: string;
  summary?: string;
  longDescription?: string;
  examples?: string[];
  version?: string;
  /** The markdown body; only in the full catalogue. */
  content?: string;
}

/** A question the agent puts to the consultant. The optional fields are present exactly when given. */
export interface AskUserQuestion {
  sessionId: string;
  questionId: string;
  question: string;
  options?: AskUserOption[];
  multiSelect?: boolean;
  allowOther?: boolean;
}

export type SearchMessageRole = 'user' | 'assistant' | 'toolResult';

/** One entry of a session's flattened conversation. */
export interface SearchMessage {
  role: SearchMessageRole;
  /** A text, or an assistant message's content blocks. */
  content: string | unknown[];
  toolCallId?: string;
  toolName?: string | null;
}

export interface DreamRunResult {
  ok: boolean;
  durationMs: number;
  filesTouched: string[];
  reportText: string;
  errorReason?: string;
}
