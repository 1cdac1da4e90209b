// A skill chosen for a turn, as the real agent program runs it: the skill's SKILL.md reaches the
// model in that turn's request, a skill named like one of the program's own commands still runs as
// the skill, and no message the consultant typed runs one of those commands.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../../src/shared/agent-events';
import { loadPersistedHistory } from '../../../src/main/agent/history';
import { createAndConfigureSession, getSessionClaudeId } from '../../../src/main/agent/session-manager';
import { seedBundledAgents, seedBundledSkills } from '../../../src/main/agent/skill-seeding';
import { getAllSkillInfos, loadSkills } from '../../../src/main/agent/skills';
import { runTurn } from '../../../src/main/agent/turns';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { testModel } from '../../support/agent-env';
import { lastUserText } from '../../support/model-server';

/**
 * Set in beforeAll and shared by every test here. Sessions are disposed after each test, while the
 * harness with its model server and data directory lives until afterAll.
 */
let h: AgentHarness;
/** Skills of the data directory named like commands of the agent program's own. */
const COMMAND_NAMED = ['clear', 'compact', 'model', 'init', 'cost', 'context', 'code-review'];
/**
 * The line carries the skill's name, as in SKILL-BODY-clear, so finding it in a request proves
 * that this very SKILL.md was read and not another skill's.
 */
const bodyLine = (name: string) => `Follow the ${name} checklist, step SKILL-BODY-${name}.`;
const CONTEXT = '[Regarding file: cv.md (path: /students/ana/cv.md)]';

// The harness comes first because the skill folders go under its dataDir. The command-named skills
// are written after loadSkills(), so the catalogue loaded there does not hold them; they exist as
// folders on disk.
beforeAll(async () => {
  h = await startAgentHarness();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  seedBundledSkills();
  seedBundledAgents();
  loadSkills();
  for (const name of COMMAND_NAMED) {
    const dir = path.join(h.dataDir, 'skills', name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'SKILL.md'),
      `---\nname: ${name}\ndescription: The ${name} skill\n---\n\n# ${name}\n\n${bodyLine(name)}\n`,
    );
  }
});
afterEach(() => {
  h.disposeSessions();
  // vi.mocked only changes the type. Unless a test has put a spy on console.warn there is no
  // mockClear, hence the optional call. Where a spy was installed it stays until afterAll, so its
  // recorded calls are dropped here.
  vi.mocked(console.warn).mockClear?.();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If the harness failed to start, h is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await h?.close();
});

/** One turn through the agent channels' turn runner; its events and the model request it made. */
async function turn(message: string, skillName?: string, hiddenContext?: string) {
  const sessionId = await createAndConfigureSession(h.config({ enabledSkills: ['sop-writer', ...COMMAND_NAMED] }));
  const events: AgentEvent[] = [];
  // The server keeps the requests of earlier tests. Remembering the last sequence number separates
  // this turn's: after a last seq of 7, only requests from 8 on are returned. With no request yet,
  // 0 lets all through.
  const before = h.server.requests.at(-1)?.seq ?? 0;
  // The scripted reply repeats the message, so a test that finds "Done: ..." knows the answer came
  // from the model server and not from a command.
  h.server.script({ match: { lastUserText: message }, content: `Done: ${message}` });
  await runTurn((event) => events.push(event), sessionId, message, skillName, hiddenContext);
  const requests = h.server.turns().filter((r) => r.seq > before);
  const history = await loadPersistedHistory(getSessionClaudeId(sessionId), h.home.cwd);
  return { events, requests, history };
}

/**
 * Events of other types add an empty string, so the streamed pieces join into the full reply: "Do"
 * and "ne: x" give "Done: x".
 */
