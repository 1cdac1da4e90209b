// The agent channels: one chat turn end to end, reopening a thread's session, abort, dispose,
// questions, skills and the Dream pass on request.
import { API_CHANNELS, UNBRIDGED_CHANNELS } from '../../shared/channels';
import type { AskUserQuestion, DreamRunResult, ResumeSessionResult } from '../../shared/agent';
import { syncThread, loadSeededSearchMessages } from '../app/transcript-mirror';
import { findStudentById, findThreadById, getDb, loadSettingsMap } from '../db';
import { askUserBus, questionEvent, resolveQuestion } from '../agent/ask-user';
import { auditFileMutations } from '../agent/audit';
import { createDreamScheduler, forceExtraction, scheduleIdleExtraction } from '../agent/dream';
import {
  clearSessionStreamingState,
  emitRunCompleted,
  emitSessionNotFound,
  emitTurnFailure,
  forwardSdkMessage,
  pageEventSink,
} from '../agent/events';
import { loadPersistedHistory } from '../agent/history';
import { getEnabledSkillsFromSettings, getProviderConfig } from '../agent/provider-config';
import { getAllSkillInfos, getEnabledSkillInfos } from '../agent/skills';
import {
  abortSession,
  createAndConfigureSession,
  disposeSession,
  getSession,
  getSessionClaudeId,
  getSessionThreadId,
  getThreadSessionId,
  promptSession,
  sessionEvents,
  setSessionThreadId,
} from '../agent/session-manager';
import { readSubagentFileWrites } from '../agent/subagent-writes';
import { buildContextForStudent } from '../agent/system-prompt';
import type { PageRef } from '../platform';
import { handle, listen, pushToAll } from './registry';


export const MISSING_KEY_FOR_RESUME =
  'No API key configured. Either set <PROVIDER>_API_KEY in .env.local (see .env.example) or open Settings → AI Model.';

/** The skill line, the hidden context and the message, each only when given, a blank line apart. */
export function buildTurnPrompt(message: string, skillName?: string | null, hiddenContext?: string | null): string {
  const parts: string[] = [];
  if (skillName) parts.push(`/skill:${skillName}`);
  const context = typeof hiddenContext === 'string' ? hiddenContext.trim() : '';
  if (context) parts.push(context);
  if (message) parts.push(message);
  return parts.join('\n\n');
}

/** Stores the agent's own session id with the session's thread. */
export function persistSessionId(sessionId: string, agentSessionId: string): void {
  const threadId = getSessionThreadId(sessionId);
  if (!threadId) return;
  try {
    getDb()
      .prepare('UPDATE threads SET sessionFile = ?, updatedAt = ? WHERE id = ?')
      .run(agentSessionId, new Date().toISOString(), threadId);
  } catch (error) {
    console.error('[agent:ipc] failed to persist claudeSessionId:', error);
  }
}

/** A resumed session starts from the mirror, its list indices equal to the stored positions. */
export function seedSearchMessagesFromMirror(sessionId: string, threadId: string): void {
  const session = getSession(sessionId);
  if (session) session.searchMessages = loadSeededSearchMessages(threadId);
}

/** The end of each session's queue of turns. */
const sessionPromptInFlight = new Map<string, Promise<void>>();

export async function runTurn(
  page: PageRef,
  sessionId: string,
  message: string,
  skillName?: string,
  hiddenContext?: string,
): Promise<void> {
  const previous = sessionPromptInFlight.get(sessionId) ?? Promise.resolve();
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const tail = previous.then(() => finished);
  sessionPromptInFlight.set(sessionId, tail);
  await previous;
  const send = pageEventSink(page);
  try {
    const session = getSession(sessionId);
    if (!session) {
      emitSessionNotFound(send, sessionId);
      return;
    }
    const visible = typeof message === 'string' ? message : '';
    const wire = buildTurnPrompt(visible, skillName, hiddenContext);
    session.searchMessages.push({ role: 'user', content: visible });
    let ended = false;
    try {
      for await (const sdkMessage of promptSession(sessionId, wire)) {
        if (forwardSdkMessage(send, sessionId, sdkMessage, (agentId) => persistSessionId(sessionId, agentId))) ended = true;
        auditFileMutations(sessionId, sdkMessage);
      }
    } catch (error) {
      // Nothing is mirrored or counted for a turn whose reading failed.
      emitTurnFailure(send, sessionId, error);
      return;
    }
    const live = getSession(sessionId);
    const threadId = getSessionThreadId(sessionId);
    if (live && threadId) {
      syncThread(threadId, live.searchMessages);
      try {
        scheduleIdleExtraction(threadId);
      } catch (error) {
        console.warn('[dream] scheduleIdleExtraction failed:', error);
      }
    }
    if (!ended) emitRunCompleted(send, sessionId, getSessionClaudeId(sessionId));
  } finally {
    finish();
    if (sessionPromptInFlight.get(sessionId) === tail) sessionPromptInFlight.delete(sessionId);
  }
}

