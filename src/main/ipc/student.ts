// The roster of students and their memory files.
import os from 'node:os';
import path from 'node:path';
import { API_CHANNELS } from '../../shared/channels';
import type { Student } from '../../shared/types';
import type { CreateStudentInput, CreatedStudent, StudentMarkdown, StudentMarkdownWriteResult } from '../../shared/student';
import { viewStudentMemory } from '../agent/system-prompt';
import { FOLDER_REFUSAL_MARK } from '../../shared/student';
import {
  deleteStudentRow,
  findStudentById,
  insertStudent,
  listStudents,
  patchStudent,
  readRawSetting,
  setStudentArchived,
} from '../db';
import { ensureDir, getOrvoDir, getStudentDataDir } from '../app/data-dir';
import { createUrlSafeId } from '../lib/ids';
import {
  buildStudentMdScaffold,
  scopedMemoryRead,
  scopedMemoryWrite,
  studentMarkdownPath,
  type AgentLanguage,
} from '../app/memory-store';
import { canonicalize, holdsNul, isPathUnder } from '../lib/paths';
import { handle } from './registry';



/**
 * Turns anything that is not text into '', so callers can trim a field without checking it first.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The bio wins over the kickoff text. A bio of only blanks trims to '' and falls through to the
 * kickoff; with neither, the result is ''.
 */
export function readBio(input: Partial<CreateStudentInput>): string {
  return text(input.bio).trim() || text(input.kickoff).trim();
}

/**
 * The setting is stored as JSON, so the raw text "en" with its quotes gives en. Without the quotes
 * parsing throws and the answer is auto, as it is for a missing setting or any other value.
 */
