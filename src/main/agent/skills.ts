// The skill catalogue, read from the front matter of the shipped skills' SKILL.md files, with the
// bundles folded into one entry each.
import fs from 'node:fs';
import path from 'node:path';
import type { SkillInfo } from '../../shared/agent';
import { isDirectory } from '../lib/files';
import { getEnabledSkillsFromSettings, setLoadedSkillsSource } from './provider-config';
import { BUNDLE_MEMBERS_DIR, SKILL_FILE, getBundledSkillsDir } from './skill-folders';
import { registerWorkspaceLinks } from './skill-links';

export { getEnabledSkillsFromSettings };

export type { SkillInfo };

export interface LoadedSkill extends SkillInfo {
  /** The bundle folder's name, for a member of a bundle. */
  bundle?: string;
}

export interface BundleMeta {
  title: string;
  summary: string;
}

export const BUNDLE_META: Readonly<Record<string, BundleMeta>> = {
  feishu: {
    title: 'Feishu / Lark',
    summary: 'Send messages, manage docs, sheets, calendar, tasks, and more across Feishu / Lark — the full official lark-cli toolkit.',
  },
};

// ---------------------------------------------------------------------------------------------
// SKILL.md parsing

export type ParsedSkillMd = SkillInfo;

const FIELD_BY_KEY: Readonly<Record<string, keyof SkillInfo>> = {
  name: 'name',
  description: 'description',
  title: 'title',
  summary: 'summary',
  long_description: 'longDescription',
  examples: 'examples',
  version: 'version',
};

const LIST_ITEM = /^[ \t]*-[ \t]+(\S.*)$/;

/** The front matter and body of a SKILL.md; without a well-formed front matter, an empty name. */
export function parseSkillMd(content: string): ParsedSkillMd {
  const lines = content.split('\n');
  if (lines.length === 0 || lines[0]!.trim() !== '---') return { name: '', description: '' };
  let close = -1;
  for (let i = 1; i < lines.length; i++) {
    if (lines[i]!.trim() === '---') {
      close = i;
      break;
    }
  }
  if (close < 0) return { name: '', description: '' };

  const values = new Map<string, string | string[]>();
  for (let i = 1; i < close; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (value !== '') {
      values.set(key, value);
      continue;
    }
    const items: string[] = [];
    while (i + 1 < close) {
      const item = LIST_ITEM.exec(lines[i + 1]!);
      if (!item) break;
      items.push(item[1]!.trim());
      i++;
    }
    values.set(key, items.length > 0 ? items : '');
  }

  const text = (key: string): string | undefined => {
    const value = values.get(key);
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const list = (key: string): string[] | undefined => {
    const value = values.get(key);
    return Array.isArray(value) && value.length > 0 ? value : undefined;
  };

  const parsed: ParsedSkillMd = { name: text('name') ?? '', description: text('description') ?? '' };
  for (const [key, field] of Object.entries(FIELD_BY_KEY)) {
    if (field === 'name' || field === 'description') continue;
    const value = field === 'examples' ? list(key) : text(key);
    if (value !== undefined) (parsed as unknown as Record<string, unknown>)[field] = value;
  }
  const body = lines
    .slice(close + 1)
    .join('\n')
    .trim();
  if (body !== '') parsed.content = body;
  return parsed;
}

/** The parsed SKILL.md of the folder when it can be read and names a skill. */
export function readSkillMd(folder: string): ParsedSkillMd | null {
  let content: string;
  try {
    content = fs.readFileSync(path.join(folder, SKILL_FILE), 'utf8');
  } catch {
    return null;
  }
  const parsed = parseSkillMd(content);
  return parsed.name !== '' ? parsed : null;
}

// ---------------------------------------------------------------------------------------------
// The catalogue

/** The skills of a folder in listing order, bundle members marked with their bundle. */
export function loadSkillsFromDir(dir: string): LoadedSkill[] {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const skills: LoadedSkill[] = [];
  for (const name of entries) {
    const entryPath = path.join(dir, name);
    const own = readSkillMd(entryPath);
    if (own) {
      skills.push(own);
      continue;
    }
    const membersDir = path.join(entryPath, BUNDLE_MEMBERS_DIR);
    if (!isDirectory(membersDir)) continue;
    let members: string[];
    try {
      members = fs.readdirSync(membersDir);
    } catch {
      continue;
    }
    for (const member of members) {
      const parsed = readSkillMd(path.join(membersDir, member));
      if (parsed) skills.push({ ...parsed, bundle: name });
    }
  }
  return skills;
}

let loadedSkills: LoadedSkill[] = [];

/**
 * Reads the shipped skills into the catalogue (once per start), hands them to the provider
 * configuration for the skill switches, and hooks the workspace links into every query build.
 */
export function loadSkills(dir: string = getBundledSkillsDir()): LoadedSkill[] {
  loadedSkills = loadSkillsFromDir(dir);
  setLoadedSkillsSource(() => loadedSkills.map((skill) => ({ name: skill.name, bundleId: skill.bundle ?? null })));
  registerWorkspaceLinks();
  return loadedSkills;
}

function toSkillInfo(skill: LoadedSkill): SkillInfo {
  const { bundle: _bundle, ...info } = skill;
  return info;
}

/** Plain skills first, in load order; then one entry per bundle, in the order bundles were first met. */
export function collapseBundles(skills: readonly LoadedSkill[]): SkillInfo[] {
  const plain: SkillInfo[] = [];
  const bundles = new Map<string, LoadedSkill[]>();
  for (const skill of skills) {
    if (skill.bundle === undefined) {
      plain.push(toSkillInfo(skill));
      continue;
    }
    const members = bundles.get(skill.bundle) ?? [];
    members.push(skill);
    bundles.set(skill.bundle, members);
  }
  const collapsed = [...bundles].map(([bundle, members]): SkillInfo => {
    const meta = Object.prototype.hasOwnProperty.call(BUNDLE_META, bundle) ? BUNDLE_META[bundle] : undefined;
    const title = meta?.title ?? bundle;
    const content = [
      `# ${title}`,
      '',
      `Bundled toolkit — ${members.length} skills Orvo uses automatically once Feishu / Lark is connected:`,
      '',
      ...members.map((member) => `- **${member.title ?? member.name}** — ${member.summary ?? member.description}`),
    ].join('\n');
    const entry: SkillInfo = { name: bundle, description: meta?.summary ?? `${members.length} bundled skills`, title };
    if (meta) entry.summary = meta.summary;
    entry.content = content;
    return entry;
  });
  return [...plain, ...collapsed];
}

/** All loaded skills, or those whose name is listed. */
export function getEnabledSkills(names?: readonly string[] | null): LoadedSkill[] {
  if (!names) return [...loadedSkills];
  const wanted = new Set(names);
  return loadedSkills.filter((skill) => wanted.has(skill.name));
}

/** The reply of "agent:getAllSkills": every catalogue entry with its content. */
export function getAllSkillInfos(): SkillInfo[] {
  return collapseBundles(loadedSkills);
}

/** The catalogue entries of the listed skills (the channel removes each entry's content). */
export function getEnabledSkillInfos(names?: readonly string[] | null): SkillInfo[] {
  return collapseBundles(getEnabledSkills(names));
}

export function getAllSkillNames(): string[] {
  return loadedSkills.map((skill) => skill.name);
}

export function getBundleOf(name: string): string | undefined {
  return loadedSkills.find((skill) => skill.name === name)?.bundle;
}
