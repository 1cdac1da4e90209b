// Linking the data directory's skills and agents into a working folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  SKILL_COPY_MARKER,
  agentCopyMarkerName,
  syncWorkspaceAgents,
  syncWorkspaceSkills,
} from '../../../src/main/agent/skill-links';
import { setShell } from '../../../src/main/platform';
import { mkfifo, readTree, skillMd, writeTree } from '../../support/skill-trees';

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

describe('links into a working folder', () => {
  let skillsDir: string;
  let agentsDir: string;
  let cwd: string;
  const skillLink = (name: string) => path.join(cwd, '.claude', 'skills', name);
  const agentLink = (name: string) => path.join(cwd, '.claude', 'agents', name);
  const sync = () => {
    syncWorkspaceSkills(cwd, skillsDir);
    syncWorkspaceAgents(cwd, agentsDir);
  };

  beforeEach(() => {
    skillsDir = path.join(base, 'data', 'skills');
    agentsDir = path.join(base, 'data', 'agents');
    cwd = path.join(base, 'students', 'ana');
    writeTree(skillsDir, { 'alpha/SKILL.md': skillMd('alpha'), 'beta/SKILL.md': skillMd('beta') });
    writeTree(agentsDir, { 'critic.md': 'critic', 'writer.md': 'writer', 'notes.txt': 'not an agent' });
    fs.mkdirSync(cwd, { recursive: true });
  });

  it('links every skill folder and agent file of the data directory, creating .claude as needed', () => {
    sync();
    expect(fs.readdirSync(path.join(cwd, '.claude', 'skills')).sort()).toEqual(['alpha', 'beta']);
    expect(fs.readdirSync(path.join(cwd, '.claude', 'agents')).sort()).toEqual(['critic.md', 'writer.md']);
    for (const name of ['alpha', 'beta']) {
      expect(fs.lstatSync(skillLink(name)).isSymbolicLink()).toBe(true);
      expect(fs.readlinkSync(skillLink(name))).toBe(path.join(skillsDir, name));
    }
    expect(fs.readlinkSync(agentLink('critic.md'))).toBe(path.join(agentsDir, 'critic.md'));
    expect(fs.readFileSync(path.join(skillLink('alpha'), 'SKILL.md'), 'utf8')).toBe(skillMd('alpha'));
    expect(warn).not.toHaveBeenCalled();
  });

  it('re-links on every run: replaced links, a new skill linked, links to removed skills pruned', () => {
    sync();
    fs.rmSync(path.join(skillsDir, 'beta'), { recursive: true });
    fs.rmSync(path.join(agentsDir, 'writer.md'));
    writeTree(skillsDir, { 'gamma/SKILL.md': skillMd('gamma') });
    // A link an earlier data directory made points elsewhere: it is replaced, not kept.
    fs.unlinkSync(skillLink('alpha'));
    fs.symlinkSync(path.join(base, 'old-data', 'skills', 'alpha'), skillLink('alpha'));

    sync();

    expect(fs.readdirSync(path.join(cwd, '.claude', 'skills')).sort()).toEqual(['alpha', 'gamma']);
    expect(fs.readlinkSync(skillLink('alpha'))).toBe(path.join(skillsDir, 'alpha'));
    expect(fs.readdirSync(path.join(cwd, '.claude', 'agents'))).toEqual(['critic.md']);
  });

  it("prunes only dangling links into the data directory's folder; the consultant's entries stay", () => {
    const own = path.join(cwd, '.claude', 'skills');
    writeTree(own, { 'my-skill/SKILL.md': skillMd('my-skill') });
    fs.symlinkSync(path.join(base, 'nowhere', 'thing'), path.join(own, 'my-dangling'));
    // Shares the folder's text as a prefix but is not inside it.
    fs.symlinkSync(`${skillsDir}-old/alpha`, path.join(own, 'prefix-only'));
    // A link into the data directory written relative to the link's folder.
    fs.symlinkSync(path.relative(own, path.join(skillsDir, 'removed')), path.join(own, 'relative-dangling'));
    fs.symlinkSync(path.join(skillsDir, 'also-removed'), path.join(own, 'absolute-dangling'));

    syncWorkspaceSkills(cwd, skillsDir);

    expect(fs.readdirSync(own).sort()).toEqual(['alpha', 'beta', 'my-dangling', 'my-skill', 'prefix-only']);
    expect(readTree(path.join(own, 'my-skill'))).toEqual({ 'SKILL.md': skillMd('my-skill') });
  });

  it("keeps a consultant's own entry of a reserved name with a warning, and links the rest", () => {
    writeTree(skillLink('alpha'), { 'SKILL.md': 'my own alpha' });
    writeTree(path.join(cwd, '.claude', 'agents'), { 'critic.md': 'my own critic' });

    sync();

    expect(readTree(skillLink('alpha'))).toEqual({ 'SKILL.md': 'my own alpha' });
    expect(fs.readFileSync(agentLink('critic.md'), 'utf8')).toBe('my own critic');
    expect(fs.lstatSync(agentLink('critic.md')).isSymbolicLink()).toBe(false);
    expect(fs.lstatSync(skillLink('beta')).isSymbolicLink()).toBe(true);
    expect(fs.lstatSync(agentLink('writer.md')).isSymbolicLink()).toBe(true);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining(`[bundled] keeping the consultant's own ${skillLink('alpha')}`),
      expect.stringContaining(`[bundled] keeping the consultant's own ${agentLink('critic.md')}`),
    ]);
  });

  it('falls back to marked copies when links cannot be made, and replaces them with links later', () => {
    const symlink = vi.spyOn(fs, 'symlinkSync').mockImplementation(() => {
      throw Object.assign(new Error('links not allowed'), { code: 'EPERM' });
    });
    sync();
    expect(readTree(skillLink('alpha'))).toEqual({ [SKILL_COPY_MARKER]: '', 'SKILL.md': skillMd('alpha') });
    expect(fs.readFileSync(agentLink('critic.md'), 'utf8')).toBe('critic');
    expect(fs.existsSync(agentLink(agentCopyMarkerName('critic.md')))).toBe(true);
    expect(agentCopyMarkerName('critic.md')).toBe('.critic.orvo-copy');

    // The copies are refreshed from the data directory on the next run.
    fs.writeFileSync(path.join(skillsDir, 'alpha', 'SKILL.md'), skillMd('alpha', 'version: 2\n'));
    sync();
    expect(fs.readFileSync(path.join(skillLink('alpha'), 'SKILL.md'), 'utf8')).toBe(skillMd('alpha', 'version: 2\n'));

    symlink.mockRestore();
    sync();
    expect(fs.lstatSync(skillLink('alpha')).isSymbolicLink()).toBe(true);
    expect(fs.lstatSync(agentLink('critic.md')).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(path.join(cwd, '.claude', 'agents')).sort()).toEqual(['critic.md', 'writer.md']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a skill that can be neither linked nor copied and installs the others', () => {
    vi.spyOn(fs, 'symlinkSync').mockImplementation(() => {
      throw Object.assign(new Error('links not allowed'), { code: 'EPERM' });
    });
    mkfifo(path.join(skillsDir, 'alpha', 'pipe'));
    syncWorkspaceSkills(cwd, skillsDir);
    expect(warn).toHaveBeenCalledWith('[bundled] failed to install alpha into workspace:', expect.any(Error));
    expect(readTree(skillLink('beta'))).toEqual({ [SKILL_COPY_MARKER]: '', 'SKILL.md': skillMd('beta') });
  });

  it('does nothing without a working folder, and warns when .claude cannot be made', () => {
    for (const missing of [undefined, null, '', path.join(base, 'no-such-folder')]) {
      syncWorkspaceSkills(missing, skillsDir);
      syncWorkspaceAgents(missing, agentsDir);
    }
    expect(fs.existsSync(path.join(base, 'no-such-folder'))).toBe(false);
    expect(warn).not.toHaveBeenCalled();

    fs.writeFileSync(path.join(cwd, '.claude'), 'a file where the folder should be');
    syncWorkspaceSkills(cwd, skillsDir);
    expect(warn).toHaveBeenCalledWith(
      `[bundled] cannot create ${path.join(cwd, '.claude', 'skills')}:`,
      expect.any(Error),
    );
  });

  it.each([
    ['linux', 'dir'],
    ['darwin', 'dir'],
    ['win32', 'junction'],
  ] as const)('on %s skills are linked as %s and agents as file links', (platform, skillType) => {
    const saved = Object.getOwnPropertyDescriptor(process, 'platform')!;
    const types: Array<[string, string | undefined]> = [];
    const real = fs.symlinkSync;
    vi.spyOn(fs, 'symlinkSync').mockImplementation((target, linkPath, type) => {
      types.push([path.basename(String(linkPath)), type ?? undefined]);
      real(target, linkPath, type);
    });
    Object.defineProperty(process, 'platform', { value: platform });
    try {
      sync();
    } finally {
      Object.defineProperty(process, 'platform', saved);
    }
    expect(types).toEqual([
      ['alpha', skillType],
      ['beta', skillType],
      ['critic.md', 'file'],
      ['writer.md', 'file'],
    ]);
  });
});
