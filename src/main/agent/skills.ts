// The shipped skills and agents: their copies in the data directory, their links into a session's
// working folder (the agent program finds skills and agents only under `.claude` there), and the
// skill catalogue read from the shipped skills' SKILL.md front matter.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDir, getBundledDir, getOrvoDir } from '../app/data-dir';
import { canonicalize, isPathUnder } from '../lib/paths';
import { getEnabledSkillsFromSettings, setLoadedSkillsSource } from './provider-config';
import { onPrepareQuery } from './session-manager';
import type { AgentSessionConfig } from './types';

export { getEnabledSkillsFromSettings };

export const SKILLS_SUBDIR = 'skills';
export const AGENTS_SUBDIR = 'agents';
export const BUNDLED_SKILLS_RESOURCE = 'bundled-skills';
export const BUNDLED_AGENTS_RESOURCE = 'bundled-agents';

/** A skill folder without SKILL.md but with this subfolder is a bundle of the skills inside it. */
const BUNDLE_MEMBERS_DIR = 'skills';
const SKILL_FILE = 'SKILL.md';
const AGENT_SUFFIX = '.md';

/**
 * Marks a fallback copy as made by the linking step, so that only such copies (and links) are ever
 * replaced in a working folder; anything else there belongs to the consultant.
 */
export const SKILL_COPY_MARKER = '.orvo-copy';
export function agentCopyMarkerName(agentFile: string): string {
  const base = agentFile.endsWith(AGENT_SUFFIX) ? agentFile.slice(0, -AGENT_SUFFIX.length) : agentFile;
  return `.${base}.orvo-copy`;
}

import type { SkillInfo } from '../../shared/agent';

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
// Folders

export function getBundledSkillsDir(): string {
  return getBundledDir(BUNDLED_SKILLS_RESOURCE);
}

export function getBundledAgentsDir(): string {
  return getBundledDir(BUNDLED_AGENTS_RESOURCE);
}

export function getSkillsDir(): string {
  return ensureDir(path.join(getOrvoDir(), SKILLS_SUBDIR));
}

export function getAgentsDir(): string {
  return ensureDir(path.join(getOrvoDir(), AGENTS_SUBDIR));
}

function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

/** Removes whatever is at the path: a file or link is unlinked (never followed), a folder removed whole. */
function removeEntry(target: string): void {
  const stat = lstatOrNull(target);
  if (!stat) return;
  if (stat.isDirectory()) fs.rmSync(target, { recursive: true, force: true });
  else unlinkLink(target);
}

/** Unlinks a file, a symbolic link or a directory junction (Windows may want rmdir for those). */
function unlinkLink(target: string): void {
  try {
    fs.unlinkSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EISDIR') throw error;
    fs.rmdirSync(target);
  }
}

/**
 * The app's own copy folder, as a real folder. A link put there in its place is removed as a link,
 * so clearing the folder can never delete files outside the data directory.
 */
function ensureOwnedFolder(dir: string): void {
  const stat = lstatOrNull(dir);
  if (stat?.isSymbolicLink()) {
    console.warn(`[bundled] ${dir} is a link; replacing the link with the app's own folder (its target is left alone)`);
    unlinkLink(dir);
  } else if (stat && !stat.isDirectory()) {
    unlinkLink(dir);
  }
  fs.mkdirSync(dir, { recursive: true });
}

function listEntries(dir: string): fs.Dirent[] {
  return fs.readdirSync(dir, { withFileTypes: true });
}

// ---------------------------------------------------------------------------------------------
// Seeding the data directory's copies

function replaceWithCopy(source: string, target: string): void {
  removeEntry(target);
  fs.cpSync(source, target, { recursive: true });
}

/** The shipped entries, once the copy folder stands; null (logged) when either fails: start-up goes on. */
function prepareSeeding(sourceDir: string, target: string): fs.Dirent[] | null {
  try {
    const entries = listEntries(sourceDir);
    ensureOwnedFolder(target);
    return entries;
  } catch (error) {
    console.warn(`[bundled] cannot prepare ${target}:`, error);
    return null;
  }
}

/** Removes every entry of `dir` whose name was not noted. */
function removeUnnoted(dir: string, noted: ReadonlySet<string>): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch (error) {
    console.warn(`[bundled] failed to remove ${dir}:`, error);
    return;
  }
  for (const name of entries) {
    if (noted.has(name)) continue;
    const target = path.join(dir, name);
    try {
      removeEntry(target);
    } catch (error) {
      console.warn(`[bundled] failed to remove ${target}:`, error);
    }
  }
}

