// The SKILL.md parser and the catalogue with its bundles and switches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { setShell } from '../../../src/main/platform';
import {
  BUNDLE_META,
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
  type LoadedSkill,
} from '../../../src/main/agent/skills';
import { skillMd, useDataDirectory, writeTree } from '../../support/skill-trees';

const repoRoot = path.resolve(__dirname, '../../..');
let base: string;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  // The system's temporary folder can itself be a symbolic link, as on macOS. Resolving it first
  // keeps later paths equal to those that the file system reports.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-skills-')));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setShell(null);
  // The catalogue is module state that outlives a test. Loading from a folder that does not exist
  // empties it, so no test sees the skills of the one before.
  loadSkills(path.join(base, 'no-such-folder'));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('SKILL.md parsing', () => {
  it('reads every field of a full front matter and the trimmed body', () => {
    // The example items are written once with an indent and once without, and both must be read.
    // The license key is one the parser does not know, so it leaves no trace in the result.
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
    // A strict comparison also fails on keys that are present but undefined, so the parser has to
    // leave absent fields out altogether. The cases below depend on this too.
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

  // Without a closed front matter that starts on the first line, everything is dropped, the body
  // included, and name and description are empty strings. A value runs from the first colon to the
  // end of the line, trimmed and with its quotes. Example items must follow their key directly: in
  // the case with three of them, the blank line after "two" ends the list and "three" is lost.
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

  // The parser reports a bad file through an empty name; readSkillMd turns that, a folder without
  // SKILL.md and a missing folder alike into null, so callers have one case to handle.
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
  // Taken from the source, so the tests check where the text is used and need no change when its
  // wording does.
  const feishuSummary = BUNDLE_META.feishu!.summary;

  // Two layouts side by side: a folder with its own SKILL.md is a plain skill, and one with a
  // skills subfolder is a bundle named after the outer folder. The broken, nameless and empty
  // entries and the loose file must be passed over without stopping the load.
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
    // The order follows the folder names, not the order of writing: lark-cal comes before
    // lark-chat although the fixture lists it second, and the members stand where their bundle's
    // folder falls, between alpha and zeta.
    expect(skills.map((s) => [s.name, s.bundle])).toEqual([
      ['alpha', undefined],
      ['lark-cal', 'feishu'],
      ['lark-chat', 'feishu'],
      ['tool-a', 'misc'],
      ['zeta', undefined],
    ]);
    // A missing folder and a path that is a file both give an empty list instead of an error.
    expect(loadSkillsFromDir(path.join(base, 'missing'))).toEqual([]);
    expect(loadSkillsFromDir(path.join(dir, 'top-level-file.md'))).toEqual([]);
  });

  it('folds each bundle into one entry after the plain skills, with the bundle text', () => {
    loadSkills(shipFixture());
    const all = getAllSkillInfos();
    // Plain skills come first, so zeta moves ahead of feishu and misc, although its folder sorts
    // after theirs.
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
    // Each member line shows title and summary where the skill has them, and otherwise name and
    // description: lark-chat appears as Messages, lark-cal under its own name. In misc below, Tool
    // A has a title but no summary, so the two fall back separately.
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
    // The bundles come out as beta, alpha: the place is fixed by the first member met, not by the
    // alphabet, and b2 joins the beta entry that b1 opened. Neither has an entry in BUNDLE_META,
    // so the description is the member count.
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
    // Names are those of the single skills, members included; a bundle's own name is not among
    // them.
    expect(getAllSkillNames()).toEqual(['alpha', 'lark-cal', 'lark-chat', 'tool-a', 'zeta']);
    expect(getBundleOf('lark-chat')).toBe('feishu');
    // A plain skill and an unknown name give the same answer, so undefined does not show that the
    // skill exists.
    expect(getBundleOf('alpha')).toBeUndefined();
    expect(getBundleOf('unknown')).toBeUndefined();
    // With no list given, all skills count as enabled; an empty list, tested further down, means
    // none. The two must not be mixed up.
    expect(getEnabledSkills().map((s) => s.name)).toEqual(getAllSkillNames());
    // The list only filters: the result keeps the catalogue's order, and a name that is not in the
    // catalogue is dropped without an error.
    expect(getEnabledSkills(['zeta', 'alpha', 'unknown']).map((s) => s.name)).toEqual(['alpha', 'zeta']);
    // One enabled member is enough for its bundle to appear, folded and placed after the plain
    // skills.
    expect(getEnabledSkillInfos(['zeta', 'lark-cal']).map((s) => [s.name, s.description])).toEqual([
      ['zeta', 'Does zeta'],
      ['feishu', feishuSummary],
    ]);
    expect(getEnabledSkillInfos([])).toEqual([]);
    expect(getEnabledSkillInfos().map((s) => s.name)).toEqual(['alpha', 'zeta', 'feishu', 'misc']);
  });

  // Only a stored value that parses as JSON false switches something off. Missing, empty or
  // unreadable text, 0, null and the quoted string "false" all leave it on. The key names a plain
  // skill or a whole bundle, so skills:lark-chat changes nothing while skills:feishu removes both
  // members.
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
    // Loading a missing folder leaves the catalogue empty, which stands in here for the state
    // before the first load.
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
    // The search starts at index 1 so that it passes over the opening marker. For the lines ---,
    // name: x, ---, body it finds 2, and the slice returns just name: x. Without a closing marker
    // it gives -1, which the check below rejects.
    const close = lines.indexOf('---', 1);
    expect(lines[0]).toBe('---');
    expect(close).toBeGreaterThan(0);
    return lines.slice(1, close);
  }

  it('loads from the app resources by default: seven skills and the Feishu / Lark bundle', () => {
    // Points the app root at the repository, so that loadSkills() without an argument finds the
    // real resources folder there.
    useDataDirectory(base, repoRoot);
    const loaded = loadSkills();
    // Seven entries have no bundle and four belong to feishu, 11 in all; adding or removing a
    // shipped skill means changing this list and the counts below.
    expect(loaded.map((s) => [s.name, s.bundle])).toEqual([
      ['brainstorming', undefined],
      ['cv-advisor', undefined],
      ['docx', undefined],
      ['feishu-calendar', 'feishu'],
      ['feishu-docs', 'feishu'],
      ['feishu-messages', 'feishu'],
      ['feishu-tasks', 'feishu'],
      ['parent-communication', undefined],
      ['recommendation-letter', undefined],
      ['school-list', undefined],
      ['sop-writer', undefined],
    ]);
    const feishu = getAllSkillInfos().find((s) => s.name === 'feishu')!;
    expect(feishu.title).toBe('Feishu / Lark');
    expect(feishu.content).toContain('Bundled toolkit — 4 skills Orvo uses automatically once Feishu / Lark is connected:');
    // The folded bundle entry is left out because it is put together from its members and has no
    // examples or version of its own.
    for (const info of getAllSkillInfos().filter((s) => s.name !== 'feishu')) {
      expect(info).toMatchObject({ title: expect.any(String), summary: expect.any(String), version: expect.any(String) });
      // Lower limits that catch a field left nearly empty, for instance a body cut short by a
      // stray marker; they do not fix the wording.
      expect(info.description.length).toBeGreaterThan(20);
      expect(info.examples?.length).toBeGreaterThan(0);
      expect(info.content?.length).toBeGreaterThan(200);
    }
  });

  it('names every skill after its folder, as the agent program matches them', () => {
    for (const skill of loadSkillsFromDir(shippedSkills)) {
      // The path is built from the skill's declared name. If the folder were called something
      // else, readSkillMd would find nothing there, and the comparison would fail on undefined.
      const folder = skill.bundle ? path.join(shippedSkills, skill.bundle, 'skills', skill.name) : path.join(shippedSkills, skill.name);
      expect(readSkillMd(folder)?.name).toBe(skill.name);
    }
    for (const file of fs.readdirSync(shippedAgents)) {
      const lines = frontMatter(path.join(shippedAgents, file));
      // An agent is a single file, so its name must equal the file name without .md.
      expect(lines).toContain(`name: ${file.replace(/\.md$/, '')}`);
      expect(lines.some((line) => /^description: .{20,}/.test(line))).toBe(true);
    }
  });

  it('reads every shipped SKILL.md front matter exactly as a YAML reader does', () => {
    // Maps the keys as written in the file to the parser's field names. Any other key in a front
    // matter is left out of the comparison, as the parser ignores it.
    const fieldOf = {
      name: 'name',
      description: 'description',
      title: 'title',
      summary: 'summary',
      long_description: 'longDescription',
      examples: 'examples',
      version: 'version',
    } as const;
    const files = (fs.readdirSync(shippedSkills, { recursive: true }) as string[]).filter(
      (name) => path.basename(name) === 'SKILL.md',
    );
    // A fixed count, so that a wrong folder or filter cannot leave the loop below with nothing to
    // check.
    expect(files).toHaveLength(11);
    for (const name of files) {
      const file = path.join(shippedSkills, name);
      const read = parseYaml(frontMatter(file).join('\n')) as Record<string, unknown>;
      // Only keys present in the YAML are copied. An absent one must not become undefined, or the
      // strict comparison would fail.
      const asYaml = Object.fromEntries(
        Object.entries(fieldOf).flatMap(([key, field]) => (key in read ? [[field, read[key]]] : [])),
      );
      // The body is taken off because the YAML side saw the front matter alone. Types count as
      // well: the parser gives strings, so a version written as 1 would be a number to YAML and
      // fail, while 1.2.0 is a string to both.
      const { content: _body, ...front } = parseSkillMd(fs.readFileSync(file, 'utf8'));
      expect(front, file).toStrictEqual(asYaml);
    }
  });

  it('writes front matter values that read the same here and in the agent program', () => {
    const files = [
      ...fs.readdirSync(shippedAgents).map((name) => path.join(shippedAgents, name)),
      ...(fs.readdirSync(shippedSkills, { recursive: true }) as string[])
        .filter((name) => path.basename(name) === 'SKILL.md')
        .map((name) => path.join(shippedSkills, name)),
    ];
    // Two agent files and 11 skills.
    expect(files.length).toBe(13);
    for (const file of files) {
      for (const line of frontMatter(file)) {
        // For a list item the value is the text after the dash, for other lines the text after the
        // first colon. A key that only opens a list, such as examples:, gives an empty value,
        // which passes.
        const value = /^\s*-\s+(.*)$/.exec(line)?.[1] ?? line.slice(line.indexOf(':') + 1).trim();
        // Quotes would stay part of the value here; ": " and " #" mean something else to a YAML reader.
        expect(value, `${file}: ${line}`).not.toMatch(/^["'[{|>&*!%@`#]|: | #/);
      }
    }
  });
});
