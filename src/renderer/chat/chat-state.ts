// The page's copy of the open conversation: its messages, the agent's task list and the flags of
import type { TurnFailureKind } from '../../shared/turn-failure';
// the turn under way. Every change replaces the records it changes and the lists that hold them,
// and keeps the rest, so views can tell what changed by identity alone.
import type { AskUserQuestionContent } from '../../shared/agent-events';
import type { SubagentFileWrite } from '../../shared/agent';
import type { SentComment } from './composer/sent-comments';
import type { SentFile } from './turn-text';

export interface ToolCallView {
  /** The tool-use id. */
  id: string;
  /** "read", "write", "edit", "bash", "grep", "find", "ls", or the agent's own name ("TaskCreate", "mcp__…"). */
  toolName: string;
  /** The tool input, a file path under `path`. */
  args: unknown;
  /** A call still running when its turn completes normally stays "running". */
  status: 'running' | 'done';
  result?: string;
  /** Absent until the call completes; true when it failed or its turn failed while it ran. */
  isError?: boolean;
}

export type MessageSegment =
  | { type: 'text'; content: string }
  | { type: 'thinking'; content: string }
  | { type: 'tool_calls'; toolCalls: ToolCallView[] }
  /** A failure of the turn; `live` when this page saw it happen (it is read out then), not replayed. */
  | { type: 'error'; content: string; live?: true; kind?: TurnFailureKind };

export interface UserChatMessage {
  /** "msg_" and a number that never repeats while the page lives; only tells messages apart. */
  id: string;
  role: 'user';
  /** The words the consultant typed, without the files and the comments that went with them. */
  content: string;
  /** The files attached or mentioned, from the turn's hidden context lines. */
  files: SentFile[];
  /** The queued comments the turn carried in front of the words. */
  comments: SentComment[];
}

export interface AssistantChatMessage {
  id: string;
  role: 'assistant';
  /** Always empty: an answer lives in its segments. */
  content: string;
  /** In the order they arrived; two neighbouring failures stay apart. */
  segments: MessageSegment[];
}

export type ChatMessage = UserChatMessage | AssistantChatMessage;

/** A question of the agent as the card shows it; `ended` once its turn ended, so it takes no answer. */
export type ShownQuestion = AskUserQuestionContent & { ended?: true };

export interface TaskItem {
  id: string;
  subject?: string;
  description?: string;
  activeForm?: string;
  /** "pending" when created, then whatever the agent sets ("in_progress", "completed", …). */
  status: string;
}

export interface ChatState {
  /** A turn sent from this page has not ended yet. */
  isStreaming: boolean;
  /** A stop was asked for that turn and its end has not arrived. */
  isAborting: boolean;
  /** A thread's history is being loaded. */
  isLoadingHistory: boolean;
  /** Rises with every event folded into the conversation, whether or not a message changed. */
  streamingRevision: number;
  messages: ChatMessage[];
  /** The internal id of the agent session listened to. */
  sessionId: string | null;
  /** The text of the chat pane's error strip. */
  error: string | null;
  /** Ends the subscription to the agent event stream. */
  unsubscribe: (() => void) | null;
  /** The first question of the session still shown; it may belong to a turn that has ended. */
  pendingQuestion: ShownQuestion | null;
  /** In creation order. */
  tasks: TaskItem[];
  /** What the resumed thread's subagents wrote, as received. */
  subagentWrites: SubagentFileWrite[];
}

/** The state a store starts in and returns to whenever it leaves a session. */
export const IDLE_STATE: Readonly<ChatState> = Object.freeze({
  isStreaming: false,
  isAborting: false,
  isLoadingHistory: false,
  streamingRevision: 0,
  messages: [],
  sessionId: null,
  error: null,
  unsubscribe: null,
  pendingQuestion: null,
  tasks: [],
  subagentWrites: [],
});
