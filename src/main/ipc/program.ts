// The program channels. The page's create is the strict one; the merging upsert is the tool's.
import { API_CHANNELS } from '../../shared/channels';
import {
  createProgram,
  deleteProgram,
  getProgram,
  listPrograms,
  updateProgram,
} from '../services/program-service';
import type { TrackerContext } from '../services/types';
import { handle } from './registry';

export function registerProgramHandlers(): void {
  const channels = API_CHANNELS.program;
  const context = (): TrackerContext => ({});
  handle(channels.list, () => listPrograms(context()));
  handle(channels.create, (_event, data) => createProgram(context(), data));
  handle(channels.get, (_event, id) => getProgram(context(), id));
  handle(channels.update, (_event, id, data) => updateProgram(context(), id, data));
  handle(channels.delete, (_event, id) => deleteProgram(context(), id));
}
