// Runs in a second process and edits one application's checklist, as a second orvo tool would.
import { initDb } from '../../src/main/db';
import { addChecklistItem, setChecklistItemDone } from '../../src/main/services';

const [command, dbPath, applicationId, startAt, list] = process.argv.slice(2);

initDb(dbPath!);
const ctx = { source: 'agent-cli' };
const names = list!.split(',');
// Both processes spin to the same instant so their edits overlap.
while (Date.now() < Number(startAt));
for (const name of names) {
  if (command === 'tick') setChecklistItemDone(ctx, applicationId!, name, true);
  else if (command === 'add') addChecklistItem(ctx, applicationId!, { label: name, id: 'shared' });
}
process.stdout.write('done\n');
