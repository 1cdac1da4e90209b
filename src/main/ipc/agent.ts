// The agent channels: turns, reopening a thread's session, abort, dispose, questions, skills and
// the Dream pass on request.
import type { AskUserQuestion, DreamRunResult } from '../../shared/agent';
import type { AgentEvent } from '../../shared/agent-events';
import { API_CHANNELS, UNBRIDGED_CHANNELS } from '../../shared/channels';
import { askUserBus, cancelPendingQuestions, listPendingQuestions, pendingQuestions, questionEvent, resolveQuestion } from '../agent/ask-user';
import { createDreamScheduler, forceExtraction } from '../agent/dream';
import { clearSessionStreamingState, type AgentEventSink } from '../agent/events';
import { getEnabledSkillsFromSettings, getProviderConfig } from '../agent/provider-config';
import { abortSession, disposeSession, keepResidentWhile, sessionEvents } from '../agent/session-manager';
import { getAllSkillInfos, getEnabledSkillInfos } from '../agent/skills';
import { resumeSession, runTurn } from '../agent/turns';
import { loadSettingsMap } from '../db';
import { getShell, type PageRef } from '../platform';
import { handle, listen, pushTo, pushToAll } from './registry';

export function emitAgentEvent(page: PageRef, event: AgentEvent): void {
  pushTo(page, API_CHANNELS.agent.onEvent, event);
}

/** A turn's events go to the page that sent the prompt. */
export function pageEventSink(page: PageRef): AgentEventSink {
  return (event) => emitAgentEvent(page, event);
}

/** A chat whose agent waits on the consultant's answer keeps its program. */
function waitsOnQuestion(sessionId: string): boolean {
  for (const entry of pendingQuestions.values()) if (entry.sessionId === sessionId) return true;
  return false;
}

export function registerAgentHandlers(): void {
  createDreamScheduler(getProviderConfig);
  keepResidentWhile(waitsOnQuestion);
  askUserBus.on('question', (question: AskUserQuestion) => pushToAll(API_CHANNELS.agent.onEvent, questionEvent(question)));
  // A page that was reloaded, or came back, would otherwise never see a question its agent waits on.
  getShell().onApp('page-connected', (page) => {
    for (const question of listPendingQuestions()) emitAgentEvent(page, questionEvent(question));
  });
  listen(API_CHANNELS.agent.answerQuestion, (_event, questionId, answer) => resolveQuestion(questionId, answer));
  sessionEvents.on('disposed', ({ sessionId }: { sessionId: string }) => {
    clearSessionStreamingState(sessionId);
    // A question still waiting when its session ends gets the disposal text as its answer.
    cancelPendingQuestions(sessionId);
  });
  handle(API_CHANNELS.agent.resumeSession, (_event, threadId) => resumeSession(threadId));
  handle(API_CHANNELS.agent.getSkills, () =>
    getEnabledSkillInfos(getEnabledSkillsFromSettings(loadSettingsMap())).map(({ content: _content, ...rest }) => rest),
  );
  handle(API_CHANNELS.agent.getAllSkills, () => getAllSkillInfos());
  listen(API_CHANNELS.agent.prompt, (event, sessionId, message, skillName, hiddenContext) => {
    void runTurn(pageEventSink(event.sender), sessionId, message, skillName, hiddenContext);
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
