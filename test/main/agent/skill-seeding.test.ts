// Seeding the data directory's skills and agents from the shipped set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { seedBundledAgents, seedBundledSkills } from '../../../src/main/agent/skill-seeding';
import { setShell } from '../../../src/main/platform';
import { mkfifo, readTree, skillMd, useDataDirectory, writeTree } from '../../support/skill-trees';

const repoRoot = path.resolve(__dirname, '../../..');
let base: string;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-skills-')));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setShell(null);
  fs.rmSync(base, { recursive: true, force: true });
});

describe('seeding the data directory', () => {
  it('makes skills and agents an exact copy of the shipped set: stale entries gone, old copies replaced, members flat', () => {
    const { data, appRoot } = useDataDirectory(base);
    const shippedSkills = path.join(appRoot, 'resources', 'bundled-skills');
    const shippedAgents = path.join(appRoot, 'resources', 'bundled-agents');
    writeTree(shippedSkills, {
      'alpha/SKILL.md': skillMd('alpha'),
      'alpha/reference/notes.md': 'notes v2',
      'assets-only/readme.txt': 'a folder that is neither skill nor bundle is still copied',
      'suite/skills/member-one/SKILL.md': skillMd('member-one'),
      'suite/skills/member-two/SKILL.md': skillMd('member-two'),
      'suite/skills/member-two/extra/data.json': '{}',
      'suite/skills/stray.txt': 'a file among the members is not a member',
      'loose-file.txt': 'top-level files are not entries',
    });
    writeTree(shippedAgents, { 'critic.md': 'critic v2', 'writer.md': 'writer', 'notes.txt': 'not an agent' });
    fs.mkdirSync(path.join(shippedAgents, 'folder.md'));

    const elsewhere = path.join(base, 'elsewhere');
    writeTree(elsewhere, { 'keep.txt': 'not under the data directory' });
    writeTree(path.join(data, 'skills'), {
      'alpha/SKILL.md': 'old',
      'alpha/old-only.md': 'stale file inside an old copy',
      'gone/SKILL.md': skillMd('gone'),
      'suite/skills/member-one/SKILL.md': 'members never live under the bundle name',
      'stale.txt': 'x',
      'loose-file.txt': 'x',
    });
    fs.symlinkSync(elsewhere, path.join(data, 'skills', 'linked'));
    writeTree(path.join(data, 'agents'), { 'critic.md': 'critic v1', 'old.md': 'x', 'x.txt': 'x' });

    seedBundledSkills();
    seedBundledAgents();

    const shippedTree = readTree(shippedSkills);
    expect(readTree(path.join(data, 'skills'))).toEqual({
      'alpha/SKILL.md': shippedTree['alpha/SKILL.md'],
      'alpha/reference/notes.md': 'notes v2',
      'assets-only/readme.txt': shippedTree['assets-only/readme.txt'],
      'member-one/SKILL.md': shippedTree['suite/skills/member-one/SKILL.md'],
      'member-two/SKILL.md': shippedTree['suite/skills/member-two/SKILL.md'],
      'member-two/extra/data.json': '{}',
    });
    expect(readTree(path.join(data, 'agents'))).toEqual({ 'critic.md': 'critic v2', 'writer.md': 'writer' });
    // The link was removed as a link; what it pointed to is untouched.
    expect(readTree(elsewhere)).toEqual({ 'keep.txt': 'not under the data directory' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('leaves the copies as they are when nothing is shipped', () => {
    const { data } = useDataDirectory(base);
    writeTree(path.join(data, 'skills'), { 'mine/SKILL.md': skillMd('mine') });
    writeTree(path.join(data, 'agents'), { 'a.md': 'a' });
    seedBundledSkills();
    seedBundledAgents();
    expect(readTree(path.join(data, 'skills'))).toEqual({ 'mine/SKILL.md': skillMd('mine') });
    expect(readTree(path.join(data, 'agents'))).toEqual({ 'a.md': 'a' });
  });

  it.each([
    ['a plain skill', 'broken/pipe', 'broken', 'broken'],
    ['a bundle member', 'kit/skills/broken/pipe', 'kit/broken', 'broken'],
  ])('a failed copy of %s is logged with its label and the other entries still land', (_kind, fifo, label, noted) => {
    const shipped = path.join(base, 'shipped');
    const target = path.join(base, 'target');
    writeTree(shipped, {
      'alpha/SKILL.md': skillMd('alpha'),
      'zeta/SKILL.md': skillMd('zeta'),
      'kit/skills/fine/SKILL.md': skillMd('fine'),
    });
    mkfifo(path.join(shipped, fifo));
    writeTree(target, { 'alpha/SKILL.md': 'old' });

    seedBundledSkills(shipped, target);

    expect(warn).toHaveBeenCalledWith(`[bundled] failed to seed ${label}:`, expect.any(Error));
    expect(warn).toHaveBeenCalledTimes(1);
    for (const name of ['alpha', 'zeta', 'fine']) {
      expect(fs.readFileSync(path.join(target, name, 'SKILL.md'), 'utf8')).toBe(skillMd(name));
    }
    // The failed name was noted, so whatever part of it arrived is not removed as stale.
    expect(fs.existsSync(path.join(target, noted))).toBe(true);
  });

  it('logs and goes on when the copy folder cannot be made', () => {
    const shipped = path.join(base, 'shipped');
    writeTree(shipped, { 'alpha/SKILL.md': skillMd('alpha'), 'a.md': 'agent' });
    fs.writeFileSync(path.join(base, 'not-a-folder'), '');
    const skills = path.join(base, 'not-a-folder', 'skills');
    const agents = path.join(base, 'not-a-folder', 'agents');
    expect(() => seedBundledSkills(shipped, skills)).not.toThrow();
    expect(() => seedBundledAgents(shipped, agents)).not.toThrow();
    expect(warn.mock.calls).toEqual([
      [`[bundled] cannot prepare ${skills}:`, expect.any(Error)],
      [`[bundled] cannot prepare ${agents}:`, expect.any(Error)],
    ]);
  });

  it('replaces a link put in place of the skills folder without deleting through it', () => {
    const shipped = path.join(base, 'shipped');
    writeTree(shipped, { 'alpha/SKILL.md': skillMd('alpha') });
    const library = path.join(base, 'my-skill-library');
    writeTree(library, { 'my-own/SKILL.md': skillMd('my-own'), 'notes.md': 'mine' });
    const target = path.join(base, 'data', 'skills');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.symlinkSync(library, target);

    seedBundledSkills(shipped, target);

    expect(fs.lstatSync(target).isDirectory()).toBe(true);
    expect(readTree(target)).toEqual({ 'alpha/SKILL.md': skillMd('alpha') });
    expect(readTree(library)).toEqual({ 'my-own/SKILL.md': skillMd('my-own'), 'notes.md': 'mine' });
  });

  it('a member and a plain skill of the same name land in one place: the one listed later wins and it is kept', () => {
    const shipped = path.join(base, 'shipped');
    const target = path.join(base, 'target');
    writeTree(shipped, {
      'dup/SKILL.md': skillMd('dup', '', 'plain'),
      'zkit/skills/dup/SKILL.md': skillMd('dup', '', 'member'),
    });
    seedBundledSkills(shipped, target);
    expect(readTree(target)).toEqual({ 'dup/SKILL.md': skillMd('dup', '', 'member') });
  });

  it('seeds the shipped set of this app: every skill flat, the Feishu members without their bundle folder', () => {
    const { data } = useDataDirectory(base, repoRoot);
    seedBundledSkills();
    seedBundledAgents();
    expect(fs.readdirSync(path.join(data, 'skills')).sort()).toEqual([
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
    ]);
    expect(fs.readdirSync(path.join(data, 'agents')).sort()).toEqual(['essay-critic.md', 'program-researcher.md']);
    expect(fs.readFileSync(path.join(data, 'skills', 'sop-writer', 'rubric.md'), 'utf8')).toBe(
      fs.readFileSync(path.join(repoRoot, 'resources', 'bundled-skills', 'sop-writer', 'rubric.md'), 'utf8'),
    );
  });
});
