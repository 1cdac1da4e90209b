// A reopened thread's earlier conversation, as read back from the agent program's stored session.

export interface HistoryToolCall {
  /** The tool-use id. */
  id: string;
  /** The display name; the task tools keep theirs ("TaskCreate"). */
  toolName: string;
  /** The tool input, `file_path` given as `path`. */
  args: unknown;
  /** Present only when the stored session holds a result for the call. */
  result?: string;
  isError?: boolean;
}

export type HistorySegment =
  | { type: 'thinking'; content: string }
  | { type: 'text'; content: string }
  | { type: 'tool_calls'; toolCalls: HistoryToolCall[] }
  /** A failed model request of the reply, in the words the live turn's failure used. */
  | { type: 'error'; content: string };

export interface HistoryUserMessage {
  role: 'user';
  content: string;
}

export interface HistoryAssistantMessage {
  role: 'assistant';
  /** The texts of its text segments, joined (its failures left out). */
  content: string;
  segments: HistorySegment[];
}

export type HistoryMessage = HistoryUserMessage | HistoryAssistantMessage;