async function readSessionLook(sessionId: string, sessionFile: string, cwd: string): Promise<ResumeSessionResult> {
  const [history, subagentFileWrites] = await Promise.all([
    loadPersistedHistory(sessionFile, cwd),
    readSubagentFileWrites(sessionFile, { cwd }),
  ]);
  return { sessionId, history, subagentFileWrites };
}

async function resumeThreadSession(threadId: string): Promise<ResumeSessionResult> {
  const thread = findThreadById(threadId);
  if (!thread) throw new Error(`Thread ${threadId} not found`);
  const student = findStudentById(thread.studentId);
  const cwd = student?.folderPath || process.cwd();
  const live = getThreadSessionId(threadId);
  if (live && getSession(live)) return readSessionLook(live, thread.sessionFile, cwd);

  const config = await getProviderConfig();
  if (!config.apiKey) throw new Error(MISSING_KEY_FOR_RESUME);
  const sessionId = await createAndConfigureSession({
    ...config,
    cwd,
    studentContext: buildContextForStudent(thread.studentId, thread.applicationId),
    studentId: thread.studentId ?? '',
    threadId,
    ...(thread.sessionFile ? { resume: thread.sessionFile } : {}),
  });
  setSessionThreadId(sessionId, threadId);
  seedSearchMessagesFromMirror(sessionId, threadId);
  return readSessionLook(sessionId, thread.sessionFile, cwd);
}

/** Overlapping reopen requests for one thread share one session. */
const resumesInFlight = new Map<string, Promise<ResumeSessionResult>>();

export function resumeSession(threadId: string): Promise<ResumeSessionResult> {
  const running = resumesInFlight.get(threadId);
  if (running) return running;
  const started = resumeThreadSession(threadId).finally(() => resumesInFlight.delete(threadId));
  resumesInFlight.set(threadId, started);
  return started;
}

export function registerAgentHandlers(): void {
  createDreamScheduler(getProviderConfig);
  askUserBus.on('question', (question: AskUserQuestion) => pushToAll(API_CHANNELS.agent.onEvent, questionEvent(question)));
  listen(API_CHANNELS.agent.answerQuestion, (_event, questionId, answer) => resolveQuestion(questionId, answer));
  sessionEvents.on('disposed', ({ sessionId }: { sessionId: string }) => clearSessionStreamingState(sessionId));
  handle(API_CHANNELS.agent.resumeSession, (_event, threadId) => resumeSession(threadId));
  handle(API_CHANNELS.agent.getSkills, () =>
    getEnabledSkillInfos(getEnabledSkillsFromSettings(loadSettingsMap())).map(({ content: _content, ...rest }) => rest),
  );
  handle(API_CHANNELS.agent.getAllSkills, () => getAllSkillInfos());
  listen(API_CHANNELS.agent.prompt, (event, sessionId, message, skillName, hiddenContext) => {
    void runTurn(event.sender, sessionId, message, skillName, hiddenContext);
  });
  listen(API_CHANNELS.agent.abort, (_event, sessionId) => abortSession(sessionId));
  listen(API_CHANNELS.agent.dispose, (_event, sessionId, reason) => {
    clearSessionStreamingState(sessionId);
    disposeSession(sessionId, reason === 'idle' ? 'idle' : 'normal');
  });
  handle(UNBRIDGED_CHANNELS.agentDreamNow, async (_event, studentId): Promise<DreamRunResult> => {
    if (!studentId) {
      return { ok: false, durationMs: 0, filesTouched: [], reportText: '', errorReason: 'agent:dreamNow requires a studentId argument' };
    }
    return forceExtraction(studentId);
  });
}
