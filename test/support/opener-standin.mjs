#!/usr/bin/env node
// Stands in for the system opener in tests: appends each address it is given to the log file.
import fs from 'node:fs';

const log = process.env.ORVO_OPENER_LOG;
if (log) fs.appendFileSync(log, `${process.argv.slice(2).join(' ')}\n`);
