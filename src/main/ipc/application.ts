// The application channels; "application:get" has no bridge method.
import { API_CHANNELS, UNBRIDGED_CHANNELS } from '../../shared/channels';
import {
  createApplication,
  ctxFromStudent,
  deleteApplication,
  getApplication,
  listAllApplications,
  listApplications,
  updateApplication,
} from '../services/application-service';
import { handle } from './registry';

/**
 * Payloads arrive unchecked, so { studentId: 's1' } gives 's1', while null, a bare string or {
 * studentId: 5 } gives undefined instead of throwing on the property read.
 */
const studentIdOf = (data: unknown): string | undefined => {
  const value = data && typeof data === 'object' ? (data as { studentId?: unknown }).studentId : undefined;
  return typeof value === 'string' ? value : undefined;
};

export function registerApplicationHandlers(): void {
  const channels = API_CHANNELS.application;
  handle(channels.list, (_event, studentId) => listApplications(ctxFromStudent(studentId), studentId));
  handle(channels.listAll, () => listAllApplications());
  // The context comes from the payload's own student id, yet the payload is passed on whole.
  handle(channels.create, (_event, data) => createApplication(ctxFromStudent(studentIdOf(data)), data));
  // Update, delete and get receive only an application id, so their context is built without a
  // student.
  handle(channels.update, (_event, id, data) => updateApplication(ctxFromStudent(), id, data));
  handle(channels.delete, (_event, id) => deleteApplication(ctxFromStudent(), id));
  handle(UNBRIDGED_CHANNELS.applicationGet, (_event, id) => getApplication(ctxFromStudent(), id));
}
