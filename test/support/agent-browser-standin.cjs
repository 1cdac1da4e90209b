// Stand-in for the browser-automation tool's daemon: records its pid the way the real tool does
// (a ".pid" file under ".agent-browser" in the home folder) and stays until it is signalled.
// The terminate signal ends it (default action). Tests copy it to a file named "agent-browser" with a
// shebang, so the process is listed under that name.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const session = process.argv[2] || 'default';
const dir = path.join(os.homedir(), '.agent-browser', 'sessions');
fs.mkdirSync(dir, { recursive: true });
fs.writeFileSync(path.join(dir, `${session}.pid`), `${process.pid}\n`);
setInterval(() => {}, 1000);
