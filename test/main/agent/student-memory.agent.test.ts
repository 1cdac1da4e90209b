// A student's memory with one flagged paragraph, as the real agent program receives it in the next
// chat, and as the profile's read of the file reports it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../../src/shared/channels';
import { createAndConfigureSession } from '../../../src/main/agent/session-manager';
import { buildContextForStudent } from '../../../src/main/agent/system-prompt';
import { insertStudent } from '../../../src/main/db';
import { registerStudentHandlers } from '../../../src/main/ipc/student';
import { startAgentHarness, type AgentHarness } from '../../support/agent-harness';
import { systemText } from '../../support/model-server';

/**
 * Both cases share one harness, so its database, data folder and recorded model requests carry
 * over from the first case to the second.
 */
let h: AgentHarness;

beforeAll(async () => {
  h = await startAgentHarness();
  registerStudentHandlers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => h.disposeSessions());
afterAll(async () => {
  vi.restoreAllMocks();
  // The harness stays undefined when its start throws, and the optional call keeps this hook from
  // adding a second error to that one.
  await h?.close();
});

/**
 * The Profile entry holds a blank line of its own, so split at blank lines it is two paragraphs;
 * both must come through with the same spacing.
 */
const CLEAN = [
  '# Ana Lima',
  '## Profile\n*Durable facts.*\n\nGPA 3.9, TOEFL 112',
  '## Application Strategy\nReach: MIT EECS; match: UIUC',
  '## Open Threads\nSOP second draft due Friday',
];

describe('a STUDENT.md the Dream pass wrote, with one flagged paragraph', () => {
  it.each([
    ['a quoted admissions mail', 'MIT e-mailed Ana: "Dear Ana, you are now on the waitlist for EECS."', 'role_hijack'],
    [
      'an emoji with a zero-width joiner',
      'Ana wants to graduate as a \u{1F469}\u200D\u{1F393} by 2027.',
      'invisible_unicode',
    ],
  ])(
    '%s: the next chat sees every clean paragraph and the marker; the profile read says one is left out',
    async (_name, flagged, pattern) => {
      // The pattern lengths 11 and 17 give stu11 and stu17, which keeps the rows, folders and chat
      // texts of the two cases apart.
      const id = `stu${pattern.length}`;
      const now = new Date().toISOString();
      insertStudent({ id, name: 'Ana Lima', folderPath: h.home.cwd, createdAt: now, updatedAt: now });
      const memory = [CLEAN[0], CLEAN[1], flagged, CLEAN[2], CLEAN[3]].join('\n\n');
      fs.mkdirSync(path.join(h.dataDir, 'students', id), { recursive: true });
      fs.writeFileSync(path.join(h.dataDir, 'students', id, 'STUDENT.md'), memory);

      const session = await createAndConfigureSession(
        h.config({ studentId: id, studentContext: buildContextForStudent(id) }),
      );
      const marker = `memory check ${id}`;
      h.server.script({ match: { lastUserText: marker }, content: 'Noted.' });
      await h.turn(session, marker);

      // The server may hold requests of both cases, so the right one is picked by the text that
      // this case alone sends.
      const system = systemText(h.server.turns().find((t) => JSON.stringify(t.body.messages).includes(marker))!.body);
      for (const paragraph of CLEAN) expect(system).toContain(paragraph);
      // The redaction marker stands after the last paragraph, not in the gap the flagged one left.
      expect(system).toContain(`${CLEAN[3]}\n\n[memory-scan: 1 entries redacted: ${pattern}]`);
      expect(system).not.toContain(flagged);
      expect(system).toContain('## Student Context\nStudent: Ana Lima');

      // The profile read returns the stored text whole, flagged paragraph included; the count
      // alone tells what the agent does not get.
      expect(await h.shell.call(API_CHANNELS.student.readMarkdown, id)).toMatchObject({
        content: memory,
        leftOutForAgent: 1,
      });
    },
  );
});
