// What an agent session is made with.

export interface ProviderConfig {
  provider: string;
  apiKey: string;
  modelId: string;
  customEndpoint: string;
  agentLanguage: string;
  enabledSkills: string[];
  customInstructions: string;
  consultantName: string;
}

export interface AgentSessionConfig extends ProviderConfig {
  /** The agent's working folder: the student's folder. */
  cwd: string;
  /** The markdown block about the student and the focused application. */
  studentContext: string;
  /** Empty when there is no student. */
  studentId: string;
  threadId?: string;
  /** The agent's own session id to resume; absent for a new thread. */
  resume?: string;
}

export type { SearchMessage, SearchMessageRole } from '../../shared/agent';
