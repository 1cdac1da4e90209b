// What the activity panel lists, computed from the chat store alone: files the agent wrote or
// edited, what it read, searched, fetched, visited and remembered, each placed by its latest call.
import type { SubagentFileWrite } from '../../shared/agent';
import {
  getArg,
  getToolCallFilePath,
  getToolCallUrl,
  type ChatMessage,
  type TaskItem,
  type ToolCallView,
} from '../chat';
import { getBaseName } from '../lib/paths';

export interface IteratedToolCall {
  toolCall: ToolCallView;
  /** Position of the call's message in the conversation (user messages count). */
  messageIndex: number;
}

export interface WorkingFolderItem {
  path: string;
  basename: string;
  operation: 'write' | 'edit';
  status: ToolCallView['status'];
  isError: boolean;
  /** -1 for a subagent's write. */
  messageIndex: number;
}

export type ContextItem =
  | {
      type: 'file';
      path: string;
      basename: string;
      status: ToolCallView['status'];
      isError: boolean;
      messageIndex: number;
    }
  | { type: 'web'; kind: 'search'; query: string; messageIndex: number }
  | { type: 'web'; kind: 'fetch' | 'browse'; url: string; messageIndex: number }
  | { type: 'memory'; op: string; messageIndex: number };

export type WebContextItem = Extract<ContextItem, { type: 'web' }>;

export function* iterateToolCalls(messages: readonly ChatMessage[]): Generator<IteratedToolCall> {
  for (let messageIndex = 0; messageIndex < messages.length; messageIndex++) {
    const message = messages[messageIndex]!;
    if (message.role !== 'assistant' || !message.segments) continue;
    for (const segment of message.segments) {
      if (segment.type !== 'tool_calls') continue;
      for (const toolCall of segment.toolCalls) yield { toolCall, messageIndex };
    }
  }
}

/** Latest message first; rows of one message keep their order (the sort is stable). */
const byMessageDescending = <T extends { messageIndex: number }>(rows: T[]): T[] =>
  rows.sort((a, b) => b.messageIndex - a.messageIndex);

export function selectWorkingFolder(messages: readonly ChatMessage[]): WorkingFolderItem[] {
  const byPath = new Map<string, WorkingFolderItem>();
  for (const { toolCall, messageIndex } of iterateToolCalls(messages)) {
    const operation = toolCall.toolName.toLowerCase();
    if (operation !== 'write' && operation !== 'edit') continue;
    const path = getToolCallFilePath(toolCall);
    if (!path) continue;
    // A later call replaces the values; the map keeps the place where the path was first met.
    byPath.set(path, {
      path,
      basename: getBaseName(path),
      operation,
      status: toolCall.status,
      isError: toolCall.isError ?? false,
      messageIndex,
    });
  }
  return byMessageDescending([...byPath.values()]);
}

/** The subagents' writes after the conversation's own files, each path once, never re-sorted. */
export function mergeSubagentWrites(
  items: readonly WorkingFolderItem[],
  subagentWrites: readonly SubagentFileWrite[],
): readonly WorkingFolderItem[] {
  if (subagentWrites.length === 0) return items;
  const seen = new Set(items.map((item) => item.path));
  const merged = [...items];
  for (const write of subagentWrites) {
    if (seen.has(write.path)) continue;
    seen.add(write.path);
    merged.push({
      path: write.path,
      basename: getBaseName(write.path),
      operation: write.operation,
      status: 'done',
      isError: write.isError,
      messageIndex: -1,
    });
  }
  return merged;
}

// "open", blanks, an optional quote, then an http(s) address up to a blank, quote, back quote, ";" or ")".
const BROWSER_OPEN = /\bopen[ \t]+["']?(https?:\/\/[^\s'"`;)]+)/g;

/** Addresses a shell command opened with the browser-automation tool, in the command's order. */
export function getAgentBrowserUrls(toolCall: Pick<ToolCallView, 'toolName' | 'args'>): string[] {
  if (toolCall.toolName.toLowerCase() !== 'bash') return [];
  const command = getArg(toolCall, 'command');
  if (!command?.includes('agent-browser')) return [];
  return [...command.matchAll(BROWSER_OPEN)].map((match) => match[1]!.replace(/[.,]+$/, ''));
}

export function selectContext(messages: readonly ChatMessage[]): ContextItem[] {
  const files = new Map<string, ContextItem>();
  const web = new Map<string, ContextItem>();
  const memory = new Map<string, ContextItem>();
  for (const { toolCall, messageIndex } of iterateToolCalls(messages)) {
    const name = toolCall.toolName.toLowerCase();
    const addFile = (path: string | null | undefined) => {
      if (!path) return;
      const { status } = toolCall;
      files.set(path, {
        type: 'file',
        path,
        basename: getBaseName(path),
        status,
        isError: toolCall.isError ?? false,
        messageIndex,
      });
    };
    if (name === 'read') addFile(getToolCallFilePath(toolCall));
    else if (name === 'ls') addFile(getArg(toolCall, 'path'));
    else if (name === 'websearch') {
      const query = getArg(toolCall, 'query');
      if (query) web.set(`search:${query}`, { type: 'web', kind: 'search', query, messageIndex });
    } else if (name === 'webfetch') {
      const url = getToolCallUrl(toolCall);
      if (url) web.set(`fetch:${url}`, { type: 'web', kind: 'fetch', url, messageIndex });
    } else if (name === 'bash') {
      for (const url of getAgentBrowserUrls(toolCall))
        web.set(`browse:${url}`, { type: 'web', kind: 'browse', url, messageIndex });
    } else if (name.startsWith('memory_')) {
      const op = name.slice('memory_'.length);
      memory.set(`mem:${op}:${getArg(toolCall, 'name') ?? ''}`, { type: 'memory', op, messageIndex });
    }
  }
  return byMessageDescending([...files.values(), ...web.values(), ...memory.values()]);
}

export function rowKey(item: ContextItem): string {
  switch (item.type) {
    case 'file':
      return `file:${item.path}`;
    case 'web':
      return `web:${item.kind}:${item.kind === 'search' ? item.query : item.url}`;
    case 'memory':
      return `memory:${item.op}:${item.messageIndex}`;
  }
}

export interface ProgressSummary {
  tasks: TaskItem[];
  completed: number;
}

/** The task list without deleted tasks, and how many of them are completed. */
export function selectProgress(tasks: readonly TaskItem[]): ProgressSummary {
  const listed = tasks.filter((task) => task.status !== 'deleted');
  return { tasks: listed, completed: listed.filter((task) => task.status === 'completed').length };
}
