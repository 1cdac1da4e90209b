// The usage text: one entry per command, descriptions in one column, long synopses continued under
// their first flag.

const COMMANDS: [synopsis: string[], description: string][][] = [
  [
    [['orvo application list'], 'List applications for current student'],
    [['orvo application show <id>'], 'Show one application'],
    [
      ['orvo application create --school S --program P [--deadline D]', '[--status STATUS] [--program-id ID] [--checklist JSON]'],
      'Create an application',
    ],
    [
      ['orvo application update <id> [--school S] [--program P]', '[--deadline D|none] [--status STATUS]', '[--program-id ID|none] [--checklist JSON]'],
      'Update one application',
    ],
    [['orvo application delete <id> --yes'], 'Delete one application (requires --yes)'],
  ],
  [
    [['orvo program list'], 'List programs'],
    [['orvo program show <id>'], 'Show one program'],
    [
      ['orvo program create --school S --program-name P [--degree D]', '[--url U] [--deadline D] [--requirements-file F]'],
      'Upsert a program',
    ],
    [
      ['orvo program update <id> [--school S] [--program-name P]', '[--degree D] [--url U] [--deadline D|none]', '[--requirements-file F|none]'],
      'Update one program',
    ],
    [['orvo program delete <id> --yes'], 'Delete one program'],
  ],
  [
    [['orvo checklist show <appId>'], "Show one application's checklist"],
    [["orvo checklist set <appId> '<json>'"], 'Replace whole checklist'],
    [['orvo checklist add <appId> --label L [--id ID] [--done]'], 'Append one item'],
    [['orvo checklist check <appId> <itemId>'], 'Mark item done'],
    [['orvo checklist uncheck <appId> <itemId>'], 'Mark item not done'],
    [['orvo checklist remove <appId> <itemId> --yes'], 'Drop one item'],
  ],
];

/**
 * The source value agent is the short spelling that buildContext turns into agent-cli.
 */
const FLAGS: [string, string][] = [
  ['--student-id <id>', 'Override ORVO_STUDENT_ID env'],
  ['--source <s>', 'Tag the call source (agent|cron|im-bot|manual)'],
  ['--json', 'Emit JSON instead of human text'],
  ['--yes', 'Required for destructive actions (delete, remove)'],
  ['--help', 'Show this help'],
];

/**
 * Text only; the numbers are set in index.ts, where 2 comes from buildContext and the reserved
 * entities, 3 and 4 from SERVICE_ERROR_EXIT_CODE, and 75 from describeFailure.
 */
const EXIT_CODES: [string, string][] = [
  ['0', 'success'],
  ['1', 'validation / user error'],
  ['2', 'missing DB / env / unavailable feature'],
  ['3', 'not found'],
  ['4', 'conflict (e.g. strict create duplicate)'],
  ['75', 'DB busy after timeout (retryable)'],
];

function buildUsage(): string {
  const lines = ['orvo — Orvo application database CLI', '', 'Usage:'];
  // Only first synopsis lines count, since continuation lines carry no description. The longest
  // now is `orvo application create` with its 61 characters, so descriptions start 63 characters
  // after the two-space margin.
  const column = Math.max(...COMMANDS.flat().map(([synopsis]) => synopsis[0]!.length)) + 2;
  COMMANDS.forEach((group, index) => {
    if (index > 0) lines.push('');
    for (const [synopsis, description] of group) {
      const first = synopsis[0]!;
      // Finds the space before the first flag, whether or not the flag is in brackets. For `orvo
      // application create --school S` that is index 23, so continuations are indented by 24 and
      // begin right under `--school`.
      const firstFlag = first.search(/ \[?--/);
      // Without a flag, a continuation would start one space past the end of the first line.
      const indent = ' '.repeat(firstFlag >= 0 ? firstFlag + 1 : first.length + 1);
      lines.push(`  ${first.padEnd(column)}${description}`);
      for (const more of synopsis.slice(1)) lines.push(`  ${indent}${more}`);
    }
  });
  lines.push('', 'Shortcuts: app=application, prog=program, cl=checklist, ls=list', '', 'Global flags:');
  // padEnd never shortens, so a flag of 20 characters or more would run into its text; the longest
  // now, `--student-id <id>`, has 17.
  for (const [flag, text] of FLAGS) lines.push(`  ${flag.padEnd(20)}${text}`);
  lines.push('', 'Exit codes:');
  for (const [code, text] of EXIT_CODES) lines.push(`  ${code.padEnd(4)}${text}`);
  return `${lines.join('\n')}\n`;
}

/**
 * Built once when the module loads, so this line has to stay below the tables that buildUsage
 * reads.
 */
export const USAGE_TEXT = buildUsage();
