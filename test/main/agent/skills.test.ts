// The shipped skills and agents: seeding the data directory, linking into working folders, the
// SKILL.md parser and the catalogue with its bundles and switches.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setShell } from '../../../src/main/platform';
import {
  BUNDLE_META,
  SKILL_COPY_MARKER,
  agentCopyMarkerName,
  collapseBundles,
  getAllSkillInfos,
  getAllSkillNames,
  getBundleOf,
  getEnabledSkillInfos,
  getEnabledSkills,
  getEnabledSkillsFromSettings,
  loadSkills,
  loadSkillsFromDir,
  parseSkillMd,
  readSkillMd,
  seedBundledAgents,
  seedBundledSkills,
  syncWorkspaceAgents,
  syncWorkspaceSkills,
  type LoadedSkill,
} from '../../../src/main/agent/skills';
import { FakeShell } from '../../support/fake-shell';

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
  loadSkills(path.join(base, 'no-such-folder'));
  fs.rmSync(base, { recursive: true, force: true });
});

/** Writes a tree of files: keys are paths relative to root, values their text. */
function writeTree(root: string, files: Record<string, string>): void {
  for (const [relative, text] of Object.entries(files)) {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** Every file below root with its text, links shown as "-> target". */
function readTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const relative = path.relative(root, full);
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) out[relative] = `-> ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) walk(full);
      else out[relative] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return out;
}

const skillMd = (name: string, extra = '', body = `How to ${name}.`) =>
  `---\nname: ${name}\ndescription: Does ${name}\n${extra}---\n${body}\n`;

function mkfifo(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('mkfifo', [file]);
}

/** A data directory set up through the bootstrap file, and the app's resources in `app/resources`. */
function useDataDirectory(appRoot = path.join(base, 'app')): { data: string; appRoot: string } {
  const data = path.join(base, 'data');
  const user = path.join(base, 'user');
  fs.mkdirSync(user, { recursive: true });
  fs.writeFileSync(path.join(user, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  setShell(new FakeShell({ userDataPath: user, appRoot }));
  return { data, appRoot };
}

describe('seeding the data directory', () => {
  it('makes skills and agents an exact copy of the shipped set: stale entries gone, old copies replaced, members flat', () => {
    const { data, appRoot } = useDataDirectory();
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
    const { data } = useDataDirectory();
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
    const { data } = useDataDirectory(repoRoot);
    seedBundledSkills();
    seedBundledAgents();
    expect(fs.readdirSync(path.join(data, 'skills')).sort()).toEqual([
      'cv-review',
      'feishu-calendar',
      'feishu-docs',
      'feishu-messages',
      'feishu-tasks',
      'program-research',
      'recommendation-brief',
      'sop-review',
    ]);
    expect(fs.readdirSync(path.join(data, 'agents')).sort()).toEqual(['essay-critic.md', 'program-researcher.md']);
    expect(fs.readFileSync(path.join(data, 'skills', 'sop-review', 'rubric.md'), 'utf8')).toBe(
      fs.readFileSync(path.join(repoRoot, 'resources', 'bundled-skills', 'sop-review', 'rubric.md'), 'utf8'),
    );
  });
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
    expect(warn).toHaveBeenCalledWith(`[bundled] cannot create ${path.join(cwd, '.claude', 'skills')}:`, expect.any(Error));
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

describe('SKILL.md parsing', () => {
  it('reads every field of a full front matter and the trimmed body', () => {
    const text = [
      '---',
      'name: sop-review',
      'description: Review a statement of purpose',
      'title: SOP review',
      'summary: Feedback on a draft',
      'long_description: Reads the draft and writes a review',
      'examples:',
      '  - Review Ana\'s SOP',
      '- Check the word limit',
      'version: 1.2.0',
      'license: ignored',
      '---',
      '',
      '# Heading',
      '',
      'Body text.',
      '',
    ].join('\n');
    expect(parseSkillMd(text)).toStrictEqual({
      name: 'sop-review',
      description: 'Review a statement of purpose',
      title: 'SOP review',
      summary: 'Feedback on a draft',
      longDescription: 'Reads the draft and writes a review',
      examples: ["Review Ana's SOP", 'Check the word limit'],
      version: '1.2.0',
      content: '# Heading\n\nBody text.',
    });
  });

  it.each([
    ['no front matter', '# Just markdown\nname: x\n', { name: '', description: '' }],
    ['a first line that is not the marker', 'intro\n---\nname: x\n---\n', { name: '', description: '' }],
    ['a front matter that never closes', '---\nname: x\ndescription: y\n', { name: '', description: '' }],
    ['markers with blanks around them', '  ---  \nname: x\n\t---\nbody', { name: 'x', description: '', content: 'body' }],
    ['line ends with carriage returns', '---\r\nname: x\r\ndescription: y\r\n---\r\n', { name: 'x', description: 'y' }],
    ['a byte order mark before the marker', '\uFEFF---\nname: x\n---\n', { name: 'x', description: '' }],
    ['a missing description', '---\nname: x\n---\n', { name: 'x', description: '' }],
    ['an empty name', '---\nname:\ndescription: y\n---\n', { name: '', description: 'y' }],
    ['a value holding colons', '---\nname: x\ndescription: Use: when a draft: arrives\n---\n', { name: 'x', description: 'Use: when a draft: arrives' }],
    ['quotes kept as written', '---\nname: x\ntitle: "Quoted"\nsummary: \'single\'\n---\n', { name: 'x', description: '', title: '"Quoted"', summary: "'single'" }],
    ['a key given twice', '---\nname: first\nname: second\n---\n', { name: 'second', description: '' }],
    ['empty optional values', '---\nname: x\ntitle:\nsummary:   \nversion:\n---\n', { name: 'x', description: '' }],
    ['lines without a colon', '---\nname: x\njust words\n- stray item\n---\n', { name: 'x', description: '' }],
    ['examples without items', '---\nname: x\nexamples:\nversion: 1\n---\n', { name: 'x', description: '', version: '1' }],
    [
      'items only right after the key, up to the first other line',
      '---\nname: x\nexamples:\n  - one: with a colon\n  -\ttwo  \n\n  - three\n---\n',
      { name: 'x', description: '', examples: ['one: with a colon', 'two'] },
    ],
    ['items after a key with a value', '---\nname: x\nversion: 1\n  - item\n---\n', { name: 'x', description: '', version: '1' }],
    ['a dash without a blank is no item', '---\nname: x\nexamples:\n  -nope\n---\n', { name: 'x', description: '' }],
    ['an empty body', '---\nname: x\n---\n\n   \n', { name: 'x', description: '' }],
    ['a body with its own marker lines', '---\nname: x\n---\nA\n---\nB', { name: 'x', description: '', content: 'A\n---\nB' }],
  ])('%s', (_case, text, expected) => {
    expect(parseSkillMd(text)).toStrictEqual(expected);
  });

  it('readSkillMd gives a skill only for a readable SKILL.md with a name', () => {
    writeTree(base, {
      'named/SKILL.md': skillMd('named'),
      'nameless/SKILL.md': '---\ndescription: no name\n---\n',
      'other/README.md': 'no SKILL.md',
    });
    expect(readSkillMd(path.join(base, 'named'))).toMatchObject({ name: 'named', description: 'Does named' });
    expect(readSkillMd(path.join(base, 'nameless'))).toBeNull();
    expect(readSkillMd(path.join(base, 'other'))).toBeNull();
    expect(readSkillMd(path.join(base, 'missing'))).toBeNull();
  });
});

describe('the catalogue', () => {
  const feishuSummary = BUNDLE_META.feishu!.summary;

  function shipFixture(): string {
    const dir = path.join(base, 'bundled-skills');
    writeTree(dir, {
      'alpha/SKILL.md': skillMd('alpha', 'title: Alpha\nsummary: Alpha summary\nexamples:\n  - try alpha\nversion: 1\n'),
      'feishu/skills/lark-chat/SKILL.md': skillMd('lark-chat', 'title: Messages\nsummary: Send and search messages\n'),
      'feishu/skills/lark-cal/SKILL.md': skillMd('lark-cal'),
      'feishu/skills/broken/SKILL.md': 'no front matter',
      'misc/skills/tool-a/SKILL.md': skillMd('tool-a', 'title: Tool A\n'),
      'nameless/SKILL.md': '---\ntitle: no name\n---\n',
      'no-skill-here/readme.md': 'nothing',
      'zeta/SKILL.md': skillMd('zeta'),
      'top-level-file.md': 'not a folder',
    });
    return dir;
  }

  it('loads skills in listing order, members marked with their bundle; malformed and nameless entries give none', () => {
    const dir = shipFixture();
    const skills = loadSkillsFromDir(dir);
    expect(skills.map((s) => [s.name, s.bundle])).toEqual([
      ['alpha', undefined],
      ['lark-cal', 'feishu'],
      ['lark-chat', 'feishu'],
      ['tool-a', 'misc'],
      ['zeta', undefined],
    ]);
    expect(loadSkillsFromDir(path.join(base, 'missing'))).toEqual([]);
    expect(loadSkillsFromDir(path.join(dir, 'top-level-file.md'))).toEqual([]);
  });

  it('folds each bundle into one entry after the plain skills, with the bundle text', () => {
    loadSkills(shipFixture());
    const all = getAllSkillInfos();
    expect(all.map((s) => s.name)).toEqual(['alpha', 'zeta', 'feishu', 'misc']);
    expect(all[0]).toStrictEqual({
      name: 'alpha',
      description: 'Does alpha',
      title: 'Alpha',
      summary: 'Alpha summary',
      examples: ['try alpha'],
      version: '1',
      content: 'How to alpha.',
    });
    expect(all[2]).toStrictEqual({
      name: 'feishu',
      description: feishuSummary,
      title: 'Feishu / Lark',
      summary: feishuSummary,
      content: [
        '# Feishu / Lark',
        '',
        'Bundled toolkit — 2 skills Orvo uses automatically once Feishu / Lark is connected:',
        '',
        '- **lark-cal** — Does lark-cal',
        '- **Messages** — Send and search messages',
      ].join('\n'),
    });
    // A bundle without a description of its own: its folder name and the member count.
    expect(all[3]).toStrictEqual({
      name: 'misc',
      description: '1 bundled skills',
      title: 'misc',
      content: '# misc\n\nBundled toolkit — 1 skills Orvo uses automatically once Feishu / Lark is connected:\n\n- **Tool A** — Does tool-a',
    });
  });

  it('collapses bundles in the order they were first met', () => {
    const skills: LoadedSkill[] = [
      { name: 'b1', description: 'b', bundle: 'beta' },
      { name: 'p1', description: 'p' },
      { name: 'a1', description: 'a', bundle: 'alpha' },
      { name: 'b2', description: 'b', bundle: 'beta' },
    ];
    expect(collapseBundles(skills).map((s) => [s.name, s.description])).toEqual([
      ['p1', 'p'],
      ['beta', '2 bundled skills'],
      ['alpha', '1 bundled skills'],
    ]);
  });

  it('answers the lookups of the channels and the provider configuration', () => {
    loadSkills(shipFixture());
    expect(getAllSkillNames()).toEqual(['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']);
    expect(getBundleOf('lark-chat')).toBe('feishu');
    expect(getBundleOf('alpha')).toBeUndefined();
    expect(getBundleOf('unknown')).toBeUndefined();
    expect(getEnabledSkills().map((s) => s.name)).toEqual(getAllSkillNames());
    expect(getEnabledSkills(['zeta', 'alpha', 'unknown']).map((s) => s.name)).toEqual(['alpha', 'zeta']);
    expect(getEnabledSkillInfos(['zeta', 'lark-cal']).map((s) => [s.name, s.description])).toEqual([
      ['zeta', 'Does zeta'],
      ['feishu', feishuSummary],
    ]);
    expect(getEnabledSkillInfos([])).toEqual([]);
    expect(getEnabledSkillInfos().map((s) => s.name)).toEqual(['alpha', 'zeta', 'feishu', 'misc']);
  });

  it.each([
    ['nothing stored', {}, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['a skill stored as false', { 'skills:alpha': 'false' }, ['lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['a bundle stored as false', { 'skills:feishu': 'false' }, ['alpha', 'tool-a', 'zeta']],
    ['a member switch of its own', { 'skills:lark-chat': 'false' }, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['text that is not JSON', { 'skills:alpha': 'no' }, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['an empty value', { 'skills:alpha': '' }, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['other JSON values', { 'skills:alpha': '0', 'skills:zeta': 'null', 'skills:misc': '"false"' }, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['true', { 'skills:alpha': 'true' }, ['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']],
    ['everything off', { 'skills:alpha': 'false', 'skills:feishu': 'false', 'skills:misc': 'false', 'skills:zeta': 'false' }, []],
  ])('the switches with %s', (_case, stored, enabled) => {
    loadSkills(shipFixture());
    expect(getEnabledSkillsFromSettings(new Map(Object.entries(stored)))).toEqual(enabled);
  });

  it('has no skills before the catalogue is loaded', () => {
    loadSkills(path.join(base, 'missing'));
    expect(getAllSkillInfos()).toEqual([]);
    expect(getEnabledSkillsFromSettings(new Map())).toEqual([]);
  });
});

describe('the shipped set', () => {
  const shippedSkills = path.join(repoRoot, 'resources', 'bundled-skills');
  const shippedAgents = path.join(repoRoot, 'resources', 'bundled-agents');

  /** The front matter lines of a shipped file. */
  function frontMatter(file: string): string[] {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const close = lines.indexOf('---', 1);
    expect(lines[0]).toBe('---');
    expect(close).toBeGreaterThan(0);
    return lines.slice(1, close);
  }

  it('loads from the app resources by default: four skills and the Feishu / Lark bundle', () => {
    useDataDirectory(repoRoot);
    const loaded = loadSkills();
    expect(loaded.map((s) => [s.name, s.bundle])).toEqual([
      ['cv-review', undefined],
      ['feishu-calendar', 'feishu'],
      ['feishu-docs', 'feishu'],
      ['feishu-messages', 'feishu'],
      ['feishu-tasks', 'feishu'],
      ['program-research', undefined],
      ['recommendation-brief', undefined],
      ['sop-review', undefined],
    ]);
    const feishu = getAllSkillInfos().find((s) => s.name === 'feishu')!;
    expect(feishu.title).toBe('Feishu / Lark');
    expect(feishu.content).toContain('Bundled toolkit — 4 skills Orvo uses automatically once Feishu / Lark is connected:');
    for (const info of getAllSkillInfos().filter((s) => s.name !== 'feishu')) {
      expect(info).toMatchObject({ title: expect.any(String), summary: expect.any(String), version: expect.any(String) });
      expect(info.description.length).toBeGreaterThan(20);
      expect(info.examples?.length).toBeGreaterThan(0);
      expect(info.content?.length).toBeGreaterThan(200);
    }
  });

  it('names every skill after its folder, as the agent program matches them', () => {
    for (const skill of loadSkillsFromDir(shippedSkills)) {
      const folder = skill.bundle ? path.join(shippedSkills, skill.bundle, 'skills', skill.name) : path.join(shippedSkills, skill.name);
      expect(readSkillMd(folder)?.name).toBe(skill.name);
    }
    for (const file of fs.readdirSync(shippedAgents)) {
      const lines = frontMatter(path.join(shippedAgents, file));
      expect(lines).toContain(`name: ${file.replace(/\.md$/, '')}`);
      expect(lines.some((line) => /^description: .{20,}/.test(line))).toBe(true);
    }
  });

  it('writes front matter values that read the same here and in the agent program', () => {
    const files = [
      ...fs.readdirSync(shippedAgents).map((name) => path.join(shippedAgents, name)),
      ...(fs.readdirSync(shippedSkills, { recursive: true }) as string[])
        .filter((name) => path.basename(name) === 'SKILL.md')
        .map((name) => path.join(shippedSkills, name)),
    ];
    expect(files.length).toBe(10);
    for (const file of files) {
      for (const line of frontMatter(file)) {
        const value = /^\s*-\s+(.*)$/.exec(line)?.[1] ?? line.slice(line.indexOf(':') + 1).trim();
        // Quotes would stay part of the value here; ": " and " #" mean something else to a YAML reader.
        expect(value, `${file}: ${line}`).not.toMatch(/^["'[{|>&*!%@`#]|: | #/);
      }
    }
  });
});
