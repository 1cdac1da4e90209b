import fs from 'node:fs';
import path from 'node:path';

/** Parses NAME=value lines: comments, blank lines, `export ` prefixes and quoted values. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const name = match[1]!;
    let value = match[2]!;
    const quote = value[0];
    if ((quote === '"' || quote === "'" || quote === '`') && value.lastIndexOf(quote) > 0) {
      value = value.slice(1, value.lastIndexOf(quote));
      if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\r/g, '\r').replace(/\\"/g, '"');
    } else {
      value = value.replace(/\s+#.*$/, '').trim();
    }
    values.set(name, value);
  }
  return values;
}

/**
 * Reads ".env.local", then ".env", from the folder, setting only the variables the environment does
 * not hold yet: the environment wins over both files, and ".env.local" over ".env".
 */
export function loadEnvFiles(folder: string, env: NodeJS.ProcessEnv = process.env): void {
  for (const name of ['.env.local', '.env']) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(folder, name), 'utf8');
    } catch {
      continue;
    }
    for (const [key, value] of parseEnvFile(text)) {
      if (env[key] === undefined) env[key] = value;
    }
  }
}
