// Stand-in for lark-cli: answers the commands the app runs the way the real tool's output is
// described (JSON answers, a sign-in address in ANSI colours, waiting for the consultant, exit
// codes). Tests copy it, behind a shebang, to a file named "lark-cli" in the app's resource
// folder. It keeps its state in "state" beside the copy: config.json (the configured app),
// login.json (a signed-in user), knobs.json (how the next runs behave, written by the test) and
// calls.jsonl (the arguments of every run). The knob "hang" names a command ("auth logout") that
// then never answers; "configShowDelayMs" makes "config show" answer that much later.
const fs = require('node:fs');
const path = require('node:path');

const stateDir = path.join(path.dirname(__filename), 'state');
fs.mkdirSync(stateDir, { recursive: true });
const file = (name) => path.join(stateDir, name);
const readJson = (name) => {
  try {
    return JSON.parse(fs.readFileSync(file(name), 'utf8'));
  } catch {
    return null;
  }
};
const knobs = readJson('knobs.json') || {};
const args = process.argv.slice(2);
fs.appendFileSync(file('calls.jsonl'), `${JSON.stringify(args)}\n`);

const ESC = '\u001b';
const colour = (code, text) => `${ESC}[${code}m${text}${ESC}[0m`;
const later = (fn, ms = knobs.delayMs ?? 30) => setTimeout(fn, ms);
const exit = (code, err) => {
  if (err) process.stderr.write(err);
  process.exitCode = code;
};
/** Waits until signalled; with a message, says so on the way out. */
const hang = (onTerm) => {
  setInterval(() => {}, 1000);
  if (onTerm) {
    process.on('SIGTERM', () => {
      process.stderr.write(onTerm);
      process.exit(143);
    });
  }
};
const config = readJson('config.json');
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

const command = `${args[0]} ${args[1]}`;
const rest = args.slice(2);

if (knobs.hang && knobs.hang === command) {
  // A command that never answers, for the time limits.
  hang();
} else if (command === 'config show') {
  const show = () => {
    if (!config) {
      exit(1, 'No configuration found. Run `lark-cli config init`.\n');
    } else {
      // Not valid JSON as a whole: a heading line, then a JSON-like block.
      process.stdout.write(
        `Current configuration:\n{\n  "appId" :  "${config.appId}",\n  "appSecret": "****",\n  "brand":"${config.brand}"\n}\n`,
      );
    }
  };
  // A slow read, as a busy disk or a locked keychain would give.
  if (knobs.configShowDelayMs) setTimeout(show, knobs.configShowDelayMs);
  else show();
} else if (command === 'config init') {
  if (rest.length !== 3 || rest[0] !== '--brand' || rest[2] !== '--new') {
    exit(2, `unexpected arguments: ${JSON.stringify(rest)}\n`);
  } else {
    const brand = rest[1];
    const host = brand === 'lark' ? 'open.larksuite.com' : 'open.feishu.cn';
    const url = `https://${host}/page/cli/new-app?ticket=T1&brand=${brand}`;
    process.stderr.write(`${colour('1', 'Create your app in the browser:')} ${colour('4;36', url)}\n`);
    const outcome = knobs.init ?? 'approve';
    if (outcome === 'hang') {
      hang();
    } else {
      later(() => {
        // A second address, on the other stream, that must not be opened.
        process.stdout.write(`Docs: https://${host}/document/cli-setup\n`);
        if (outcome === 'fail') {
          exit(1, 'App creation was cancelled in the browser.\n');
        } else {
          fs.writeFileSync(file('config.json'), JSON.stringify({ appId: knobs.newAppId ?? 'cli_new_app', brand }));
          process.stdout.write('App created.\n');
        }
      });
    }
  }
} else if (command === 'auth login' && rest[0] === '--device-code') {
  if (rest.length !== 2) {
    exit(2, `unexpected arguments: ${JSON.stringify(rest)}\n`);
  } else {
    const outcome = knobs.login ?? 'approve';
    if (outcome === 'hang') hang('Login cancelled.\n');
    else if (outcome === 'hang-silent') hang();
    else
      later(() => {
        if (outcome === 'deny') {
          process.stdout.write('Waiting for authorization...\n');
          exit(1, '  error: access_denied (the user declined)  \n');
        }
        else if (outcome === 'stdout-only') {
          process.stdout.write('  expired_token  \n');
          exit(1);
        } else if (outcome === 'silent-fail') exit(1);
        else fs.writeFileSync(file('login.json'), JSON.stringify({ deviceCode: rest[1] }));
      });
  }
} else if (command === 'auth login') {
  if (!same(rest, ['--recommend', '--no-wait', '--json'])) {
    exit(2, `unexpected arguments: ${JSON.stringify(rest)}\n`);
  } else if (!config) {
    exit(1, 'No app configured.\n');
  } else {
    const answer = {
      verification_url: knobs.verificationUrl ?? 'https://accounts.feishu.cn/oauth/v1/device/verify?user_code=WXYZ-1234',
      device_code: 'dc_3f9a0c',
      expires_in: 300,
    };
    if (knobs.loginStart === 'no-expiry') delete answer.expires_in;
    if (knobs.loginStart === 'garbage') process.stdout.write('Service busy, try again later\n');
    else process.stdout.write(`\n  ${JSON.stringify(answer)}\n`);
  }
} else if (command === 'auth status') {
  const body = config
    ? { appId: config.appId, brand: config.brand, identities: { user: { available: fs.existsSync(file('login.json')) } } }
    : { error: 'not configured' };
  if (knobs.status === 'hang') hang();
  else {
    process.stdout.write(`${JSON.stringify(body, null, 2)}\n`);
    if (knobs.status === 'answer-then-hang') hang();
    else if (!config) exit(1);
  }
} else if (command === 'auth logout') {
  fs.rmSync(file('login.json'), { force: true });
  process.stdout.write('Logged out.\n');
} else {
  exit(2, `unknown command: ${args.join(' ')}\n`);
}
