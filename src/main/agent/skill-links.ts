// Links the data directory's skills and agents into a session's working folder, where the agent
// program finds them (only under `.claude` there); a marked copy where no link can be made.
import fs from 'node:fs';
import path from 'node:path';
import { isDirectory, isFile, lstatOrNull, unlinkLink } from '../lib/files';
import { canonicalize, isPathUnder } from '../lib/paths';
import { onPrepareQuery } from './session-manager';
import { AGENT_SUFFIX, AGENTS_SUBDIR, SKILLS_SUBDIR, getAgentsDir, getSkillsDir } from './skill-folders';
import type { AgentSessionConfig } from './types';

/**
 * Marks a fallback copy as made by the linking step, so that only such copies (and links) are ever
 * replaced in a working folder; anything else there belongs to the consultant.
 */
export const SKILL_COPY_MARKER = '.orvo-copy';
export function agentCopyMarkerName(agentFile: string): string {
  const base = agentFile.endsWith(AGENT_SUFFIX) ? agentFile.slice(0, -AGENT_SUFFIX.length) : agentFile;
  return `.${base}.orvo-copy`;
}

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
