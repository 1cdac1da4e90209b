// The agent channels: turns, reopening a thread's session, abort, dispose, questions, skills and
// the Dream pass on request.
import type { AskUserQuestion, DreamRunResult } from '../../shared/agent';
import type { AgentEvent } from '../../shared/agent-events';
import { API_CHANNELS, UNBRIDGED_CHANNELS } from '../../shared/channels';
import { askUserBus, cancelPendingQuestions, listPendingQuestions, pendingQuestions, questionEvent, resolveQuestion } from '../agent/ask-user';
import { createDreamScheduler, forceExtraction } from '../agent/dream';
import { clearSessionStreamingState, type AgentEventSink } from '../agent/events';
import { getEnabledSkillsFromSettings, getProviderConfig } from '../agent/provider-config';
import { beginHold, heldSessionOf, holdSession, pagesHolding, releaseSession, sessionsHeldByAnyPage } from '../agent/page-sessions';
import { liveStateOf, stampTurnEvent } from '../agent/running-turns';
import { abortSession, disposeSession, getSession, keepResidentWhile, sessionEvents } from '../agent/session-manager';
import { getAllSkillInfos, getEnabledSkillInfos } from '../agent/skills';
import { resumeSession, runTurn } from '../agent/turns';
import { loadSettingsMap } from '../db';
import { getShell, type PageRef } from '../platform';
import { handle, listen, pushTo, pushToAll } from './registry';

export function emitAgentEvent(page: PageRef, event: AgentEvent): void {
  pushTo(page, API_CHANNELS.agent.onEvent, event);
}

/**
 * A turn's events go to the page that sent the prompt and to every page holding its session (a
 * second window, the sender's page after a reload), each once. The sender shows its own words
 * already, so the turn's start goes only to the others.
 */
export function turnEventSink(sender: PageRef): AgentEventSink {
  return (event) => {
    const stamped = stampTurnEvent(event);
    const pages = new Set(pagesHolding(event.sessionId));
    if (event.type === 'run.started') pages.delete(sender);
    else pages.add(sender);
    for (const page of pages) emitAgentEvent(page, stamped);
  };
}

/** A chat whose agent waits on the consultant's answer keeps its program. */
function waitsOnQuestion(sessionId: string): boolean {
  for (const entry of pendingQuestions.values()) if (entry.sessionId === sessionId) return true;
  return false;
}

/** A chat on screen in any window keeps its program. */
function isOnScreen(sessionId: string): boolean {
  return sessionsHeldByAnyPage().has(sessionId);
}

export function registerAgentHandlers(): void {
  createDreamScheduler(getProviderConfig);
  keepResidentWhile(waitsOnQuestion);
  keepResidentWhile(isOnScreen);
  askUserBus.on('question', (question: AskUserQuestion) => pushToAll(API_CHANNELS.agent.onEvent, questionEvent(question)));
  // A page that was reloaded, or came back, would otherwise never see a question its agent waits on.
  getShell().onApp('page-connected', (page) => {
    for (const question of listPendingQuestions()) emitAgentEvent(page, questionEvent(question));
  });
  listen(API_CHANNELS.agent.answerQuestion, (_event, questionId, answer) => resolveQuestion(questionId, answer));
  sessionEvents.on('disposed', ({ sessionId }: { sessionId: string }) => {
    releaseSession(sessionId);
    clearSessionStreamingState(sessionId);
    // A question still waiting when its session ends gets the disposal text as its answer.
    cancelPendingQuestions(sessionId);
  });
  handle(API_CHANNELS.agent.resumeSession, async (event, threadId) => {
    const hold = beginHold(event.sender);
    try {
      return await resumeSession(threadId, hold);
    } catch (error) {
      // The page shows no chat after a failed reopening.
      hold(null);
      throw error;
    }
  });
  handle(API_CHANNELS.agent.holdSession, (event, sessionId) => {
    const held = typeof sessionId === 'string' && getSession(sessionId) ? sessionId : null;
    holdSession(event.sender, held);
    return held ? liveStateOf(held) : null;
  });
  handle(API_CHANNELS.agent.getSkills, () =>
    getEnabledSkillInfos(getEnabledSkillsFromSettings(loadSettingsMap())).map(({ content: _content, ...rest }) => rest),
  );
  handle(API_CHANNELS.agent.getAllSkills, () => getAllSkillInfos());
  listen(API_CHANNELS.agent.prompt, (event, sessionId, message, skillName, hiddenContext) => {
    void runTurn(turnEventSink(event.sender), sessionId, message, skillName, hiddenContext);
  });
  listen(API_CHANNELS.agent.abort, (_event, sessionId) => abortSession(sessionId));
  listen(API_CHANNELS.agent.dispose, (event, sessionId, reason) => {
    // A chat idle in one window may be open in another: that page keeps it.
    if (reason === 'idle' && pagesHolding(sessionId).some((page) => page !== event.sender)) {
      if (heldSessionOf(event.sender) === sessionId) holdSession(event.sender, null);
      return;
    }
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
