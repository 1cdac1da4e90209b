// The in-process tool server "orvo-email": send, search and read mail of the connected mailbox.
// It belongs to no session: every call reads the current credentials, so a connect or disconnect
// takes effect at the next call of every running session.
import { createSdkMcpServer, tool, type McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { z } from 'zod';
import { mcpToolId } from '../lib/ids';
import { getEmailCredentials, mailErrorMessage, readEmail, searchEmails, sendEmail, type EmailCredentials } from './email';

export const EMAIL_MCP_SERVER_NAME = 'orvo-email';
export const EMAIL_TOOL_NAMES = ['email_send', 'email_search', 'email_read'] as const;
/** The ids the agent sees, pre-approved for chat sessions. */
export const EMAIL_TOOL_IDS: readonly string[] = EMAIL_TOOL_NAMES.map((name) => mcpToolId(EMAIL_MCP_SERVER_NAME, name));

export const EMAIL_NOT_CONNECTED_TEXT = 'No email account is connected. Ask the consultant to connect one in Settings → Connectors.';

type ToolName = (typeof EMAIL_TOOL_NAMES)[number];

interface TextResult {
  [key: string]: unknown;
  content: Array<{ type: 'text'; text: string }>;
}

const textResult = (text: string): TextResult => ({ content: [{ type: 'text', text }] });

/**
 * Runs one tool call against the current mailbox. A mail failure becomes the tool's failure
 * text; an unreadable stored code is not caught, so the call fails as a call.
 */
async function runTool(name: ToolName, work: (credentials: EmailCredentials) => Promise<string>): Promise<TextResult> {
  const credentials = getEmailCredentials();
  if (!credentials) return textResult(EMAIL_NOT_CONNECTED_TEXT);
  try {
    return textResult(await work(credentials));
  } catch (error) {
    return textResult(`${name} failed: ${mailErrorMessage(error)}`);
  }
}

export function createEmailMcpServer(): McpSdkServerConfigWithInstance {
  const emailSend = tool(
    'email_send',
    'Send an email from the connected mailbox. Use when the consultant asks to email a student, recommender, or school.',
    {
      to: z.string().describe('Recipient email address'),
      subject: z.string().describe('Subject line'),
      body: z.string().describe('Plain-text body'),
      cc: z.string().optional().describe('Optional CC address'),
    },
    (args) =>
      runTool('email_send', async (credentials) => {
        await sendEmail(credentials, { to: args.to, subject: args.subject, body: args.body, ...(args.cc !== undefined ? { cc: args.cc } : {}) });
        return `Sent "${args.subject}" to ${args.to}.`;
      }),
  );

  const emailSearch = tool(
    'email_search',
    'Search the connected mailbox and return message summaries (uid, from, subject, date), newest first.',
    {
      query: z.string().optional().describe('Substring to match in the subject; omit for the latest'),
      limit: z.number().optional().describe('Max results (1–50, default 20)'),
    },
    (args) =>
      runTool('email_search', async (credentials) => {
        const found = await searchEmails(credentials, {
          ...(args.query !== undefined ? { query: args.query } : {}),
          ...(args.limit !== undefined ? { limit: args.limit } : {}),
        });
        return JSON.stringify(found, null, 2);
      }),
  );

  const emailRead = tool(
    'email_read',
    'Read one message by its UID (from email_search), returning sender, subject, date, and plain-text body.',
    { uid: z.number().describe('The message UID returned by email_search') },
    (args) =>
      runTool('email_read', async (credentials) => {
        const message = await readEmail(credentials, args.uid);
        return message ? JSON.stringify(message, null, 2) : `No message found with uid ${args.uid}.`;
      }),
  );

  return createSdkMcpServer({
    name: EMAIL_MCP_SERVER_NAME,
    version: '1.0.0',
    alwaysLoad: true,
    tools: [emailSend, emailSearch, emailRead],
  });
}
