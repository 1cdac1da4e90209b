// Readers of tool-call arguments and the one-line summaries of calls and runs of calls. The chat's
// message views and the activity panel read tool calls only through these; tool names are compared
// lower-cased, and an argument counts only when it is a text.
import { getBaseName, stripTrailingSeparators } from '../lib/paths';
import { truncateWithEllipsis } from '../lib/text';
import type { ToolCallView } from './chat-state';

/** The translation function the summaries are written with (the page's `t`). */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

type ToolCallLike = Pick<ToolCallView, 'toolName' | 'args'>;

export const FILE_TOOL_NAMES: ReadonlySet<string> = new Set(['read', 'write', 'edit']);

export type KnownToolCategory =
  'read' | 'write' | 'edit' | 'command' | 'search' | 'find' | 'list' | 'web' | 'agent' | 'memory';

/** A known bucket, or the name of a tool outside them as reported. */
export type ToolCategory = KnownToolCategory | (string & {});

export const CATEGORY_ORDER: readonly KnownToolCategory[] = [
  'read',
  'edit',
  'write',
  'command',
  'search',
  'find',
  'list',
  'web',
  'agent',
  'memory',
];

export const GROUP_I18N_KEY: Readonly<Record<KnownToolCategory, string>> = {
  read: 'chat:toolCall.groupRead',
  write: 'chat:toolCall.groupWrite',
  edit: 'chat:toolCall.groupEdit',
  command: 'chat:toolCall.groupCommand',
  search: 'chat:toolCall.groupSearch',
  find: 'chat:toolCall.groupFind',
  list: 'chat:toolCall.groupList',
  web: 'chat:toolCall.groupWeb',
  agent: 'chat:toolCall.groupAgent',
  memory: 'chat:toolCall.groupMemory',
};

const CATEGORY_BY_NAME: Readonly<Record<string, KnownToolCategory>> = {
  read: 'read',
  write: 'write',
  edit: 'edit',
  bash: 'command',
  grep: 'search',
  glob: 'find',
  find: 'find',
  ls: 'list',
  websearch: 'web',
  webfetch: 'web',
  agent: 'agent',
  memory_save: 'memory',
  memory_list: 'memory',
  memory_read: 'memory',
  memory_delete: 'memory',
};

/** The argument named `key` when it is a text; a non-object `args` has none. */
export function getArg(toolCall: Pick<ToolCallView, 'args'>, key: string): string | undefined {
  const { args } = toolCall;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** The file a read, write or edit call names (file_path, else path); null for other tools. */
export function getToolCallFilePath(toolCall: ToolCallLike): string | null {
  if (!FILE_TOOL_NAMES.has(toolCall.toolName.toLowerCase())) return null;
  return getArg(toolCall, 'file_path') ?? getArg(toolCall, 'path') ?? null;
}

/** The address a webfetch call fetches; null for other tools. */
export function getToolCallUrl(toolCall: ToolCallLike): string | null {
  if (toolCall.toolName.toLowerCase() !== 'webfetch') return null;
  return getArg(toolCall, 'url') ?? null;
}

export function toolCategory(toolName: string): ToolCategory {
  return CATEGORY_BY_NAME[toolName.toLowerCase()] ?? toolName;
}

/** A text argument that is present and not empty. */
function present(toolCall: ToolCallLike, key: string): string | undefined {
  const value = getArg(toolCall, key);
  return value ? value : undefined;
}

function webFetchLabel(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return truncateWithEllipsis(url, 40);
  }
}

/** The last piece of a path, a folder written with a trailing separator included. */
const nameOf = (path: string) => getBaseName(stripTrailingSeparators(path));

function fileSummary(toolCall: ToolCallLike, t: Translate, withName: string, generic: string): string {
  const name = nameOf(getToolCallFilePath(toolCall) ?? '');
  return name ? t(withName, { name }) : t(generic);
}

function otherToolName(toolName: string): string {
  const lower = toolName.toLowerCase();
  if (!lower.startsWith('mcp__')) return toolName;
  const pieces = lower.split('__');
  const picked = pieces.length >= 3 ? pieces[2] : pieces[1];
  return (picked ?? '').replace(/_/g, ' ');
}

export function summarizeToolCall(toolCall: ToolCallLike, t: Translate): string {
  switch (toolCall.toolName.toLowerCase()) {
    case 'read':
      return fileSummary(toolCall, t, 'chat:toolCall.readFile', 'chat:toolCall.readGeneric');
    case 'write':
      return fileSummary(toolCall, t, 'chat:toolCall.writeFile', 'chat:toolCall.writeGeneric');
    case 'edit':
      return fileSummary(toolCall, t, 'chat:toolCall.editFile', 'chat:toolCall.editGeneric');
    case 'bash': {
      const description = present(toolCall, 'description');
      if (description) return description;
      const command = present(toolCall, 'command');
      return command
        ? t('chat:toolCall.runCommand', { command: truncateWithEllipsis(command, 60) })
        : t('chat:toolCall.runCommandGeneric');
    }
    case 'grep': {
      const pattern = present(toolCall, 'pattern');
      return pattern
        ? t('chat:toolCall.search', { pattern: truncateWithEllipsis(pattern, 40) })
        : t('chat:toolCall.searchGeneric');
    }
    case 'glob':
    case 'find': {
      const pattern = present(toolCall, 'pattern');
      return pattern
        ? t('chat:toolCall.findFiles', { pattern: truncateWithEllipsis(pattern, 40) })
        : t('chat:toolCall.findFilesGeneric');
    }
    case 'ls': {
      const name = nameOf(present(toolCall, 'path') ?? '');
      return name ? t('chat:toolCall.list', { name }) : t('chat:toolCall.listGeneric');
    }
    case 'websearch': {
      const query = present(toolCall, 'query');
      return query
        ? t('chat:toolCall.webSearch', { query: truncateWithEllipsis(query, 50) })
        : t('chat:toolCall.webSearchGeneric');
    }
    case 'webfetch': {
      const url = present(toolCall, 'url');
      return url ? t('chat:toolCall.webFetch', { url: webFetchLabel(url) }) : t('chat:toolCall.webFetchGeneric');
    }
    case 'agent':
      return present(toolCall, 'description') ?? t('chat:toolCall.agentGeneric');
    default:
      return otherToolName(toolCall.toolName);
  }
}

export function summarizeGroup(toolCalls: readonly ToolCallLike[], t: Translate): string {
  // Known buckets and other tools' own buckets are kept apart, so a tool that happens to be named
  // like a bucket ("web") is never counted with it. A Map keeps the order of first appearance.
  const known = new Map<KnownToolCategory, ToolCallLike[]>();
  const others = new Map<string, ToolCallLike[]>();
  for (const call of toolCalls) {
    const category = CATEGORY_BY_NAME[call.toolName.toLowerCase()];
    const [buckets, key] = category ? [known as Map<string, ToolCallLike[]>, category] : [others, call.toolName];
    const bucket = buckets.get(key);
    if (bucket) bucket.push(call);
    else buckets.set(key, [call]);
  }
  const pieces: string[] = [];
  for (const category of CATEGORY_ORDER) {
    const calls = known.get(category);
    if (!calls) continue;
    pieces.push(
      calls.length === 1 ? summarizeToolCall(calls[0]!, t) : t(GROUP_I18N_KEY[category], { count: calls.length }),
    );
  }
  for (const calls of others.values()) for (const call of calls) pieces.push(summarizeToolCall(call, t));
  return pieces.join(', ');
}
