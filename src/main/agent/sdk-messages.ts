// Reading the agent SDK's messages, whose content arrives untyped: record checks, content blocks
// and the text of a tool result.

import { isRecord } from '../../shared/json';

export { isRecord };

export type Block = { type?: unknown; [key: string]: unknown };

/** The value as a record, or undefined when it is none. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The record entries of a content list; anything else gives none. */
export function blocksOf(content: unknown): Block[] {
  return Array.isArray(content) ? (content.filter(isRecord) as Block[]) : [];
}

/** A text content as it is, or the text blocks of a content list joined. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  return blocksOf(content)
    .filter((block) => block.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text as string)
    .join('');
}

/** The text of a tool-result block: its content text, or its text parts joined. */
export function toolResultText(block: unknown): string {
  return isRecord(block) ? contentText(block.content) : '';
}
