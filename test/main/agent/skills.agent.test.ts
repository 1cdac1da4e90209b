// The shipped skills and agents as the real agent program sees them in a session's working folder:
// linked when the session is made and again before a cold query, filtered by the skill switches.
import type { SDKMessage, SDKSystemMessage } from '@anthropic-ai/claude-agent-sdk';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import {
  getAllSkillInfos,
  getAllSkillNames,
  getEnabledSkillsFromSettings,
  loadSkills,
} from '../../../src/main/agent/skills';
import { seedBundledAgents, seedBundledSkills } from '../../../src/main/agent/skill-seeding';
import { activeSessions, createAndConfigureSession, disposeSession, getSession, promptSession } from '../../../src/main/agent/session-manager';
import type { AgentSessionConfig } from '../../../src/main/agent/types';
import { closeDb, initDb, runMigrations } from '../../../src/main/db';
import { setShell } from '../../../src/main/platform';
import { makeAgentHome, testApiKey, testModel, type AgentHome } from '../../support/agent-env';
import { FakeShell } from '../../support/fake-shell';
import { failNextStartups } from '../../support/sdk-startup';
import { startModelServer, toolResults, toolUse, type ContentBlockParam, type MessagesBody, type ModelServer } from '../../support/model-server';

// Vitest moves this call above the imports, so the helper is imported inside the factory. The real
// SDK module is passed through the wrapper, which is what lets failNextStartups make a later
// startup fail.
vi.mock('@anthropic-ai/claude-agent-sdk', async (importOriginal) =>
  (await import('../../support/sdk-startup')).withFailingStartup(importOriginal),
);

const root = path.resolve(__dirname, '../../..');
/**
 * Kept in sorted order, because one test compares it directly with the sorted result of linkNames.
 * The list names the members of the Feishu bundle one by one, not the bundle.
 */
const SHIPPED_SKILLS = [
  'brainstorming',
  'cv-advisor',
  'docx',
  'feishu-calendar',
  'feishu-docs',
  'feishu-messages',
  'feishu-tasks',
  'parent-communication',
  'recommendation-letter',
  'school-list',
  'sop-writer',
];
let server: ModelServer;
let home: AgentHome;
let data: string;
/**
 * A copy made when the module loads, before beforeAll changes the environment; afterAll restores
 * from it.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  home = await makeAgentHome('orvo-skills-agent-');
  home.useInTestProcess();
  server = await startModelServer();
  // The agent program inherits this process's environment: nothing may leave the machine.
  Object.assign(process.env, {
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    HTTPS_PROXY: server.url,
    HTTP_PROXY: server.url,
    NO_PROXY: '127.0.0.1,localhost,::1',
  });
  data = path.join(home.root, 'data');
  // The data directory is named in a file under the folder that the fake shell reports as user
  // data. Both must exist before getDbPath() is called, and the seeding further down fills the
  // same directory.
  fs.writeFileSync(path.join(home.root, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  setShell(new FakeShell({ userDataPath: home.root, appRoot: root }));
  initDb(getDbPath());
  runMigrations();
  vi.spyOn(console, 'info').mockImplementation(() => {});

  // What the start sequence does.
  seedBundledSkills();
  seedBundledAgents();
  loadSkills();
});

afterEach(() => {
  // The keys are copied first, so that disposing of sessions can change the map without disturbing
  // the loop.
  for (const id of [...activeSessions.keys()]) disposeSession(id);
  // All tests share one working folder. Removing .claude makes each test prove its own linking,
  // instead of passing on links left by the one before.
  fs.rmSync(path.join(home.cwd, '.claude'), { recursive: true, force: true });
});

afterAll(async () => {
  await server?.close();
  closeDb();
  setShell(null);
  // Restoring takes two steps: variables added since the copy are deleted here, then the old
  // values are written back over changed ones. A proxy variable that was set before the tests gets
  // its old value again; one that was not set disappears.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  // The home folder contains the data directory, so it is removed last, after the database has
  // been closed.
  await home?.dispose();
});

/**
 * Only the skill list varies between tests. The endpoint is the local model server, so the turns
 * are answered by the scripted replies.
 */
