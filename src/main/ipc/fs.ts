/*
 * Answers the DOCX preview request through the workspace conversion and reports the other file
 * channels through notBuilt.
 */
import { API_CHANNELS } from '../../shared/channels';
import { notBuilt } from '../lib/log';
import { convertDocxForPreview } from '../workspace/conversion';
import { handle } from './registry';

export function registerFsHandlers(): void {
  handle(API_CHANNELS.fs.convertDocxToPdf, (_event, filePath) => convertDocxForPreview(filePath));
  notBuilt('registerFsHandlers (other file channels)');
}
