// The open agent sessions of the main process.
import type { AgentSessionConfig } from './types';

const NOT_BUILT = 'The agent runtime is not available yet.';

/** Opens a session and answers its internal id. */
export async function createAndConfigureSession(_config: AgentSessionConfig): Promise<string> {
  throw new Error(NOT_BUILT);
}

export function disposeSession(_sessionId: string, _reason: 'idle' | 'normal' = 'normal'): void {
  // no sessions exist yet
}

/** Records which thread a session belongs to, so its turns reach that thread. */
export function setSessionThreadId(_sessionId: string, _threadId: string): void {
  // no sessions exist yet
}

/** Renames the agent's stored conversation. */
export async function renameStoredSession(_agentSessionId: string, _title: string, _cwd?: string): Promise<void> {
  throw new Error(NOT_BUILT);
}
