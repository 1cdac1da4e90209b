#!/usr/bin/env node
// Stands in for libsecret's `secret-tool` in tests: "store" reads the secret from stdin and keeps it
// under its attribute list in a JSON file, "lookup" prints it back or exits 1.
// ORVO_SECRET_TOOL_MODE: "ok" (default), "down" (every call fails), "forgetful" (stores, never finds).
import fs from 'node:fs';

const file = process.env.ORVO_SECRET_TOOL_DB;
const log = process.env.ORVO_SECRET_TOOL_LOG;
const mode = process.env.ORVO_SECRET_TOOL_MODE || 'ok';
const [command, ...rest] = process.argv.slice(2);
if (log) fs.appendFileSync(log, `${JSON.stringify(process.argv.slice(2))}\n`);
if (!file || mode === 'down') process.exit(1);

const attributes = JSON.stringify(rest.filter((arg) => !arg.startsWith('--')));
let secrets = {};
try {
  secrets = JSON.parse(fs.readFileSync(file, 'utf8'));
} catch {
  // none stored yet
}

if (command === 'store') {
  secrets[attributes] = fs.readFileSync(0, 'utf8');
  fs.writeFileSync(file, JSON.stringify(secrets));
  process.exit(0);
}
if (command === 'lookup') {
  if (mode === 'forgetful' || !(attributes in secrets)) process.exit(1);
  process.stdout.write(secrets[attributes]);
  process.exit(0);
}
process.exit(2);
