// Starts a program (argument list, no shell) for the daemon-stop tests, in one of two ways:
// "keep": as its child, staying alive above it (like the agent program and its shell);
// "detach": detached, then exits at once, so the program is re-parented away from the test process.
// Prints the started program's pid on one line.
const { spawn } = require('node:child_process');

const [mode, program, ...args] = process.argv.slice(2);
const child = spawn(program, args, { stdio: 'ignore', detached: mode === 'detach' });
child.once('spawn', () => {
  process.stdout.write(`${child.pid}\n`);
  if (mode === 'detach') {
    child.unref();
    process.exit(0);
  }
});
process.on('SIGTERM', () => process.exit(0));
if (mode !== 'detach') setInterval(() => {}, 1000);
