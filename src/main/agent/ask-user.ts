// The ask-user tool: the agent of a chat session puts a question to the consultant and waits,
// without any time limit, until the answer comes back, its turn ends or the session is disposed.
import { createSdkMcpServer, tool, type McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { EventEmitter } from 'node:events';
import { z } from 'zod';
import type { AskUserQuestion } from '../../shared/agent';
import type { AgentEvent, AskUserOption } from '../../shared/agent-events';
import { mcpToolId } from '../lib/ids';

export const ASK_USER_SERVER_NAME = 'orvo-ask-user';
export const ASK_USER_TOOL_NAME = 'ask_user';
export const ASK_USER_TOOL_ID = mcpToolId(ASK_USER_SERVER_NAME, ASK_USER_TOOL_NAME);
export const SESSION_DISPOSED_MESSAGE = 'Session disposed before user answered';
export const TURN_ENDED_MESSAGE = 'The turn ended before the user answered';

export type { AskUserQuestion };

export interface PendingQuestion {
  sessionId: string;
  /** As it was first put on the bus, so a page that connects later can be shown it. */
  question: AskUserQuestion;
  resolve(answer: string): void;
  reject(error: unknown): void;
}

/** "question" with an `AskUserQuestion`. */
export const askUserBus = new EventEmitter();

/** The questions whose tool calls still wait, by question id. */
export const pendingQuestions = new Map<string, PendingQuestion>();

export const askUserInputSchema = {
  question: z.string().describe('The question to ask the user'),
  options: z
    .array(
      z.object({
        label: z.string().describe('Display label for this option'),
        value: z.string().describe('Value returned when selected'),
      }),
    )
    .optional()
    .describe('Predefined choices. If omitted the user can type a free-form response.'),
  multiSelect: z
    .boolean()
    .optional()
    .describe(
      'Allow the user to pick more than one option. Renders checkboxes + a submit button; the answer is the selected labels joined by ", ".',
    ),
  allowOther: z.boolean().optional().describe('Offer a free-text "Other" choice alongside the predefined options.'),
};

export interface AskUserArgs {
  question: string;
  options?: AskUserOption[] | undefined;
  multiSelect?: boolean | undefined;
  allowOther?: boolean | undefined;
}

function newQuestionId(): string {
  return `q_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Puts the question on the bus and waits for its answer. */
export function runAskUser(deps: { sessionId: string }, args: AskUserArgs): Promise<string> {
  let questionId = newQuestionId();
  // A clash would leave the earlier call waiting for ever.
  while (pendingQuestions.has(questionId)) questionId = newQuestionId();
  const question: AskUserQuestion = {
    sessionId: deps.sessionId,
    questionId,
    question: args.question,
    ...(args.options !== undefined ? { options: args.options } : {}),
    ...(args.multiSelect !== undefined ? { multiSelect: args.multiSelect } : {}),
    ...(args.allowOther !== undefined ? { allowOther: args.allowOther } : {}),
  };
  const answered = new Promise<string>((resolve, reject) => {
    pendingQuestions.set(questionId, { sessionId: deps.sessionId, question, resolve, reject });
  });
  askUserBus.emit('question', question);
  return answered;
}

/** Every question still waiting for its answer, in the order asked. */
export function listPendingQuestions(): AskUserQuestion[] {
  return [...pendingQuestions.values()].map((entry) => entry.question);
}

/** Ends the wait of a pending question with the answer; anything else is ignored. */
export function resolveQuestion(questionId: string, answer: string): void {
  // Only a text can become the tool's result; anything else leaves the question waiting.
  if (typeof questionId !== 'string' || typeof answer !== 'string') return;
  const entry = pendingQuestions.get(questionId);
  if (!entry) return;
  pendingQuestions.delete(questionId);
  entry.resolve(answer);
}

/** Ends every pending question of the session with an error saying why (by default, the disposal). */
export function cancelPendingQuestions(sessionId: string, reason: string = SESSION_DISPOSED_MESSAGE): void {
  for (const [questionId, entry] of [...pendingQuestions]) {
    if (entry.sessionId !== sessionId) continue;
    pendingQuestions.delete(questionId);
    entry.reject(new Error(reason));
  }
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : 'cancelled';
}

/** The page's agent event of a question. */
export function questionEvent(question: AskUserQuestion): AgentEvent {
  const { sessionId, ...content } = question;
  return { sessionId, type: 'ask_user.question', content };
}

/** The in-process tool server of one chat session. */
export function createAskUserMcpServer({ sessionId }: { sessionId: string }): McpSdkServerConfigWithInstance {
  const askUser = tool(
    ASK_USER_TOOL_NAME,
    'Ask the user a question and wait for their response. Use this when you need the user to choose between options or provide clarification before proceeding.',
    askUserInputSchema,
    async (args) => {
      let text: string;
      try {
        text = await runAskUser({ sessionId }, args);
      } catch (error) {
        text = `ask_user: ${errorText(error)}`;
      }
      return { content: [{ type: 'text', text }] };
    },
  );
  return createSdkMcpServer({ name: ASK_USER_SERVER_NAME, version: '1.0.0', alwaysLoad: true, tools: [askUser] });
}
