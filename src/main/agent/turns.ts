// One chat turn end to end, and reopening a thread's session: the agent side of the agent channels.
import path from 'node:path';
import type { ResumeSessionResult } from '../../shared/agent';
import { loadSeededSearchMessages, syncThread } from '../app/transcript-mirror';
import { findStudentById, findThreadById, setThreadSessionFile } from '../db';
import { cancelPendingQuestions, TURN_ENDED_MESSAGE } from './ask-user';
import { auditFileMutations } from './audit';
import { ReplyRecorder, cutRepliesOf, keepCutReply } from './cut-replies';
import { scheduleIdleExtraction } from './dream';
import { emitRunCompleted, emitSessionNotFound, emitTurnFailure, forwardSdkMessage, type AgentEventSink } from './events';
import { SKILL_COMMAND_NAME, loadPersistedHistory, stripWirePromptPrefix } from './history';
import { getProviderConfig } from './provider-config';
import {
  createAndConfigureSession,
  getSession,
  getSessionClaudeId,
  getSessionThreadId,
  getThreadSessionId,
  promptSession,
  sessionOptions,
  setSessionThreadId,
  touchSession,
} from './session-manager';
import { beginTurn, endTurn, liveStateOf, runningPromptUuid, turnEpoch } from './running-turns';
import { noteSandboxAtInit } from './shell-sandbox';
import { readSkillMd } from './skills';
import { readSubagentFileWrites } from './subagent-writes';
import { buildContextForStudent } from './system-prompt';

export const MISSING_KEY_FOR_RESUME =
  'No API key configured. Either set <PROVIDER>_API_KEY in .env.local (see .env.example) or open Settings → AI Model.';

/**
 * The skill line, the hidden context and the message, each only when given, a blank line apart. The
 * agent program runs a leading "/<name>" as that command: the skill line is the form that loads the
 * skill's SKILL.md into the turn, and any other leading "/" (a message typed as "/clear …" or
 * "/model …") is kept from running one of the program's own commands by a blank in front of it.
 */
export function buildTurnPrompt(message: string, skillName?: string | null, hiddenContext?: string | null): string {
  const parts: string[] = [];
  if (skillName) parts.push(`/${skillName}`);
  const context = typeof hiddenContext === 'string' ? hiddenContext.trim() : '';
  if (context) parts.push(context);
  if (message) parts.push(message);
  const wire = parts.join('\n\n');
  return !skillName && wire.startsWith('/') ? ` ${wire}` : wire;
}

/**
 * The skill to name in the turn's prompt, when the agent program will run it as that skill: it is
 * linked into the working folder under its own name, where a skill of the folder wins over a command
 * of the program's own of that name. Otherwise "/<name>" could run that command, so the turn goes
 * without it.
 */
export function runnableSkill(cwd: string | undefined, skillName: unknown): string | undefined {
  if (typeof skillName !== 'string' || skillName === '') return undefined;
  if (
    SKILL_COMMAND_NAME.test(skillName) &&
    cwd &&
    readSkillMd(path.join(cwd, '.claude', 'skills', skillName))?.name === skillName
  ) {
    return skillName;
  }
  console.warn(`[agent:ipc] skill "${skillName}" is not in the working folder's skills; the turn is sent without it`);
  return undefined;
}

