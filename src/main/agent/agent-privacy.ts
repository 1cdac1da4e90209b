// The agent program keeps its settings and each session's transcripts in its own folder
// (CLAUDE_CONFIG_DIR, else ~/.claude), and makes some of them with the umask's modes. That folder is
// made private before any query starts, so nothing in it is ever open to another account; after each
// turn the session's transcripts, and a working folder inside the data folder (the agent's tools write
// there with the umask's modes too), are narrowed as well.
import fs from 'node:fs';
import path from 'node:path';
import { getOrvoDir } from '../app/data-dir';
import { isPathUnder } from '../lib/paths';
import { makePrivateDir, narrowEntry, narrowTree } from '../lib/private-files';
import { SESSION_ID_RE, claudeConfigDir, claudeProjectsRoot } from './subagent-writes';

/** Makes the agent program's folder private (0700), before a query may write into it. */
export function guardAgentFolder(): void {
  try {
    makePrivateDir(claudeConfigDir());
  } catch (error) {
    console.warn("[agent-privacy] could not make the agent program's folder private:", error);
  }
}

/** Narrows what a turn of the session may have left readable; never fails. */
export async function narrowAfterTurn(
  agentSessionId: string | null | undefined,
  cwd: string | null | undefined,
): Promise<void> {
  try {
    if (agentSessionId && SESSION_ID_RE.test(agentSessionId)) await narrowSessionTranscripts(agentSessionId);
    if (cwd && isPathUnder(cwd, getOrvoDir())) await narrowTree(cwd);
  } catch (error) {
    console.warn('[agent-privacy] narrowing after a turn failed:', error);
  }
}

/** The session's transcript (`<project>/<id>.jsonl`) and its folder of subagent transcripts, in any project. */
async function narrowSessionTranscripts(agentSessionId: string): Promise<void> {
  const root = claudeProjectsRoot();
  let projects: string[];
  try {
    projects = await fs.promises.readdir(root);
  } catch {
    return;
  }
  narrowEntry(root);
  for (const project of projects) {
    const folder = path.join(root, project);
    const transcript = path.join(folder, `${agentSessionId}.jsonl`);
    const subfolder = path.join(folder, agentSessionId);
    const held = await Promise.all(
      [transcript, subfolder].map((entry) =>
        fs.promises.lstat(entry).then(
          () => true,
          () => false,
        ),
      ),
    );
    if (!held.includes(true)) continue;
    narrowEntry(folder);
    await narrowTree(transcript);
    await narrowTree(subfolder);
  }
}
