/*
 * Compares the time of one shell command of the agent with the sandbox and without it, on the same
 * machine and in the same workspace. A scripted model server asks for the same command again and
 * again, so no real model's thinking time enters the figures. The first pass needs a working
 * sandbox; the second hides bwrap from the search path and checks that the sandbox is gone. The
 * search path, console.warn and the sandbox state are global to the process and are put back at
 * the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createAndConfigureSession, disposeSession, promptSession } from '../src/main/agent/session-manager';
import { getShellSandboxState, resetShellSandboxState } from '../src/main/agent/shell-sandbox';
import { startAgentHarness, type AgentHarness } from '../test/support/agent-harness';
import { toolUse, type ScriptStep } from '../test/support/model-server';
import { searchPathWithout } from '../test/support/search-path';

const RUNS = Number(process.env.BENCH_RUNS || 20);
const COMMAND = 'ls -la && cat notes.md';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * The index is the count times q, rounded down and kept inside the array: 20 values at 0.9 give
 * index 18, the second largest.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

/**
 * One turn of RUNS shell calls in a student's chat; each call's time runs from the agent message that
 * asks for it to the message that brings its result back, as the agent program reports them.
 */
async function timeCommands(h: AgentHarness, cwd: string, label: string): Promise<number[]> {
  const steps: ScriptStep[] = [];
  // The steps form a chain: the first answers the prompt, and each later one waits for the result
  // of the call before it. With 20 runs the ids go from label_0 to label_19, and the result of
  // label_19 brings the closing text. The label in each id keeps the two passes apart on the one
  // server.
  for (let i = 0; i < RUNS; i++) {
    steps.push({
      match: i === 0 ? { lastUserText: label } : { toolResult: { id: `${label}_${i - 1}` } },
      content: [toolUse('Bash', { command: COMMAND }, `${label}_${i}`)],
    });
  }
  steps.push({ match: { toolResult: { id: `${label}_${RUNS - 1}` } }, content: 'Done.' });
  h.server.script(...steps);
  const id = await createAndConfigureSession(h.config({ studentId: 'stuA', cwd }));
  const asked = new Map<string, number>();
  const took: number[] = [];
  for await (const message of promptSession(id, label)) {
    // The clock is read once as the message arrives, so the blocks of one message share a time and
    // the loop's own work is not counted.
    const now = performance.now();
    const content = (message as { message?: { content?: unknown } }).message?.content;
    if (!Array.isArray(content)) continue;
    for (const block of content as { type?: string; id?: string; tool_use_id?: string; is_error?: boolean }[]) {
      if (message.type === 'assistant' && block.type === 'tool_use' && block.id) asked.set(block.id, now);
      // Results are paired with their calls by id, and one whose call was not seen is passed over.
      if (message.type === 'user' && block.type === 'tool_result' && block.tool_use_id && asked.has(block.tool_use_id)) {
        // A command that failed may have stopped early, and its time would pull the median down
        // unnoticed.
        if (block.is_error) throw new Error(`${label}: the command failed`);
        took.push(now - asked.get(block.tool_use_id)!);
      }
    }
  }
  disposeSession(id);
  // A turn that ends early would give a median over fewer calls than the printed count, so it is
  // an error.
  if (took.length !== RUNS) throw new Error(`${label}: ${took.length} of ${RUNS} commands answered`);
  return took;
}

export async function main(): Promise<void> {
  const h = await startAgentHarness();
  const warn = console.warn;
  console.warn = () => {};
  const savedPath = process.env.PATH;
  try {
    const cwd = path.join(h.dataDir, 'students', 'stuA', 'workspace');
    fs.mkdirSync(cwd, { recursive: true });
    fs.writeFileSync(path.join(cwd, 'notes.md'), 'Ana likes rowing.');
    resetShellSandboxState();
    if (!getShellSandboxState().available) throw new Error(`no sandbox here: ${getShellSandboxState().reason}`);
    const sandboxed = await timeCommands(h, cwd, 'sandboxed');

    // The same machine without bubblewrap on the search path: the shell runs as it did before the sandbox.
    process.env.PATH = searchPathWithout('bwrap', path.join(h.home.root, 'bin-without-bwrap'), savedPath);
    // The state is reset after the path changes so that the check below answers for the new path.
    // If the sandbox were still found, both passes would measure the same thing.
    resetShellSandboxState();
    if (getShellSandboxState().available) throw new Error('the sandbox is still found');
    const plain = await timeCommands(h, cwd, 'plain');

    const line = (name: string, values: number[]) =>
      `${name}: median ${median(values).toFixed(0)} ms, p90 ${quantile(values, 0.9).toFixed(0)} ms`;
    console.log(`one shell command of the agent (\`${COMMAND}\`), ${RUNS} runs each`);
    console.log(`  ${line('in the sandbox', sandboxed)}`);
    console.log(`  ${line('without it', plain)}`);
    // This is the difference of the two medians, not a median of paired differences, as the passes
    // run one after the other.
    console.log(`  the sandbox adds ${(median(sandboxed) - median(plain)).toFixed(0)} ms to the median command`);
  } finally {
    // The path goes back before the state is reset, so a later check sees the real search path.
    process.env.PATH = savedPath;
    console.warn = warn;
    resetShellSandboxState();
    await h.close();
  }
}