/** Makes the data directory's `skills` an exact copy of the shipped skills, bundle members flat. */
export function seedBundledSkills(sourceDir: string = getBundledSkillsDir(), targetDir?: string): void {
  if (!isDirectory(sourceDir)) return;
  const target = targetDir ?? path.join(getOrvoDir(), SKILLS_SUBDIR);
  const entries = prepareSeeding(sourceDir, target);
  if (!entries) return;
  const noted = new Set<string>();
  const seed = (label: string, name: string, source: string) => {
    noted.add(name);
    try {
      replaceWithCopy(source, path.join(target, name));
    } catch (error) {
      console.warn(`[bundled] failed to seed ${label}:`, error);
    }
  };

  for (const entry of entries) {
    const entryPath = path.join(sourceDir, entry.name);
    if (!isDirectory(entryPath)) continue;
    const membersDir = path.join(entryPath, BUNDLE_MEMBERS_DIR);
    const isBundle = !fs.existsSync(path.join(entryPath, SKILL_FILE)) && isDirectory(membersDir);
    if (!isBundle) {
      seed(entry.name, entry.name, entryPath);
      continue;
    }
    let members: fs.Dirent[];
    try {
      members = listEntries(membersDir);
    } catch (error) {
      console.warn(`[bundled] failed to seed ${entry.name}:`, error);
      continue;
    }
    for (const member of members) {
      const memberPath = path.join(membersDir, member.name);
      if (isDirectory(memberPath)) seed(`${entry.name}/${member.name}`, member.name, memberPath);
    }
  }
  removeUnnoted(target, noted);
}

/** Makes the data directory's `agents` an exact copy of the shipped agent files. */
export function seedBundledAgents(sourceDir: string = getBundledAgentsDir(), targetDir?: string): void {
  if (!isDirectory(sourceDir)) return;
  const target = targetDir ?? path.join(getOrvoDir(), AGENTS_SUBDIR);
  const entries = prepareSeeding(sourceDir, target);
  if (!entries) return;
  const noted = new Set<string>();
  for (const entry of entries) {
    if (!entry.name.endsWith(AGENT_SUFFIX)) continue;
    const entryPath = path.join(sourceDir, entry.name);
    if (!isFile(entryPath)) continue;
    noted.add(entry.name);
    try {
      replaceWithCopy(entryPath, path.join(target, entry.name));
    } catch (error) {
      console.warn(`[bundled] failed to seed ${entry.name}:`, error);
    }
  }
  removeUnnoted(target, noted);
}

// ---------------------------------------------------------------------------------------------
// Links into a working folder

type LinkKind = 'skill' | 'agent';

/** What the linking step may replace at a reserved name: a link, or a copy it marked itself. */
function isReplaceable(kind: LinkKind, entryPath: string, stat: fs.Stats): boolean {
  if (stat.isSymbolicLink()) return true;
  if (kind === 'skill') return stat.isDirectory() && fs.existsSync(path.join(entryPath, SKILL_COPY_MARKER));
  return stat.isFile() && fs.existsSync(agentMarkerPath(entryPath));
}

function removeOwnEntry(kind: LinkKind, entryPath: string, stat: fs.Stats): void {
  if (stat.isSymbolicLink()) {
    unlinkLink(entryPath);
  } else if (kind === 'skill') {
    fs.rmSync(entryPath, { recursive: true, force: true });
  } else {
    fs.unlinkSync(entryPath);
  }
}

function makeLink(kind: LinkKind, source: string, linkPath: string): void {
  const type = kind === 'agent' ? 'file' : process.platform === 'win32' ? 'junction' : 'dir';
  fs.symlinkSync(source, linkPath, type);
}

function agentMarkerPath(linkPath: string): string {
  return path.join(path.dirname(linkPath), agentCopyMarkerName(path.basename(linkPath)));
}

