// Where the shipped skills and agents are, and where the data directory keeps its copies of them.
import path from 'node:path';
import { ensureDir, getBundledDir, getOrvoDir } from '../app/data-dir';

export const SKILLS_SUBDIR = 'skills';
export const AGENTS_SUBDIR = 'agents';
export const BUNDLED_SKILLS_RESOURCE = 'bundled-skills';
export const BUNDLED_AGENTS_RESOURCE = 'bundled-agents';

/** A skill folder without SKILL.md but with this subfolder is a bundle of the skills inside it. */
export const BUNDLE_MEMBERS_DIR = 'skills';
export const SKILL_FILE = 'SKILL.md';
export const AGENT_SUFFIX = '.md';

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