export function readAgentLanguage(): AgentLanguage {
  const raw = readRawSetting('agentLanguage');
  if (raw === undefined) return 'auto';
  try {
    const value: unknown = JSON.parse(raw);
    return value === 'en' || value === 'zh-Hans' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

/**
 * Only works out the path. The folder itself is created by resolveStudentFolderPath, while
 * refuseUnsafeStudentFolder uses the path purely for comparison.
 */
export function defaultStudentFolder(studentId: string): string {
  return path.join(getStudentDataDir(studentId), 'workspace');
}

/** The chosen folder trimmed, or the student's own default folder (created); canonical either way. */
export function resolveStudentFolderPath(input: Partial<CreateStudentInput>, studentId: string): string {
  const chosen = text(input.folderPath).trim();
  // The default folder is created only when nothing was chosen, because || stops at a non-empty
  // choice.
  return canonicalize(chosen || ensureDir(defaultStudentFolder(studentId)));
}

/**
 * A folder that is not a whole path would be resolved against wherever the app happened to start,
 * and one holding a NUL character names no folder at all.
 */
export function refuseMalformedStudentFolder(given: string): void {
  // JSON.stringify writes the NUL as a visible escape, so the message stays readable.
  if (holdsNul(given)) {
    throw new Error(`The folder ${JSON.stringify(given)} holds a NUL character, ${FOLDER_REFUSAL_MARK}.`);
  }
  // Has to see the text as given, before canonicalize: 'students/amy' is refused here,
  // '/students/amy' passes.
  if (!path.isAbsolute(given)) {
    throw new Error(
      `The folder ${given} is not an absolute path, ${FOLDER_REFUSAL_MARK}. Choose the folder with the folder picker, or leave it empty to use a new one.`,
    );
  }
}

/**
 * Every student folder widens what the file channels may touch, so a folder that would open the
 * whole disk, the home folder or the app's own data (other students' memory) is refused.
 */
export function refuseUnsafeStudentFolder(given: string, canonical: string, studentId: string): void {
  // The data, home and default folders go through canonicalize like the candidate, because the
  // tests below compare paths in that form.
  const dataDir = canonicalize(getOrvoDir());
  const home = canonicalize(os.homedir());
  const own = canonicalize(defaultStudentFolder(studentId));
  let reason: string | null = null;
  // The first match names the reason, so a home folder that also holds the data folder is reported
  // as the home folder. A root is its own parent: dirname('/') is '/'. With the data folder at
  // /u/data, /u is refused for containing it and /u/data/other for being inside it, while folders
  // under this student's own default folder are let through.
  if (path.dirname(canonical) === canonical) reason = 'is the root of the file system';
  else if (canonical === home) reason = 'is your home folder itself';
  else if (canonical === dataDir) reason = "is Orvo's data folder";
  else if (isPathUnder(dataDir, canonical)) reason = "contains Orvo's data folder";
  else if (isPathUnder(canonical, dataDir) && !isPathUnder(canonical, own)) reason = "is inside Orvo's data folder";
  if (reason) {
    throw new Error(
      `The folder ${given} ${reason}, ${FOLDER_REFUSAL_MARK}. Choose the student's own folder, or leave it empty to use a new one.`,
    );
  }
}

/**
 * Checks the input, settles the folder, inserts the row and then writes the first memory file. A
 * refused folder throws before anything is stored, and a failed memory write takes the row out
 * again.
 */
async function createStudent(input: CreateStudentInput): Promise<CreatedStudent> {
  // The declared type proves nothing about a page's payload, so each field that is used
  // unconverted is checked at run time.
  if (!input || typeof input !== 'object') throw new Error('Student details are required.');
  if (typeof input.name !== 'string') throw new Error('A student needs a name.');
  if (input.folderPath !== undefined && typeof input.folderPath !== 'string') throw new Error('The student folder must be a path.');
  // One timestamp serves both createdAt and updatedAt, so a new student starts with the two equal.
  const now = new Date().toISOString();
  const id = createUrlSafeId();
  const chosen = text(input.folderPath).trim();
  // The two refusals run only for a chosen folder and in this order: the first needs the text as
  // given, the second needs the canonical path.
  if (chosen) refuseMalformedStudentFolder(chosen);
  const folderPath = resolveStudentFolderPath(input, id);
  if (chosen) refuseUnsafeStudentFolder(chosen, folderPath, id);

  insertStudent({ id, name: input.name, folderPath, createdAt: now, updatedAt: now });
  // Shared by both ways the memory write can fail: by throwing, and by returning a result that is
  // not ok.
  const removeRow = () => deleteStudentRow(id);
  let result;
  try {
    const dataDir = getOrvoDir();
    getStudentDataDir(id);
    const scaffold = buildStudentMdScaffold({
      name: input.name,
      bio: readBio(input),
      email: text(input.email),
      language: readAgentLanguage(),
    });
    result = await scopedMemoryWrite({ dataDir }, { scope: 'student', studentId: id, content: scaffold });
  } catch (error) {
    // A create that cannot write its memory file leaves no student behind.
    removeRow();
    throw error;
  }
  // A refused write comes back as a value without throwing, so the catch above does not see it and
  // the row has to be removed here too.
  if (!result.ok) {
    removeRow();
    throw new Error(result.error || 'Failed to create initial STUDENT.md');
  }
  return { id, name: input.name, folderPath, createdAt: now, updatedAt: now };
}

/**
 * An unknown id gives undefined, not an error. A patch that is not an object counts as empty.
 */
function updateStudent(id: string, patch: Record<string, unknown> | null | undefined): Student | undefined {
  const existing = findStudentById(id);
  if (!existing) return undefined;
  // Works on a copy, because folderPath is replaced below and the caller's object must stay as it
  // was.
  const data: Record<string, unknown> = { ...(patch && typeof patch === 'object' ? patch : {}) };
  if (data.name !== undefined && typeof data.name !== 'string') throw new Error('A student name must be text.');
  // Null and '' are accepted and skip the folder checks below; patchStudent receives them as they
  // are.
  if (data.folderPath !== undefined && data.folderPath !== null && typeof data.folderPath !== 'string') {
    throw new Error('The student folder must be a path.');
  }
  if (typeof data.folderPath === 'string' && data.folderPath !== '') {
    // Not trimmed, so a folder with a leading blank is refused rather than resolved against the working folder.
    refuseMalformedStudentFolder(data.folderPath);
    const canonical = canonicalize(data.folderPath);
    // Takes both forms: the given text appears in the error, the canonical path is what gets
    // compared and then stored.
    refuseUnsafeStudentFolder(data.folderPath, canonical, id);
    data.folderPath = canonical;
  }
  patchStudent(id, data);
  // Read back after the patch, so the reply shows the row as stored and not as requested.
  return findStudentById(id);
}


/**
 * Guards both markdown channels: they throw for an unknown student before the memory file is read
 * or written.
 */
function requireStudent(studentId: string): void {
  if (typeof studentId !== 'string' || !findStudentById(studentId)) throw new Error(`Student not found: ${studentId}`);
  getStudentDataDir(studentId);
}

/** How many flagged parts of the stored file the agent's next prompt leaves out. */
const leftOutForAgent = (stored: string): number => viewStudentMemory(stored).redaction.removedCount;

export function registerStudentHandlers(): void {
  // The same query serves both lists; the flag picks the archived students, so false here gives
  // the active roster.
  handle(API_CHANNELS.student.list, () => listStudents(false));
  // The cast checks nothing; createStudent tests the payload itself.
  handle(API_CHANNELS.student.create, (_event, data) => createStudent(data as CreateStudentInput));
  handle(API_CHANNELS.student.update, (_event, id, data) => updateStudent(id, data as Record<string, unknown>));
  handle(API_CHANNELS.student.archive, (_event, id) => setStudentArchived(id, true));
  handle(API_CHANNELS.student.listArchived, () => listStudents(true));
  handle(API_CHANNELS.student.unarchive, (_event, id) => setStudentArchived(id, false));
  handle(API_CHANNELS.student.readMarkdown, (_event, studentId): StudentMarkdown => {
    requireStudent(studentId);
    const read = scopedMemoryRead({ dataDir: getOrvoDir() }, { scope: 'student', studentId });
    const { content, usage } = read;
    // The page gets the full stored text together with the number of parts the agent will not see,
    // so the two can differ without the file having changed.
    return { path: studentMarkdownPath(studentId), content, usage, leftOutForAgent: leftOutForAgent(content) };
  });
  handle(API_CHANNELS.student.writeMarkdown, async (_event, studentId, content): Promise<StudentMarkdownWriteResult> => {
    requireStudent(studentId);
    const dataDir = getOrvoDir();
    const filePath = studentMarkdownPath(studentId);
    const written = await scopedMemoryWrite({ dataDir }, { scope: 'student', studentId, content });
    // Read again whether or not the write succeeded, so leftOutForAgent describes what is stored
    // now and not what was sent.
    const read = scopedMemoryRead({ dataDir }, { scope: 'student', studentId });
    const leftOut = leftOutForAgent(read.content);
    if (!written.ok) {
      const error = written.error || 'Failed to write STUDENT.md';
      // A failed write returns the submitted content, so the page keeps the user's text, while the
      // count beside it still belongs to the stored file.
      return { ok: false, path: filePath, content, usage: written.usage, leftOutForAgent: leftOut, error };
    }
    // On success the content and usage come from the fresh read, so the page shows what the file
    // really holds.
    return { ok: true, path: filePath, content: read.content, usage: read.usage, leftOutForAgent: leftOut };
  });
}
