// Makes the data directory's skills and agents exact copies of the shipped ones at every start.
import fs from 'node:fs';
import path from 'node:path';
import { getOrvoDir } from '../app/data-dir';
import { isDirectory, isFile, lstatOrNull, removeEntry, unlinkLink } from '../lib/files';
import {
  AGENT_SUFFIX,
  AGENTS_SUBDIR,
  BUNDLE_MEMBERS_DIR,
  SKILL_FILE,
  SKILLS_SUBDIR,
  getBundledAgentsDir,
  getBundledSkillsDir,
} from './skill-folders';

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