function config(enabledSkills: string[]): AgentSessionConfig {
  return {
    provider: 'deepseek',
    apiKey: testApiKey,
    modelId: testModel,
    customEndpoint: server.url,
    agentLanguage: 'auto',
    enabledSkills,
    customInstructions: '',
    consultantName: '',
    cwd: home.cwd,
    studentContext: '',
    studentId: '',
  };
}

/**
 * Reading the stream to its end matters: the turn runs as its messages are consumed, and the tests
 * inspect the server's requests right after this returns.
 */
async function turn(id: string, prompt: string): Promise<SDKMessage[]> {
  const out: SDKMessage[] = [];
  for await (const message of promptSession(id, prompt)) out.push(message);
  return out;
}

function initOf(messages: SDKMessage[]): SDKSystemMessage {
  const init = messages.find((m): m is SDKSystemMessage => m.type === 'system' && m.subtype === 'init');
  // Fails here with a clear assertion if the session sent no init message, before the non-null
  // return could hide it.
  expect(init).toBeDefined();
  return init!;
}

/**
 * Matched word for word against the text that the agent program sends. The first test shows that
 * this heading is found when skills are on, which gives the null result in the all-off test its
 * meaning.
 */
const LISTING_HEADING = 'The following skills are available for use with the Skill tool:';

/** The skills the model was offered in the request whose last user text holds `prompt`: name -> description. */
function offeredSkills(prompt: string): Map<string, string> | null {
  // The prompt is looked for in the JSON of all messages, and the earliest match is taken, since
  // later requests repeat the conversation. A prompt used here must therefore read the same once
  // escaped: no quotes or line breaks.
  const request = server.turns().find((t) => JSON.stringify(t.body.messages).includes(prompt));
  expect(request).toBeDefined();
  const texts: string[] = [];
  // The listing may sit in the system prompt or in a message, and either can be a plain string or
  // a list of blocks. Blocks without text are skipped, and a missing system prompt adds nothing.
  const collect = (content: string | ContentBlockParam[] | undefined) => {
    if (typeof content === 'string') texts.push(content);
    else for (const block of content ?? []) if (typeof block.text === 'string') texts.push(block.text);
  };
  const body = request!.body as MessagesBody;
  collect(body.system);
  for (const message of body.messages) collect(message.content);
  const listing = texts.find((text) => text.includes(LISTING_HEADING));
  // Null means that no listing was sent at all, which callers can tell apart from a listing
  // without readable items, an empty map.
  if (!listing) return null;
  const lines = listing.slice(listing.indexOf(LISTING_HEADING) + LISTING_HEADING.length).trim().split('\n');
  const offered = new Map<string, string>();
  for (const line of lines) {
    // The name ends at the first colon and the rest is the description, so "- docx: Edit files:
    // Word" gives docx and "Edit files: Word".
    const item = /^- ([^:]+): (.*)$/.exec(line);
    // The first line that is not an item ends the listing, so other text following in the same
    // block is not taken for skills.
    if (!item) break;
    offered.set(item[1]!, item[2]!);
  }
  return offered;
}

/**
 * Sorted, because the order in which a directory is read is not guaranteed.
 */
const linkNames = (kind: 'skills' | 'agents') => fs.readdirSync(path.join(home.cwd, '.claude', kind)).sort();

