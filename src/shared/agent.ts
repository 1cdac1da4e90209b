// What the agent channels answer, and the session's flattened message list.
import type { AgentEvent, AskUserOption } from './agent-events';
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
  /** The conversation up to the turn that is running, if one is. */
  history: HistoryMessage[];
  subagentFileWrites: SubagentFileWrite[];
  /** The session as it stood when this page took it up. */
  live?: SessionLiveState;
}

/** A turn of a session that has started and not ended, as far as it has come. */
export interface RunningTurn {
  /** The consultant's words that started it. */
  message: string;
  /** Its events so far, in order; neighbouring pieces of text arrive joined. */
  events: AgentEvent[];
}

/** What a page that takes a session up is given of it at that moment. */
export interface SessionLiveState {
  /** The `seq` of the last event the session sent (0 before any); later events carry higher ones. */
  seq: number;
  runningTurn: RunningTurn | null;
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