/** The fallback where no link can be made; the marker goes first, so even a partial copy is known as ours. */
function makeMarkedCopy(kind: LinkKind, source: string, linkPath: string): void {
  if (kind === 'skill') {
    fs.mkdirSync(linkPath);
    fs.writeFileSync(path.join(linkPath, SKILL_COPY_MARKER), '');
    fs.cpSync(source, linkPath, { recursive: true });
    return;
  }
  const marker = agentMarkerPath(linkPath);
  fs.writeFileSync(marker, '');
  try {
    fs.copyFileSync(source, linkPath, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    // A marker without its copy would later claim a file the consultant puts there.
    fs.rmSync(marker, { force: true });
    throw error;
  }
}

function isWorkingFolder(workspaceCwd: string | null | undefined): workspaceCwd is string {
  return typeof workspaceCwd === 'string' && workspaceCwd !== '' && isDirectory(workspaceCwd);
}

/** The data directory's entries to link: skill folders, or agent files. */
function sourcesFor(kind: LinkKind, sourceDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(sourceDir);
  } catch {
    return [];
  }
  return names.filter((name) => {
    const full = path.join(sourceDir, name);
    return kind === 'skill' ? isDirectory(full) : name.endsWith(AGENT_SUFFIX) && isFile(full);
  });
}

/** Removes links into the data directory's folder whose target is gone; nothing else is touched. */
function pruneDanglingLinks(linkDir: string, sourceDir: string): void {
  const roots = [path.resolve(sourceDir), canonicalize(sourceDir)];
  let names: string[];
  try {
    names = fs.readdirSync(linkDir);
  } catch {
    return;
  }
  for (const name of names) {
    const entryPath = path.join(linkDir, name);
    try {
      if (!fs.lstatSync(entryPath).isSymbolicLink()) continue;
      const target = path.resolve(linkDir, fs.readlinkSync(entryPath));
      if (!roots.some((root) => isPathUnder(target, root))) continue;
      if (fs.existsSync(entryPath)) continue;
      unlinkLink(entryPath);
    } catch {
      // pruning is best effort
    }
  }
}

function syncWorkspaceEntries(kind: LinkKind, workspaceCwd: string | null | undefined, sourceDir: string): void {
  if (!isWorkingFolder(workspaceCwd)) return;
  const linkDir = path.join(workspaceCwd, '.claude', kind === 'skill' ? SKILLS_SUBDIR : AGENTS_SUBDIR);
  try {
    fs.mkdirSync(linkDir, { recursive: true });
  } catch (error) {
    console.warn(`[bundled] cannot create ${linkDir}:`, error);
    return;
  }

  for (const name of sourcesFor(kind, sourceDir)) {
    const source = path.join(sourceDir, name);
    const linkPath = path.join(linkDir, name);
    try {
      const existing = lstatOrNull(linkPath);
      if (existing) {
        if (!isReplaceable(kind, linkPath, existing)) {
          console.warn(`[bundled] keeping the consultant's own ${linkPath}; ${name} is not linked there`);
          continue;
        }
        removeOwnEntry(kind, linkPath, existing);
      }
      // Nothing of ours is left at the name now, so a marker beside it is stale.
      if (kind === 'agent') fs.rmSync(agentMarkerPath(linkPath), { force: true });
    } catch (error) {
      console.warn(`[bundled] failed to install ${name} into workspace:`, error);
      continue;
    }
    try {
      makeLink(kind, source, linkPath);
    } catch {
      try {
        makeMarkedCopy(kind, source, linkPath);
      } catch (error) {
        console.warn(`[bundled] failed to install ${name} into workspace:`, error);
      }
    }
  }

  pruneDanglingLinks(linkDir, sourceDir);
}

/** Links every skill of the data directory into `.claude/skills` of the working folder. */
export function syncWorkspaceSkills(workspaceCwd: string | null | undefined, skillsDir: string = getSkillsDir()): void {
  syncWorkspaceEntries('skill', workspaceCwd, skillsDir);
}

/** Links every agent of the data directory into `.claude/agents` of the working folder. */
export function syncWorkspaceAgents(workspaceCwd: string | null | undefined, agentsDir: string = getAgentsDir()): void {
  syncWorkspaceEntries('agent', workspaceCwd, agentsDir);
}

let workspaceLinksRegistered = false;

/** Links skills, then agents, whenever a session's query options are built. Registers once. */
export function registerWorkspaceLinks(): void {
  if (workspaceLinksRegistered) return;
  workspaceLinksRegistered = true;
  onPrepareQuery((config: AgentSessionConfig) => {
    syncWorkspaceSkills(config.cwd);
    syncWorkspaceAgents(config.cwd);
  });
}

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
