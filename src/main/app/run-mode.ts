import { RUN_MODE_TEST } from '../../shared/channels';

/** A test run: the test channels exist and the update check never runs. */
export function isTestRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVO_RUN_MODE === RUN_MODE_TEST;
}
