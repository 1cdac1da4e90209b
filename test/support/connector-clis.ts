// Puts the lark-cli or wecom-cli stand-in where the app looks for the shipped build: the tool's
// resource folder under the app root, in the folder of this system and processor.
import fs from 'node:fs';
import path from 'node:path';

export type ConnectorTool = 'lark-cli' | 'wecom-cli';

export interface StandIn {
  /** The program file the app should find. */
  program: string;
  stateDir: string;
  /** How the stand-in's next runs behave. */
  setKnobs(knobs: Record<string, unknown>): void;
  writeState(name: string, value: unknown): void;
  hasState(name: string): boolean;
  /** One entry per run, in order (lark-cli: its arguments; wecom-cli: arguments and folder). */
  calls(): unknown[];
  remove(): void;
}

export function standInFolder(appRoot: string, tool: ConnectorTool): string {
  return path.join(appRoot, 'resources', tool, `${process.platform}-${process.arch}`);
}

export function installStandIn(appRoot: string, tool: ConnectorTool): StandIn {
  const dir = standInFolder(appRoot, tool);
  fs.mkdirSync(dir, { recursive: true });
  const program = path.join(dir, tool);
  const body = fs.readFileSync(path.join(__dirname, `${tool}-standin.cjs`), 'utf8');
  fs.writeFileSync(program, `#!${process.execPath}\n${body}`, { mode: 0o755 });
  const stateDir = path.join(dir, 'state');
  fs.mkdirSync(stateDir, { recursive: true });
  const state = (name: string) => path.join(stateDir, name);
  return {
    program,
    stateDir,
    setKnobs: (knobs) => fs.writeFileSync(state('knobs.json'), JSON.stringify(knobs)),
    writeState: (name, value) => fs.writeFileSync(state(name), JSON.stringify(value)),
    hasState: (name) => fs.existsSync(state(name)),
    calls: () => {
      try {
        return fs
          .readFileSync(state('calls.jsonl'), 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as unknown);
      } catch {
        return [];
      }
    },
    remove: () => fs.rmSync(program, { force: true }),
  };
}

/** Whether the process is still running (our children are reaped as soon as they end). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
