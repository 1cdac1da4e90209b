// The consultant's memory of an older layout (USER.md, or MEMORY.md before it) is imported once
// into AGENTS.md, through the memory scanner.
import fs from 'node:fs';
import path from 'node:path';
import { AGENTS_MD_FILENAME, DEFAULT_ENTRY_DELIMITER, IMPORT_HEADING, redactEntries } from './memory-scanner';
import { PRIVATE_FILE_MODE } from '../lib/private-files';

/**
 * In order of preference: when both exist, only USER.md is read and MEMORY.md is set aside unread.
 */
const LEGACY_FILES = ['USER.md', 'MEMORY.md'] as const;

export function migrateLegacyConsultantMemory(dataDir: string): void {
  try {
    const source = LEGACY_FILES.find((name) => fs.existsSync(path.join(dataDir, name)));
    if (!source) return;

    const redaction = redactEntries(fs.readFileSync(path.join(dataDir, source), 'utf8'));
    if (redaction.removedCount > 0) {
      const n = redaction.removedCount;
      console.warn(
        `[startup] dropped ${n} flagged entr${n === 1 ? 'y' : 'ies'} from ${source} during migration: ${redaction.removedPatterns.join(', ')}`,
      );
    }
    // Entries end up on adjoining lines without the delimiter: "a\n§\nb" becomes "a\nb". When
    // every entry was dropped the text is empty and nothing is appended.
    const text = redaction.cleaned.split(DEFAULT_ENTRY_DELIMITER).join('\n').trim();
    if (text !== '') {
      const agentsPath = path.join(dataDir, AGENTS_MD_FILENAME);
      const lead = fs.existsSync(agentsPath) ? '\n\n' : '';
      // The mode counts only when this append creates the file; an existing one keeps its own.
      fs.appendFileSync(agentsPath, `${lead}${IMPORT_HEADING}\n\n${text}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      console.info(`[startup] migrated ${source} into AGENTS.md (${text.length} chars)`);
    }
    // Renaming comes after the append, so a failed write leaves the sources for the next call.
    // Both names go, or a leftover MEMORY.md would be imported then.
    for (const name of LEGACY_FILES) {
      const file = path.join(dataDir, name);
      if (fs.existsSync(file)) fs.renameSync(file, `${file}.migrated`);
    }
  } catch (error) {
    console.warn('[startup] migrateLegacyConsultantMemory failed:', error);
  }
}