const replyText = (events: AgentEvent[]) => events.map((e) => (e.type === 'message.delta' ? e.content : '')).join('');
/** The last user message's text blocks other than the agent program's own reminders. */
const typedBlocks = (body: Parameters<typeof lastUserText>[0]) => {
  const content = body.messages.filter((m) => m.role === 'user').at(-1)!.content;
  // A block without text becomes an empty string and passes the filter below, so an unexpected
  // image or tool result would show up as an extra entry in an exact comparison.
  const texts = typeof content === 'string' ? [content] : content.map((block) => block.text ?? '');
  return texts.filter((text) => !text.startsWith('<system-reminder>'));
};

/**
 * A function, because the it.each table is built while tests are collected, before beforeAll has
 * filled the catalogue. The test calls it only once it runs.
 */
const sopFirstLine = () =>
  getAllSkillInfos()
    .find((info) => info.name === 'sop-writer')!
    .content!.split('\n')[0]!;

describe('a chosen skill', () => {
  it.each<[string, () => string]>([
    ['sop-writer', sopFirstLine],
    ...COMMAND_NAMED.map((name): [string, () => string] => [name, () => bodyLine(name)]),
  ])(
    '"%s": its SKILL.md reaches the model in that turn, no note says a command did not run, the replay shows the typed words',
    async (name, line) => {
      const message = `Draft it for MIT with ${name}`;
      const { events, requests, history } = await turn(message, name, CONTEXT);

      // Exactly one request: a command handled inside the agent program would send none, and a
      // retry or follow-up would send more.
      expect(requests).toHaveLength(1);
      const sent = lastUserText(requests[0]!.body);
      expect(sent).toContain(line());
      expect(sent).toContain(message);
      // The whole body is searched as text, so such a note is found in the system prompt or an
      // earlier message as well as in the last one.
      expect(JSON.stringify(requests[0]!.body)).not.toMatch(/did not run|not installed/);
      // None of the program's own commands ran instead: the model is unchanged and the reply is the model's.
      expect(requests[0]!.body.model).toBe(testModel);
      expect(events.map((e) => e.type)).toContain('run.completed');
      expect(replyText(events)).toBe(`Done: ${message}`);
      // The stored user message is the hidden context, a blank line and the typed words. The exact
      // comparison also shows that the skill's text is not stored as something the consultant
      // wrote.
      expect(history.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([`${CONTEXT}\n\n${message}`]);
    },
  );

  it("that is not linked into the working folder goes as the plain message, so a name like one of the program's commands runs nothing", async () => {
    // The spy has to be in place before the turn, since the warning is raised while the turn runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const message = 'Show me the context of this application';
    // "usage" has no folder among the skills written in beforeAll and is missing from the enabled
    // list that turn() passes.
    const { events, requests, history } = await turn(message, 'usage');
    expect(requests).toHaveLength(1);
    expect(lastUserText(requests[0]!.body)).toContain(message);
    expect(events.map((e) => e.type)).toContain('run.completed');
    expect(warn).toHaveBeenCalledWith(
      `[agent:ipc] skill "usage" is not in the working folder's skills; the turn is sent without it`,
    );
    expect(history.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([message]);
  });
});

describe('a message typed with a leading slash and no skill', () => {
  // Some messages have words after the command name and some are the bare command, so both forms
  // are covered.
  it.each(['/clear the backlog before Friday', '/model deepseek-v4-flash is cheaper, right?', '/compact', '/usage'])(
    "%j reaches the model as written and runs none of the program's commands",
    async (message) => {
      const { events, requests, history } = await turn(message);
      expect(requests).toHaveLength(1);
      // One entry in the list means that nothing was put beside the typed text apart from the
      // reminders; only blanks around it are forgiven.
      expect(typedBlocks(requests[0]!.body).map((text) => text.trim())).toEqual([message]);
      expect(replyText(events)).toBe(`Done: ${message}`);
      // For the message that starts with /model this is the telling check: had the command run,
      // the request could name another model.
      expect(requests[0]!.body.model).toBe(testModel);
      expect(JSON.stringify(requests[0]!.body)).not.toMatch(/did not run|not installed/);
      expect(events.map((e) => e.type)).toContain('run.completed');
      expect(history.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([message]);
    },
  );
});
