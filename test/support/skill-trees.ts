// Trees of skill and agent files for the tests of seeding, linking and the catalogue.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setShell } from '../../src/main/platform';
import { FakeShell } from './fake-shell';

/** Writes a tree of files: keys are paths relative to root, values their text. */
export function writeTree(root: string, files: Record<string, string>): void {
  for (const [relative, text] of Object.entries(files)) {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** Every file below root with its text, links shown as "-> target". */
export function readTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const relative = path.relative(root, full);
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) out[relative] = `-> ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) walk(full);
      else out[relative] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return out;
}

export const skillMd = (name: string, extra = '', body = `How to ${name}.`) =>
  `---\nname: ${name}\ndescription: Does ${name}\n${extra}---\n${body}\n`;

export function mkfifo(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('mkfifo', [file]);
}

/** A data directory set up through the bootstrap file, and the app's resources in `app/resources`. */
export function useDataDirectory(base: string, appRoot = path.join(base, 'app')): { data: string; appRoot: string } {
  const data = path.join(base, 'data');
  const user = path.join(base, 'user');
  fs.mkdirSync(user, { recursive: true });
  fs.writeFileSync(path.join(user, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  setShell(new FakeShell({ userDataPath: user, appRoot }));
  return { data, appRoot };
}
