// Puts the `secret-tool` stand-in first on PATH for the test process and the programs it starts.
import fs from 'node:fs';
import path from 'node:path';

export interface SecretToolStandIn {
  /** Every call's argument list, in order. */
  calls(): string[][];
  /** The secrets it holds, by attribute list. */
  secrets(): Record<string, string>;
  setMode(mode: 'ok' | 'down' | 'forgetful'): void;
  restore(): void;
}

const SCRIPT = path.join(__dirname, 'secret-tool-standin.mjs');
const VARS = ['PATH', 'ORVO_SECRET_TOOL_DB', 'ORVO_SECRET_TOOL_LOG', 'ORVO_SECRET_TOOL_MODE'] as const;

export function installSecretToolStandIn(dir: string): SecretToolStandIn {
  // Taken before anything below changes the environment; a variable that was unset is kept as
  // undefined.
  const saved = Object.fromEntries(VARS.map((name) => [name, process.env[name]]));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const launcher = path.join(bin, 'secret-tool');
  // The launcher names this process's own Node by full path, so it needs no `node` on PATH; the
  // quotes keep paths with spaces whole.
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(SCRIPT)} "$@"\n`, {
    mode: 0o755,
  });
  const db = path.join(dir, 'secrets.json');
  const log = path.join(dir, 'secret-tool.log');
  process.env.PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;
  process.env.ORVO_SECRET_TOOL_DB = db;
  process.env.ORVO_SECRET_TOOL_LOG = log;
  process.env.ORVO_SECRET_TOOL_MODE = 'ok';
  const readJson = <T>(file: string, fallback: T): T => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
    } catch {
      return fallback;
    }
  };
  return {
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as string[])
        : [],
    // Keys are the JSON text of the arguments left after those starting with `--` are dropped.
    secrets: () => readJson<Record<string, string>>(db, {}),
    setMode: (mode) => {
      process.env.ORVO_SECRET_TOOL_MODE = mode;
    },
    restore: () => {
      for (const name of VARS) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset is deleted.
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    },
  };
}
