// The files a session's subagents wrote, read from the transcripts the agent program keeps for them:
// <projects root>/<project>/<agent session id>/subagents/<name>.jsonl. The transcripts are the agent
// program's; only their place and a few line fields are relied on, and anything unexpected in them
// just contributes nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { canonicalize, isStrictlyInside } from '../lib/paths';
import { safeJsonParse } from '../app/settings-store';
import { toolInputPath } from './audit';
import { asRecord } from './sdk-messages';

import type { SubagentFileWrite } from '../../shared/agent';

export type { SubagentFileWrite };

export interface ReadSubagentFileWritesOptions {
  /** Only writes inside this folder are reported; without it, every write is. */
  cwd?: string | null;
  projectsRoot?: string;
}

/** Larger transcripts are not read at all. */
export const MAX_SUBAGENT_FILE_BYTES = 10 * 1024 * 1024;
/** An agent session id; anything else (a "/" or "." above all) could leave the projects root. */
export const SESSION_ID_RE = /^[A-Za-z0-9_-]+$/;

/** The agent program's own folder: its settings and every session's transcript. */
export function claudeConfigDir(): string {
  const configDir = process.env.CLAUDE_CONFIG_DIR;
  return configDir ? configDir : path.join(os.homedir(), '.claude');
}

export function claudeProjectsRoot(): string {
  return path.join(claudeConfigDir(), 'projects');
}

/** Whether the agent program would expand the path's start to the home folder. */
function startsAtHome(target: string): boolean {
  return target === '~' || target.startsWith('~/') || (process.platform === 'win32' && target.startsWith('~\\'));
}

/**
 * True when `target` lies strictly inside `dir` (the folder itself is not inside). A relative target is
 * taken from `dir`, as the agent program resolves it from its working folder; a "~" path cannot be
 * placed and is never inside.
 */
export function isInsideDir(dir: string, target: string): boolean {
  if (!dir || !target || startsAtHome(target)) return false;
  const base = path.resolve(dir);
  return isStrictlyInside(base, path.resolve(base, target));
}

/** The writes of one transcript, in the order their tool-use ids first appear. */
export function extractWritesFromJsonl(text: string): SubagentFileWrite[] {
  const recorded = new Map<string, { path: string; operation: SubagentFileWrite['operation'] }>();
  const failed = new Set<string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;
    const content = asRecord(asRecord(safeJsonParse(line, null))?.message)?.content;
    if (!Array.isArray(content)) continue;
    for (const item of content) {
      const block = asRecord(item);
      if (!block) continue;
      if (block.type === 'tool_use') {
        const name = typeof block.name === 'string' ? block.name.toLowerCase() : '';
        if (name !== 'write' && name !== 'edit') continue;
        const target = toolInputPath(block.input);
        if (typeof block.id !== 'string' || block.id === '' || target === undefined) continue;
        recorded.set(block.id, { path: target, operation: name });
      } else if (block.type === 'tool_result' && block.is_error === true && typeof block.tool_use_id === 'string') {
        failed.add(block.tool_use_id);
      }
    }
  }
  return [...recorded].map(([id, write]) => ({ ...write, isError: failed.has(id) }));
}

/** The session's subagents folder: the first project folder, in listing order, that has one. */
export async function findSubagentsDir(sessionId: string, projectsRoot: string): Promise<string | null> {
  if (!SESSION_ID_RE.test(sessionId)) return null;
  let projects: string[];
  try {
    projects = await fs.promises.readdir(projectsRoot);
  } catch {
    return null;
  }
  const candidates = projects.map((project) => path.join(projectsRoot, project, sessionId, 'subagents'));
  const found = await Promise.all(
    candidates.map((candidate) =>
      fs.promises.stat(candidate).then(
        (stat) => stat.isDirectory(),
        () => false,
      ),
    ),
  );
  const index = found.indexOf(true);
  return index === -1 ? null : (candidates[index] ?? null);
}

/**
 * A transcript's text, or null when it is not a regular file, is over the size limit or cannot be read.
 * Only regular files are opened (a pipe would never end), and no more than the size seen is read.
 */
async function readTranscript(file: string): Promise<string | null> {
  try {
    const before = await fs.promises.stat(file);
    if (!before.isFile() || before.size > MAX_SUBAGENT_FILE_BYTES) return null;
    const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > MAX_SUBAGENT_FILE_BYTES) return null;
      const buffer = Buffer.alloc(stat.size);
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/**
 * Every file the subagents of an agent session wrote, one record per path: the latest write of the
 * path (later file in name order, later line) at the place where the path first appeared. With `cwd`,
 * only paths inside that folder, taken as given or with its links resolved (the agent program reports
 * paths under the real folder). Never throws.
 */
export async function readSubagentFileWrites(
  sessionId: string | null | undefined,
  options: ReadSubagentFileWritesOptions = {},
): Promise<SubagentFileWrite[]> {
  try {
    if (!sessionId || !SESSION_ID_RE.test(sessionId)) return [];
    const dir = await findSubagentsDir(sessionId, options.projectsRoot ?? claudeProjectsRoot());
    if (!dir) return [];
    let names: string[];
    try {
      names = (await fs.promises.readdir(dir)).filter((name) => name.endsWith('.jsonl')).sort();
    } catch {
      return [];
    }
    const byPath = new Map<string, SubagentFileWrite>();
    for (const name of names) {
      const text = await readTranscript(path.join(dir, name));
      if (text === null) continue;
      // A Map keeps a key's first place when its value is replaced.
      for (const write of extractWritesFromJsonl(text)) byPath.set(write.path, write);
    }
    const writes = [...byPath.values()];
    const cwd = options.cwd;
    if (!cwd) return writes;
    const bases = [...new Set([path.resolve(cwd), canonicalize(cwd)])];
    return writes.filter((write) => bases.some((base) => isInsideDir(base, write.path)));
  } catch {
    return [];
  }
}
