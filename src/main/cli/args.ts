/**
 * Turns the command line into positionals and a flag map, and gives two readers that keep a bare
 * flag apart from one with text. The names in this set take no following argument; other flags
 * need a value, or parsing stops with a CliError.
 */
export const BOOLEAN_FLAGS = new Set(['help', 'json', 'yes', 'done', 'dry-run']);

export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = 1,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string | true>;
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const body = arg.slice(2);
    const eq = body.indexOf('=');
    if (eq >= 0) {
      const name = body.slice(0, eq);
      const value = body.slice(eq + 1);
      if (value === '') throw new CliError(`missing value for --${name}`);
      flags.set(name, value);
    } else if (BOOLEAN_FLAGS.has(body)) {
      flags.set(body, true);
    } else {
      // "--label Essay" stores label as "Essay", and i++ keeps "Essay" out of the positionals. A
      // value that begins with two dashes only gets through as --label=--x.
      const value = argv[i + 1];
      if (value === undefined || value === '' || value.startsWith('--')) throw new CliError(`missing value for --${body}`);
      flags.set(body, value);
      i++;
    }
  }
  return { positional, flags };
}

/** A flag's text value; a bare boolean flag has none. */
export function flagText(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags.get(name);
  return typeof value === 'string' ? value : undefined;
}

/** Only the bare flag counts: "--yes=true" does not confirm. */
export function bareFlag(args: ParsedArgs, name: string): boolean {
  return args.flags.get(name) === true;
}
