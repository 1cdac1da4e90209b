// Builds the view harness once before any end-to-end file runs, so no test's own timeout has to
// cover a build on a busy machine.
import { ensureHarnessBuilt } from './harness';

export default async function setup(): Promise<void> {
  await ensureHarnessBuilt();
}