describe('skills and agents in a real session', () => {
  it('links them when the session is made, and the agent is offered exactly the switched-on skills', async () => {
    // The consultant's own skill in the same folder is theirs, and stays.
    const own = path.join(home.cwd, '.claude', 'skills', 'my-checklist');
    // Created before the session, so that the linking meets a skills folder that already has
    // something in it.
    fs.mkdirSync(own, { recursive: true });
    fs.writeFileSync(path.join(own, 'SKILL.md'), '---\nname: my-checklist\ndescription: My own checklist\n---\nBody\n');
    // Of the 11 shipped skills, the feishu switch removes four members and the cv-advisor switch
    // one, which leaves six. The value "no" is not JSON false, so sop-writer stays on.
    const settings = new Map([
      ['skills:feishu', 'false'],
      ['skills:cv-advisor', 'false'],
      ['skills:sop-writer', 'no'],
    ]);
    const enabled = getEnabledSkillsFromSettings(settings);
    expect(enabled).toEqual(['brainstorming', 'docx', 'parent-communication', 'recommendation-letter', 'school-list', 'sop-writer']);

    const id = await createAndConfigureSession(config(enabled));
    // A warm handle shows that the agent program was already started while the session was being
    // made, so the links checked next were not added by a first prompt.
    expect(getSession(id)!.warmHandle).not.toBeNull();
    // Linked before the agent program started.
    expect(linkNames('skills')).toEqual([...SHIPPED_SKILLS, 'my-checklist'].sort());
    expect(linkNames('agents')).toEqual(['essay-critic.md', 'program-researcher.md']);
    // The link leads to the seeded copy in the data directory, not to the app's resources.
    expect(fs.readlinkSync(path.join(home.cwd, '.claude', 'skills', 'sop-writer'))).toBe(path.join(data, 'skills', 'sop-writer'));

    server.script({ match: { lastUserText: 'Review the SOP' }, content: 'Reviewed' });
    const messages = await turn(id, 'Review the SOP');

    const init = initOf(messages);
    // Init reports what the agent program found in the folder, switched-off skills included. The
    // switches show only in what the model is offered, which the exact comparison below checks;
    // my-checklist is found but not offered.
    expect(init.skills).toEqual(expect.arrayContaining([...SHIPPED_SKILLS, 'my-checklist']));
    expect(init.agents).toEqual(expect.arrayContaining(['essay-critic', 'program-researcher']));
    const offered = offeredSkills('Review the SOP');
    expect(offered, 'the model was offered no skills (is "Skill" among the tools?)').not.toBeNull();
    expect([...offered!.keys()].sort()).toEqual(enabled);
    // The agent program reads the same descriptions from the front matter as the catalogue does.
    const catalogue = new Map(getAllSkillInfos().map((info) => [info.name, info.description]));
    for (const name of enabled) expect(offered!.get(name)).toBe(catalogue.get(name));
    expect(server.outside()).toEqual([]);
  });

  it('lets the agent use a switched-on skill through the link and refuses a switched-off one', async () => {
    const id = await createAndConfigureSession(config(['sop-writer']));
    // Each prompt takes two replies: the first asks for the Skill tool under a fixed id, the
    // second is given when the result for that id comes back. The ids tie each tool result to its
    // prompt.
    server.script(
      { match: { lastUserText: 'Use the SOP skill' }, content: [toolUse('Skill', { skill: 'sop-writer' }, 'toolu_sop')] },
      { match: { toolResult: { id: 'toolu_sop' } }, content: 'Used it' },
      { match: { lastUserText: 'Use the CV skill' }, content: [toolUse('Skill', { skill: 'cv-advisor' }, 'toolu_cv')] },
      { match: { toolResult: { id: 'toolu_cv' } }, content: 'Could not' },
    );

    await turn(id, 'Use the SOP skill');
    await turn(id, 'Use the CV skill');

    const afterSop = server.turns().find((t) => toolResults(t.body).some((r) => r.toolUseId === 'toolu_sop'))!;
    expect(toolResults(afterSop.body)).toContainEqual(expect.objectContaining({ toolUseId: 'toolu_sop', isError: false }));
    // The skill's own body, read through the link into the data directory, reaches the model.
    const body = getAllSkillInfos().find((info) => info.name === 'sop-writer')!.content!;
    // The body is compared as JSON, so the line must be escaped in the same way; slice removes the
    // quotes that stringify puts around it. A line with "hi" in quotes is thus searched for with
    // backslashes before them.
    expect(JSON.stringify(afterSop.body)).toContain(JSON.stringify(body.split('\n')[0]).slice(1, -1));
    const afterCv = server.turns().find((t) => toolResults(t.body).some((r) => r.toolUseId === 'toolu_cv'))!;
    // cv-advisor is linked like the others, so the error comes from its absence in the session's
    // enabled list, not from a missing file.
    expect(toolResults(afterCv.body)).toContainEqual(expect.objectContaining({ toolUseId: 'toolu_cv', isError: true }));
    // Nothing is left waiting, so all four scripted replies were used and neither turn stopped
    // halfway.
    expect(server.pending()).toEqual([]);
  });

  it('offers no skills at all when every skill is switched off', async () => {
    // The infos hold one folded entry for the bundle, so skills:feishu switches off its four
    // members without a key for each.
    const allOff = new Map(getAllSkillInfos().map((info) => [`skills:${info.name}`, 'false']));
    const enabled = getEnabledSkillsFromSettings(allOff);
    expect(enabled).toEqual([]);

    const id = await createAndConfigureSession(config(enabled));
    server.script({ match: { lastUserText: 'Anything with skills?' }, content: 'No skills' });
    const messages = await turn(id, 'Anything with skills?');

    // Still linked and found, but none is offered to the model.
    expect(initOf(messages).skills).toEqual(expect.arrayContaining(SHIPPED_SKILLS));
    expect(offeredSkills('Anything with skills?')).toBeNull();
  });

  it('links again before a cold query: a removed link is back, a new skill is linked, a dangling one pruned', async () => {
    // Must come before the session is made: the one failure is spent on the warm start, which
    // leaves warmHandle null, and the start made by the prompt then succeeds.
    failNextStartups(1);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await createAndConfigureSession(config(getAllSkillNames()));
    expect(getSession(id)!.warmHandle).toBeNull();
    // The links are there although the startup failed, so linking does not depend on a running
    // agent program.
    expect(linkNames('skills')).toEqual(SHIPPED_SKILLS);

    const addedSkill = path.join(data, 'skills', 'interview-prep');
    const removedSkill = path.join(data, 'skills', 'cv-advisor');
    const removedCopy = path.join(home.root, 'cv-advisor-aside');
    // Moving the target away leaves the cv-advisor link dangling. The folder is set aside rather
    // than deleted because the data directory is shared by all tests and must get it back.
    fs.renameSync(removedSkill, removedCopy);
    fs.mkdirSync(addedSkill);
    fs.writeFileSync(path.join(addedSkill, 'SKILL.md'), '---\nname: interview-prep\ndescription: Prepare for an admissions interview\n---\nBody\n');
    // Removes only the link; the skill itself stays in the data directory and can be linked again.
    fs.unlinkSync(path.join(home.cwd, '.claude', 'skills', 'sop-writer'));
    try {
      server.script({ match: { lastUserText: 'Cold start' }, content: 'Started cold' });
      const messages = await turn(id, 'Cold start');

      // One name leaves and one comes in, so there are again 11. interview-prep was not in the
      // enabled list when the session was made and is linked all the same.
      const expected = [...SHIPPED_SKILLS.filter((name) => name !== 'cv-advisor'), 'interview-prep'].sort();
      expect(linkNames('skills')).toEqual(expected);
      const init = initOf(messages);
      expect(init.skills).toEqual(expect.arrayContaining(expected));
      expect(init.skills).not.toContain('cv-advisor');
    } finally {
      // Runs even when an assertion above fails, so the changed data directory does not spoil
      // other tests.
      fs.rmSync(addedSkill, { recursive: true, force: true });
      fs.renameSync(removedCopy, removedSkill);
    }
  });
});
