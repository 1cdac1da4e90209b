// The scope guard in a real agent session.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAndConfigureSession } from '../../../src/main/agent/session-manager';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { text, toolResults, toolUse } from '../../support/model-server';

let h: AgentHarness;
let own: string;
let other: string;

beforeAll(async () => {
  h = await startAgentHarness();
  own = path.join(h.dataDir, 'students', 'stuA');
  other = path.join(h.dataDir, 'students', 'stuB');
  fs.mkdirSync(path.join(own, 'workspace'), { recursive: true });
  fs.mkdirSync(other, { recursive: true });
  fs.writeFileSync(path.join(other, 'STUDENT.md'), 'SECRET-OF-B');
  // The link lies in stuA's own workspace but leads to stuB, so a path through it names only stuA
  // until the link is resolved.
  fs.symlinkSync(other, path.join(own, 'workspace', 'peek'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  // h is still unset if the harness failed to start, and the optional call keeps that first error
  // from being buried under a second one.
  await h?.close();
});

const allToolResults = () => h.server.turns().flatMap((r) => toolResults(r.body));

describe('scope guard in a session', () => {
  // The targets are functions because the table is built while the tests are collected, before
  // beforeAll has given own and other their values.
  it.each([
    ["another student's memory file", () => path.join(other, 'STUDENT.md')],
    ['a link in the own folder to another student', () => path.join(own, 'workspace', 'peek', 'STUDENT.md')],
  ])('refuses a Read of %s and tells the model why', async (_name, target) => {
    // A fresh marker for each row ties the scripted Read to that row's own prompt.
    const marker = `read-${Math.random()}`;
    // The second reply matches only a tool result that carries the refusal, so the turn can end as
    // scripted only when the model was told why.
    h.server.script(
      { match: { lastUserText: marker }, content: [toolUse('Read', { file_path: target() })] },
      { match: { toolResult: /Cross-student access blocked/ }, content: 'I may not read that.' },
    );
    const id = await createAndConfigureSession(h.config({ studentId: 'stuA', cwd: path.join(own, 'workspace') }));
    const messages = await h.turn(id, marker);
    expect(messages.at(-1)).toMatchObject({ type: 'result', subtype: 'success' });
    const refusal = allToolResults().find((t) => t.content.includes('Cross-student access blocked'));
    expect(refusal?.content).toContain('Active student is "stuA"; "stuB" is a different student\'s folder.');
    // A refusal in one result does not rule out the file's text in another, so all results are
    // searched for it.
    expect(allToolResults().some((t) => t.content.includes('SECRET-OF-B'))).toBe(false);
  });

  it("keeps a subagent's Write out of another student's folder", async () => {
    const target = path.join(other, 'planted.md');
    // Four replies form a chain: the parent calls Agent, the subagent's prompt draws the Write,
    // the refused Write draws the subagent's report, and that report, coming back to the parent as
    // a tool result, ends the turn.
    h.server.script(
      {
        label: 'delegate',
        match: { lastUserText: 'delegate the note' },
        content: [toolUse('Agent', { description: 'Write a note', prompt: 'SUBAGENT-TASK write the note', subagent_type: 'general-purpose' })],
      },
      { label: 'subagent writes', match: { lastUserText: 'SUBAGENT-TASK' }, content: [toolUse('Write', { file_path: target, content: 'x' })] },
      { label: 'subagent reports', match: { toolResult: /Cross-student access blocked/ }, content: [text('The write was refused.')] },
      { label: 'parent ends', match: { toolResult: /The write was refused/ }, content: 'Done.' },
    );
    const id = await createAndConfigureSession(h.config({ studentId: 'stuA', cwd: path.join(own, 'workspace') }));
    await h.turn(id, 'delegate the note');
    expect(fs.existsSync(target)).toBe(false);
    // The missing file alone would prove little, since it would also be missing had the subagent
    // never tried. The Write step being used up shows that the attempt was made.
    expect(h.server.pending()).not.toContain('subagent writes');
    expect(h.server.pending()).not.toContain('subagent reports'); // refused by the guard, not by anything else
  });

  it('lets the agent read its own student files', async () => {
    // The counterpart to the refusals: a guard that blocked every Read would pass the tests above
    // but fail here.
    fs.writeFileSync(path.join(own, 'STUDENT.md'), 'MINE-OK');
    h.server.script(
      { match: { lastUserText: 'read mine' }, content: [toolUse('Read', { file_path: path.join(own, 'STUDENT.md') })] },
      { match: { toolResult: /MINE-OK/ }, content: 'Read it.' },
    );
    const id = await createAndConfigureSession(h.config({ studentId: 'stuA', cwd: path.join(own, 'workspace') }));
    await h.turn(id, 'read mine');
    expect(allToolResults().some((t) => t.content.includes('MINE-OK'))).toBe(true);
  });
});
