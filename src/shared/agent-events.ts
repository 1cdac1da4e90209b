// The messages the main process pushes on "agent:event" while a turn runs, and what each carries.
import type { TurnFailureKind } from './turn-failure';

export interface ToolStartedContent {
  /** The tool-use id. */
  id: string;
  /** The display name ("read", "bash", "mcp__…", "Agent"). */
  tool_name: string;
  /** The tool input, `file_path` given as `path`. */
  args: unknown;
}

export interface ToolCompletedContent {
  /** The tool-use id it answers. */
  id: string;
  tool_name: '';
  result: string;
  isError: boolean;
}

export interface TaskCreatedContent {
  id: string;
  subject?: string;
  description?: string;
  activeForm?: string;
  status: 'pending';
}

/** The task id and every other field of the agent's task update, as it gave them. */
export interface TaskPatchContent {
  id: string;
  [field: string]: unknown;
}

export interface AskUserOption {
  label: string;
  value: string;
}

export interface AskUserQuestionContent {
  questionId: string;
  question: string;
  options?: AskUserOption[];
  multiSelect?: boolean;
  allowOther?: boolean;
}

/**
 * Text the page was sent that the agent program did not keep: the pieces of a reply block cut off
 * part-way, taken back when the reply is asked for again. It is the end of the reply's last segment.
 */
export interface DeltaWithdrawnContent {
  /** Which delta carried it: "thinking" ("thinking.delta") or "text" ("message.delta"). */
  kind: 'thinking' | 'text';
  text: string;
}

/** A turn started; pages that did not send it learn the consultant's words from it. */
export interface RunStartedContent {
  /** The consultant's turn as the agent got it, without its skill line: the files' context lines, then the message. */
  message: string;
}

export interface RunCompletedContent {
  /** The agent's own session id, or null when there is none. */
  sessionFile: string | null;
  finalAssistant: null;
}

export interface RunFailedContent {
  /** What failed, as the agent program or the system said it: shown only behind "Details". */
  error: string;
  /** The failure sorted for plain words; none from a sender that does not sort. */
  kind?: TurnFailureKind;
}

export type RunAbortedContent = Record<string, never>;

interface Envelope<T extends string, C> {
  /** The internal session id. */
  sessionId: string;
  type: T;
  content: C;
  /**
   * The event's place among the session's turn events (rising by one each); questions have none.
   * A page that takes a running turn up skips what it has already been given.
   */
  seq?: number;
}

export type AgentEvent =
  | Envelope<'thinking.delta', string>
  | Envelope<'message.delta', string>
  /** A failed model request the turn went on after, or that its own failure does not say: drawn as a failure of the reply. */
  | Envelope<'message.error', string>
  | Envelope<'delta.withdrawn', DeltaWithdrawnContent>
  | Envelope<'tool.started', ToolStartedContent>
  | Envelope<'tool.completed', ToolCompletedContent>
  | Envelope<'task.created', TaskCreatedContent>
  | Envelope<'task.updated', TaskPatchContent>
  | Envelope<'task.deleted', TaskPatchContent>
  | Envelope<'ask_user.question', AskUserQuestionContent>
  | Envelope<'run.started', RunStartedContent>
  | Envelope<'run.completed', RunCompletedContent>
  | Envelope<'run.failed', RunFailedContent>
  | Envelope<'run.aborted', RunAbortedContent>;

export type AgentEventType = AgentEvent['type'];

/** The events of which exactly one ends each turn. */
export const TURN_END_EVENT_TYPES = ['run.completed', 'run.failed', 'run.aborted'] as const satisfies readonly AgentEventType[];
