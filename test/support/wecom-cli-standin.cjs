// Stand-in for wecom-cli: the connect step prints an address to open (in ANSI colours, between
// double quotes), waits for the consultant and, when the bot is linked, writes bot.enc and
// mcp_config.enc to the folder that WECOM_CLI_CONFIG_DIR names. Tests copy it, behind a shebang,
// to a file named "wecom-cli". Its state sits in "state" beside the copy: knobs.json (written by
// the test) and calls.jsonl (the arguments and the folder of every run).
const fs = require('node:fs');
const path = require('node:path');

const stateDir = path.join(path.dirname(__filename), 'state');
fs.mkdirSync(stateDir, { recursive: true });
let knobs = {};
try {
  knobs = JSON.parse(fs.readFileSync(path.join(stateDir, 'knobs.json'), 'utf8'));
} catch {
  // defaults
}
const args = process.argv.slice(2);
const folder = process.env.WECOM_CLI_CONFIG_DIR;
fs.appendFileSync(path.join(stateDir, 'calls.jsonl'), `${JSON.stringify({ args, folder: folder ?? null })}\n`);

const ESC = '\u001b';
if (JSON.stringify(args) !== JSON.stringify(['init', '--noninteractive', '--no-open'])) {
  process.stderr.write(`unexpected arguments: ${JSON.stringify(args)}\n`);
  process.exitCode = 2;
} else if (!folder || !path.isAbsolute(folder)) {
  // Never write into whatever folder the test runs in.
  process.stderr.write(`WECOM_CLI_CONFIG_DIR is not an absolute folder: ${JSON.stringify(folder)}\n`);
  process.exitCode = 3;
} else {
  const url = 'https://work.weixin.qq.com/ai/qc/connect?key=K7';
  process.stdout.write(`Open ${ESC}[32m"${url}"${ESC}[0m in your browser to link the bot.\n`);
  const outcome = knobs.connect ?? 'approve';
  if (outcome === 'hang') {
    setInterval(() => {}, 1000);
  } else {
    setTimeout(() => {
      if (outcome === 'fail') {
        process.stderr.write('Linking was refused.\n');
        process.exitCode = 1;
      } else {
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'bot.enc'), 'encrypted bot');
        fs.writeFileSync(path.join(folder, 'mcp_config.enc'), 'encrypted config');
        process.stdout.write('Connected.\n');
      }
    }, knobs.delayMs ?? 30);
  }
}
