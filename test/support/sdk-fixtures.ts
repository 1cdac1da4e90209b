// Messages recorded from the agent program (run through the SDK against the scripted model
// server), trimmed to the fields the app reads, with the working folder written as /students/ana.
// The stream-* files are the SDK output of one turn each; stored-session.json is what the SDK's
// stored-session reader returned for the session those turns ran in.
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(__dirname, '..', 'fixtures', 'agent-sdk');

export function loadSdkFixture(name: string): SDKMessage[] {
  return JSON.parse(fs.readFileSync(path.join(dir, `${name}.json`), 'utf8')) as SDKMessage[];
}

type Json = Record<string, any>;

/** The first recorded message of a kind, to build variants of real shapes from. */
export function recordedMessage(name: string, test: (message: Json) => boolean): Json {
  const found = (loadSdkFixture(name) as unknown as Json[]).find(test);
  if (!found) throw new Error(`no such message in ${name}`);
  return found;
}

/** A recorded assistant message with other content blocks (and, when given, another message id). */
export function assistantWith(content: unknown[], messageId?: string): SDKMessage {
  const template = recordedMessage('stream-read', (m) => m.type === 'assistant');
  return {
    ...template,
    message: { ...template.message, ...(messageId !== undefined ? { id: messageId } : {}), content },
  } as unknown as SDKMessage;
}

/** A recorded user message carrying these tool results. */
export function toolResultsMessage(...results: unknown[]): SDKMessage {
  const template = recordedMessage('stream-read', (m) => m.type === 'user');
  return { ...template, message: { ...template.message, content: results } } as unknown as SDKMessage;
}

/** A recorded partial stream message carrying another event of the model's reply stream. */
export function streamEventWith(event: Json, parentToolUseId: string | null = null): SDKMessage {
  const template = recordedMessage('stream-pieces', (m) => m.type === 'stream_event' && m.event.type === 'content_block_delta');
  return { ...template, event, parent_tool_use_id: parentToolUseId } as unknown as SDKMessage;
}

/** A text or thinking block streamed in pieces: its start, then one partial message per piece. */
export function streamedBlock(kind: 'text' | 'thinking', index: number, pieces: string[], parentToolUseId: string | null = null): SDKMessage[] {
  const start = kind === 'text' ? { type: 'text', text: '' } : { type: 'thinking', thinking: '', signature: '' };
  return [
    streamEventWith({ type: 'content_block_start', index, content_block: start }, parentToolUseId),
    ...pieces.map((piece) =>
      streamEventWith({ type: 'content_block_delta', index, delta: { type: `${kind}_delta`, [kind]: piece } }, parentToolUseId),
    ),
  ];
}

/** A recorded result message with another subtype and errors. */
export function resultWith(fields: Json): SDKMessage {
  const template = recordedMessage('stream-aborted', (m) => m.type === 'result');
  return { ...template, ...fields } as unknown as SDKMessage;
}

/** A recorded stored user message with other content. */
export function storedUser(content: unknown): Json {
  const template = recordedMessage('stored-session', (m) => m.type === 'user');
  return { ...template, message: { ...template.message, content } };
}

/** A recorded stored assistant message with other content blocks and message id. */
export function storedAssistant(content: unknown, messageId: string | undefined): Json {
  const template = recordedMessage('stored-session', (m) => m.type === 'assistant');
  const message: Json = { ...template.message, content };
  if (messageId === undefined) delete message.id;
  else message.id = messageId;
  return { ...template, message };
}