/** Stores the agent's own session id with the session's thread. */
export function persistSessionId(sessionId: string, agentSessionId: string): void {
  const threadId = getSessionThreadId(sessionId);
  if (!threadId) return;
  try {
    setThreadSessionFile(threadId, agentSessionId);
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
  send: AgentEventSink,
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
  let started = false;
  try {
    const session = getSession(sessionId);
    if (!session) {
      emitSessionNotFound(send, sessionId);
      return;
    }
    const visible = typeof message === 'string' ? message : '';
    const skill = runnableSkill(sessionOptions.get(sessionId)?.cwd, skillName);
    const wire = buildTurnPrompt(visible, skill, hiddenContext);
    session.searchMessages.push({ role: 'user', content: visible });
    const promptUuid = beginTurn(sessionId, visible);
    started = true;
    send({ sessionId, type: 'run.started', content: { message: visible } });
    let ended = false;
    const shown = new ReplyRecorder(send);
    const startedAt = new Date().toISOString();
    try {
      for await (const sdkMessage of promptSession(sessionId, wire, promptUuid)) {
        noteSandboxAtInit(sdkMessage);
        if (forwardSdkMessage(shown.send, sessionId, sdkMessage, (agentId) => persistSessionId(sessionId, agentId))) ended = true;
        auditFileMutations(sessionId, sdkMessage);
      }
    } catch (error) {
      // Nothing is mirrored or counted for a turn whose reading failed. The agent program keeps
      // nothing of such a turn, so the reply as it was shown is kept for the replay.
      if (emitTurnFailure(shown.send, sessionId, error) === 'run.failed') {
        const threadId = getSessionThreadId(sessionId);
        if (threadId) {
          keepCutReply(threadId, {
            startedAt,
            endedAt: new Date().toISOString(),
            userText: stripWirePromptPrefix(wire),
            segments: shown.segments,
          });
        }
      }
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
    if (started) endTurn(sessionId);
    // A question of a turn that ended (stopped, failed) waits for nothing: an answer now would go nowhere.
    cancelPendingQuestions(sessionId, TURN_ENDED_MESSAGE);
    finish();
    if (sessionPromptInFlight.get(sessionId) === tail) sessionPromptInFlight.delete(sessionId);
  }
}

interface SessionLook {
  result: ResumeSessionResult;
  /** The session's turn epoch when its history was read. */
  epoch: number;
}

/**
 * The stored conversation up to the turn that is running, which the page is given from memory
 * instead, with the thread's replies cut short by the program's death in their places.
 */
async function readSessionLook(sessionId: string, threadId: string, sessionFile: string, cwd: string): Promise<SessionLook> {
  const epoch = turnEpoch(sessionId);
  const [history, subagentFileWrites] = await Promise.all([
    loadPersistedHistory(sessionFile, cwd, runningPromptUuid(sessionId), cutRepliesOf(threadId)),
    readSubagentFileWrites(sessionFile, { cwd }),
  ]);
  return { result: { sessionId, history, subagentFileWrites }, epoch };
}

async function resumeThreadSession(threadId: string): Promise<SessionLook> {
  const thread = findThreadById(threadId);
  if (!thread) throw new Error(`Thread ${threadId} not found`);
  const student = findStudentById(thread.studentId);
  const cwd = student?.folderPath || process.cwd();
  const live = getThreadSessionId(threadId);
  if (live && getSession(live)) {
    touchSession(live);
    return readSessionLook(live, threadId, thread.sessionFile, cwd);
  }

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
  return readSessionLook(sessionId, threadId, thread.sessionFile, cwd);
}

/** Overlapping reopen requests for one thread share one session. */
const resumesInFlight = new Map<string, Promise<SessionLook>>();

function lookAt(threadId: string): Promise<SessionLook> {
  const running = resumesInFlight.get(threadId);
  if (running) return running;
  const started = resumeThreadSession(threadId).finally(() => resumesInFlight.delete(threadId));
  resumesInFlight.set(threadId, started);
  return started;
}

/** A turn that starts or ends during every read of a few in a row is not waited out further. */
const MAX_HISTORY_READS = 5;

/**
 * Reopens a thread's session for a page. The stored conversation stops where the running turn
 * starts, and that turn comes from memory as far as it has come; `hold` records the page as
 * holding the session in the same step, so every later event of the turn reaches it. A turn that
 * starts or ends while the history is read makes it read again, so no part is shown twice or lost.
 */
export async function resumeSession(threadId: string, hold: (sessionId: string) => void = () => undefined): Promise<ResumeSessionResult> {
  for (let reads = 1; ; reads += 1) {
    const { result, epoch } = await lookAt(threadId);
    if (turnEpoch(result.sessionId) === epoch || reads >= MAX_HISTORY_READS) {
      hold(result.sessionId);
      return { ...result, live: liveStateOf(result.sessionId) };
    }
  }
}
