// A stand-in for the bridge's `api` in page tests, built from the channel table itself so it has
// every method the real one has and no other. Requests answer only what a test scripted (or the
// optional in-memory roster); anything else rejects naming its channel, so a view that asks for
// more than the test expects fails loudly instead of hanging.
import { nanoid } from 'nanoid';
import {
  API_CHANNELS,
  BRIDGE_API_CHANNELS,
  TEST_API_CHANNELS,
  listChannelEntries,
  type ApiOf,
  type BootstrapConfig,
  type ChannelSpec,
  type OnewaySpec,
  type RequestSpec,
  type SubscriptionSpec,
} from '../../src/shared/channels';
import type { OrvoApi } from '../../src/shared/api';
import { DEFAULT_CHECKLIST, normalizeChecklistInput, serializeChecklist } from '../../src/shared/checklist';
import { errorCodeOf, toErrorMessage } from '../../src/shared/errors';
import { isRecord } from '../../src/shared/json';
import { APPLICATION_STATUSES, DEFAULT_APPLICATION_STATUS, type CreateApplicationInput } from '../../src/shared/tracker';
import type {
  Application,
  ArchivedThread,
  Program,
  CreatedThread,
  Student,
  Thread,
  ThreadSummary,
  ThreadWithSession,
} from '../../src/shared/types';

// ---- types of the method paths ----

type EntriesOf<T, Prefix extends string = ''> = {
  /**
   * A leaf that is a channel spec becomes a pair of its dotted path and the spec; a group is
   * walked again with its name added to the prefix. So `readMarkdown` inside `student` gives
   * 'student.readMarkdown'. The index at the end turns the mapped object into a union of these
   * pairs.
   */
  [K in keyof T & string]: T[K] extends ChannelSpec ? [`${Prefix}${K}`, T[K]] : EntriesOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];
/**
 * The test-only table is included whatever the options say, so its paths type-check even in a fake
 * built without that group.
 */
type Entry =
  | EntriesOf<typeof API_CHANNELS>
  | EntriesOf<typeof BRIDGE_API_CHANNELS>
  | EntriesOf<typeof TEST_API_CHANNELS>;
/**
 * Finds the pair whose path is `P` and takes its spec, from which the argument, reply and payload
 * types below are inferred.
 */
type SpecAt<P extends string> = Extract<Entry, [P, unknown]>[1];

/**
 * Splitting the paths by kind makes a misspelt path, or scripting a reply for a push, a compile
 * error.
 */
export type RequestPath = Extract<Entry, [string, { kind: 'request' }]>[0];
export type OnewayPath = Extract<Entry, [string, { kind: 'oneway' }]>[0];
export type PushPath = Extract<Entry, [string, { kind: 'subscription' }]>[0];
export type ArgsOf<P extends RequestPath | OnewayPath> =
  SpecAt<P> extends RequestSpec<infer A, any> ? A : SpecAt<P> extends OnewaySpec<infer A> ? A : never;
/**
 * `Awaited` strips a promise from the declared result, so a test can script the plain value.
 */
export type ReplyOf<P extends RequestPath> = SpecAt<P> extends RequestSpec<any, infer R> ? Awaited<R> : never;
export type PayloadOf<P extends PushPath> = SpecAt<P> extends SubscriptionSpec<infer X> ? X : never;

/** A value to answer with, or a function of the call's arguments giving one (a throw rejects). */
export type Reply<P extends RequestPath> = ReplyOf<P> | ((...args: ArgsOf<P>) => ReplyOf<P> | Promise<ReplyOf<P>>);

/**
 * `path` is the dotted place in the api and `channel` the name in the table; they can differ, as
 * 'student.readMarkdown' and 'student:readStudentMarkdown' do.
 */
export interface RecordedCall {
  path: string;
  channel: string;
  args: unknown[];
}

export interface Deferred<T> {
  /** Settles once the request has been made; before that the reply waits for it. */
  resolve(value: T): void;
  /**
   * The message is wrapped in an `Error` and passes through the same error path as a scripted
   * rejection.
   */
  reject(message: string): void;
  /** The arguments of the call that took this reply, once it came. */
  readonly called: Promise<unknown[]>;
}

/**
 * A request is answered from the queue of one-time replies first, then the standing reply, then
 * the roster. Scripting one method therefore overrides the roster for that method and leaves the
 * rest of it working.
 */
export interface FakeApi {
  readonly api: OrvoApi;
  /**
   * The live list: it grows as the page makes calls, so a reference taken early also shows later
   * ones.
   */
  readonly calls: RecordedCall[];
  /** The arguments of every call of one method, in order. */
  callsOf<P extends RequestPath | OnewayPath>(path: P): ArgsOf<P>[];
  /** Answers every later call of the method (until replaced). */
  reply<P extends RequestPath>(path: P, reply: Reply<P>): void;
  /** Answers only the next call; queued replies go before `reply`'s. */
  replyOnce<P extends RequestPath>(path: P, reply: Reply<P>): void;
  /** Rejects every later call (or only the next one) with this message and, given one, the error's code. */
  reject(path: RequestPath, message: string, options?: { once?: boolean; code?: string }): void;
  /** The next call waits until the test settles it. */
  defer<P extends RequestPath>(path: P): Deferred<ReplyOf<P>>;
  /** Runs for every one-way send of the method, after it was recorded. */
  onSend<P extends OnewayPath>(path: P, handler: (...args: ArgsOf<P>) => void): void;
  /** Delivers a push to every live listener; answers how many got it. */
  push<P extends PushPath>(path: P, payload: PayloadOf<P>): number;
  listenerCount(path: PushPath): number;
  /** Present when the fake was made with a roster. */
  readonly roster: FakeRoster | null;
}

export interface FakeApiOptions {
  /** Answer the student, application, program, thread and settings channels from memory. */
  roster?: boolean | RosterOptions;
  /** Include the test-only group, as a test-mode run of the app has it. */
  testGroup?: boolean;
}

/**
 * Two calling styles: `AnyFn` takes arguments spread out, as api methods and test functions do,
 * while `Handler` takes them as one array. `toHandler` and `onSend` convert the first into the
 * second.
 */
type AnyFn = (...args: unknown[]) => unknown;
type Handler = (args: unknown[]) => unknown;

/**
 * Keeps the two sides from sharing objects, so changing a received value cannot alter a script or
 * a roster row. `structuredClone` throws on functions, so values passed through here must be plain
 * data.
 */
const clone = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/**
 * A function is called anew for each request, so it cannot itself be the value answered. A plain
 * value is handed out by reference here and copied later in `answer`.
 */
function toHandler(reply: unknown): Handler {
  return typeof reply === 'function' ? (args) => (reply as AnyFn)(...args) : () => reply;
}

/** Builds an object of the table's shape, each method made by `make`. */
function buildFromTable<T extends object>(tree: T, make: (path: string, spec: ChannelSpec) => AnyFn): ApiOf<T> {
  const root: Record<string, unknown> = {};
  for (const { path, spec } of listChannelEntries(tree as Parameters<typeof listChannelEntries>[0])) {
    const keys = path.split('.');
    let node = root;
    // Creates a group the first time one of its methods is met and reuses it afterwards. For
    // 'agent.prompt' this makes `root.agent`, and the next line puts the method at `prompt`.
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys.at(-1)!] = make(path, spec);
  }
  return root as ApiOf<T>;
}

/**
 * All state lives in this closure, keyed by dotted path, so two fakes share nothing. The api
 * methods made from the tables write to it and read from it, and the returned controls let a test
 * fill and inspect it.
 */
export function createFakeApi(options: FakeApiOptions = {}): FakeApi {
  const calls: RecordedCall[] = [];
  const scripted = new Map<string, Handler>();
  const queued = new Map<string, Handler[]>();
  const sendHandlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // `true` means a roster with default options; without the option there is none, and unscripted
  // requests reject.
  const roster = options.roster ? createRoster(options.roster === true ? {} : options.roster) : null;

  // Being async, it turns every throw inside into a rejection, so a page sees a failed request and
  // not an exception at the call.
  const answer = async (path: string, channel: string, args: unknown[]): Promise<unknown> => {
    // The lookup happens during the call itself, before any waiting, so one-time replies go out in
    // the order calls are made, however late each settles. An emptied queue gives undefined from
    // `shift` and falls through to the next source.
    const handler = queued.get(path)?.shift() ?? scripted.get(path) ?? roster?.handlers.get(path);
    if (!handler) throw new Error(`No reply scripted for "${channel}" (api.${path})`);
    try {
      // The `await` has to be inside the `try`, or a promise rejected by a handler would skip the
      // conversion below. A reply that cannot be cloned ends up there too.
      return clone(await handler(args));
    } catch (error) {
      // The bridge rejects with the handler's message, and its code when it has one.
      const code = errorCodeOf(error);
      // A fresh `Error` drops the original class and its other properties. `code` is added only
      // when there is one, so its absence can be tested.
      throw Object.assign(new Error(toErrorMessage(error)), code ? { code } : {});
    }
  };

  const make = (path: string, spec: ChannelSpec): AnyFn => {
    switch (spec.kind) {
      case 'request':
        return (...args) => {
          // Recorded before answering, so failed and pending requests are listed too. The copy
          // keeps the arguments as they were at the call, even if the page changes the object
          // later; the handler receives the originals.
          calls.push({ path, channel: spec.channel, args: clone(args) });
          return answer(path, spec.channel, args);
        };
      case 'oneway':
        return (...args) => {
          calls.push({ path, channel: spec.channel, args: clone(args) });
          // Runs synchronously after the recording. A send without a handler is just recorded, not
          // an error.
          sendHandlers.get(path)?.(args);
        };
      case 'subscription':
        return (callback) => {
          // The first subscription makes the set and later ones join it.
          const set = listeners.get(path) ?? new Set();
          listeners.set(path, set);
          // Each subscription is its own listener, even for the same function.
          const listener = (payload: unknown) => (callback as (p: unknown) => void)(payload);
          set.add(listener);
          // Removes this one subscription; calling it again finds nothing to delete and has no
          // effect.
          return () => set.delete(listener);
        };
    }
  };

  // The spreads are shallow: a top-level group name found in two tables would be taken whole from
  // the later one. `satisfies` makes the compiler check the result against the bridge's type.
  const api = {
    ...buildFromTable(API_CHANNELS, make),
    // The connection's state is the bridge's own; a test pushes it as the bridge would tell it.
    ...buildFromTable(BRIDGE_API_CHANNELS, make),
    ...(options.testGroup ? buildFromTable(TEST_API_CHANNELS, make) : {}),
  } satisfies OrvoApi;

  // `replyOnce`, a one-time `reject` and `defer` share this queue, so mixed for one method they
  // are used in the order the test wrote them.
  const enqueue = (path: string, handler: Handler) => {
    const list = queued.get(path) ?? [];
    list.push(handler);
    queued.set(path, list);
  };

  return {
    api,
    calls,
    // Returns a new outer list each time, but the argument arrays inside are those of `calls`.
    callsOf: <P extends RequestPath | OnewayPath>(path: P) =>
      calls.filter((call) => call.path === path).map((call) => call.args as ArgsOf<P>),
    reply: (path, reply) => void scripted.set(path, toHandler(reply)),
    replyOnce: (path, reply) => enqueue(path, toHandler(reply)),
    // A rejection is a handler that throws, so it takes the same place in the queue or the script
    // map as a reply. Without `once` it replaces any standing reply of the method.
    reject: (path, message, { once = false, code } = {}) => {
      const handler: Handler = () => {
        throw Object.assign(new Error(message), code ? { code } : {});
      };
      if (once) enqueue(path, handler);
      else scripted.set(path, handler);
    },
    defer: <P extends RequestPath>(path: P) => {
      // The `!` holds because a promise runs its executor at once, so `settle` and `markCalled`
      // are assigned before anything can use them.
      let settle!: { resolve: (value: unknown) => void; reject: (error: Error) => void };
      const reply = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
      let markCalled!: (args: unknown[]) => void;
      const called = new Promise<unknown[]>((resolve) => (markCalled = resolve));
      // Taking this entry from the queue tells the test that the request came; returning the
      // unsettled promise keeps `answer` waiting until the test resolves or rejects it.
      enqueue(path, (args) => {
        markCalled(args);
        return reply;
      });
      return {
        resolve: (value: ReplyOf<P>) => settle.resolve(value),
        reject: (message: string) => settle.reject(new Error(message)),
        called,
      };
    },
    // One handler per method: a later one replaces the earlier.
    onSend: (path, handler) => void sendHandlers.set(path, (args) => (handler as AnyFn)(...args)),
    push: (path, payload) => {
      // Works from a snapshot, so a listener that unsubscribes or subscribes during delivery does
      // not change who gets this push or the number returned. Each listener gets its own copy of
      // the payload.
      const live = [...(listeners.get(path) ?? [])];
      for (const listener of live) listener(clone(payload));
      return live.length;
    },
    listenerCount: (path) => listeners.get(path)?.size ?? 0,
    roster,
  };
}

// ---- the in-memory roster ----

export interface RosterOptions {
  /** The clock of every written row; ISO text. */
  now?: () => string;
  dataDirectory?: string;
  version?: string;
  settings?: Record<string, unknown>;
}

/**
 * The arrays and maps are the store itself, not copies. A test can read or change rows directly,
 * and the next request sees the change; what the api returns has been cloned by `answer`.
 */
export interface FakeRoster {
  readonly students: Student[];
  readonly applications: Application[];
  readonly programs: Program[];
  readonly threads: Thread[];
  readonly settings: Map<string, unknown>;
  readonly memory: Map<string, string>;
  bootstrap: BootstrapConfig;
  /** Adds a whole student row (defaults for the fields left out) and its memory file. */
  addStudent(fields?: Partial<Student>): Student;
  /**
   * Inserts without checking the status or that the student exists; those checks belong to the
   * 'application.create' reply.
   */
  addApplication(fields: Partial<Application> & Pick<Application, 'studentId'>): Application;
  /** Adds a catalogue row; the school, program name and degree must be new, as the table's key asks. */
  addProgram(fields: Partial<Program> & Pick<Program, 'school' | 'programName'>): Program;
  addThread(fields: Partial<Thread> & Pick<Thread, 'studentId'>): Thread;
  /**
   * Keyed by the same dotted paths as the scripts and asked last, after the queue and the standing
   * replies.
   */
  readonly handlers: Map<string, Handler>;
}

/**
 * Counted in string length, not bytes.
 */
const MEMORY_LIMIT = 20_000;

/**
 * Copies listed columns only, so a patch cannot touch the id or times. Undefined counts as left
 * out, while null is kept as a value: picking title and pinnedAt from `{ title: undefined,
 * pinnedAt: null, id: 'x' }` gives `{ pinnedAt: null }`. Anything that is not a record gives an
 * empty patch.
 */
function pick(data: unknown, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(data)) return out;
  for (const column of columns) if (Object.hasOwn(data, column) && data[column] !== undefined) out[column] = data[column];
  return out;
}

function memoryReply(path: string, content: string) {
  // Rounds half up, then clamps to 0 to 100. With 10,100 characters the share is 50.5, which gives
  // 51; 25,000 would be 125 and shows as 100.
  const percent = Math.min(100, Math.max(0, Math.floor((content.length * 100) / MEMORY_LIMIT + 0.5)));
  return { path, content, usage: { current: content.length, limit: MEMORY_LIMIT, percent }, leftOutForAgent: 0 };
}

function createRoster(options: RosterOptions): FakeRoster {
  // Each write reads the clock, so a test that checks order by time should pass one that moves on
  // with every reading.
  const now = options.now ?? (() => new Date().toISOString());
  const dataDirectory = options.dataDirectory ?? '/home/consultant/.orvo';
  const students: Student[] = [];
  const applications: Application[] = [];
  const programs: Program[] = [];
  const threads: Thread[] = [];
  const settings = new Map<string, unknown>(Object.entries(options.settings ?? {}));
  const memory = new Map<string, string>();
  // Numbers the session ids of this roster; the first is `fake-session-1`.
  let sessions = 0;

  // Gives the stored row itself, so assigning to the result updates the roster, or undefined for
  // an unknown id.
  const studentById = (id: unknown) => students.find((s) => s.id === id);
  const threadById = (id: unknown) => threads.find((t) => t.id === id);
  const memoryPath = (id: string) => `${dataDirectory}/students/${id}/STUDENT.md`;
  const requireStudent = (id: unknown): Student => {
    const student = studentById(id);
    if (!student) throw new Error(`Student not found: ${String(id)}`);
    return student;
  };
  // Trailing slashes are ignored and the prefix must end in a slash, so `/s/workspace/essays` is
  // inside `/s/workspace` but `/s/workspace2` is not. An empty root contains nothing.
  const isInside = (folder: string, root: string) =>
    root !== '' && (folder.replace(/\/+$/, '') === root.replace(/\/+$/, '') || folder.startsWith(`${root.replace(/\/+$/, '')}/`));

  const roster: FakeRoster = {
    students,
    applications,
    programs,
    threads,
    settings,
    memory,
    bootstrap: { dataDirectory, pendingDataDirectory: null },
    addStudent(fields = {}) {
      // Settled before the row is built because the default folder path contains it.
      const id = fields.id ?? nanoid();
      // Read once, so a new row starts with equal created and updated times.
      const time = now();
      const student: Student = {
        id,
        name: 'Student',
        folderPath: `${dataDirectory}/students/${id}/workspace`,
        isUrgent: false,
        pinnedAt: null,
        archived: false,
        createdAt: time,
        updatedAt: time,
        ...fields,
      };
      students.push(student);
      // Gives the student a memory file with just a heading; 'student.create' overwrites it with a
      // fuller one.
      memory.set(id, `# ${student.name.trim()}\n`);
      return student;
    },
    addApplication(fields) {
      const time = now();
      const application: Application = {
        id: nanoid(),
        programId: null,
        school: 'School',
        program: 'Program',
        deadline: null,
        status: DEFAULT_APPLICATION_STATUS,
        checklist: serializeChecklist(DEFAULT_CHECKLIST),
        createdAt: time,
        updatedAt: time,
        ...fields,
      };
      applications.push(application);
      return application;
    },
    addProgram(fields) {
      const time = now();
      const program: Program = {
        id: nanoid(),
        degree: '',
        url: '',
        deadline: '',
        requirementsFile: '',
        createdAt: time,
        updatedAt: time,
        ...fields,
      };
      // Checked before the push, so a refused program leaves the list as it was. A missing degree
      // is '' by now, so two programs with the same school and name and no degree collide.
      if (programs.some((p) => p.school === program.school && p.programName === program.programName && p.degree === program.degree)) {
        throw new Error(`Program "${program.school} ${program.programName} ${program.degree}" already exists.`);
      }
      programs.push(program);
      return program;
    },
    // An empty `sessionFile` marks a thread without a saved session, which is what
    // 'thread.ensureSession' tests for.
    addThread(fields) {
      const time = now();
      const thread: Thread = {
        id: nanoid(),
        applicationId: null,
        title: '',
        sessionFile: '',
        archived: false,
        pinnedAt: null,
        unreadAt: null,
        createdAt: time,
        updatedAt: time,
        ...fields,
      };
      threads.push(thread);
      return thread;
    },
    handlers: new Map(),
  };

  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // An unknown id gives undefined and changes nothing; it does not throw.
  const setStudentArchived = (id: string, archived: boolean) => {
    const student = studentById(id);
    if (student) Object.assign(student, { archived, updatedAt: now() });
    return student;
  };
  const setThreadArchived = (id: string, archived: boolean) => {
    const thread = threadById(id);
    if (thread) Object.assign(thread, { archived, updatedAt: now() });
    return thread;
  };
  // Unlike the student and thread lookups it throws on an unknown id, so its callers can use the
  // result without a check.
  const findApplication = (id: string) => {
    const application = applications.find((a) => a.id === id);
    if (!application) throw new Error(`Application ${id} not found`);
    return application;
  };
  const assertStatus = (value: unknown) => {
    if (!APPLICATION_STATUSES.some((status) => status === value)) throw new Error(`Invalid status: ${String(value)}`);
  };

  // Typed against the channel table, so each key must be a real request path. Being partial, it
  // may leave channels out, and those still need a script. Many replies return live rows and leave
  // the copying to `answer`.
  const replies: { [P in RequestPath]?: (...args: ArgsOf<P>) => unknown } = {
    'student.list': () => students.filter((s) => !s.archived),
    'student.create': (data) => {
      if (!isRecord(data)) throw new Error('Student details are required.');
      if (typeof data.name !== 'string') throw new Error('A student needs a name.');
      if (data.folderPath !== undefined && typeof data.folderPath !== 'string') throw new Error('The student folder must be a path.');
      // The folder is passed on only when something remains after trimming; an empty value in the
      // spread would override the default path.
      const student = roster.addStudent({ name: data.name, ...(text(data.folderPath).trim() ? { folderPath: text(data.folderPath).trim() } : {}) });
      // A blank bio falls back to the kickoff text.
      const bio = text(data.bio).trim() || text(data.kickoff).trim();
      const email = text(data.email).trim();
      memory.set(student.id, [`# ${data.name.trim()}`, email && `Email: ${email}`, bio].filter(Boolean).join('\n\n'));
      // The reply is the written row: the flags the table defaults are not in it.
      const { id, name, folderPath, createdAt, updatedAt } = student;
      return { id, name, folderPath, createdAt, updatedAt };
    },
    'student.update': (id, data) => {
      const student = studentById(id);
      if (!student) return undefined;
      const patch = pick(data, ['name', 'folderPath', 'isUrgent', 'pinnedAt']);
      // Checked before the assignment, so a refused patch changes nothing. An accepted one renews
      // `updatedAt` even when it is empty.
      if (patch.name !== undefined && typeof patch.name !== 'string') throw new Error('A student name must be text.');
      Object.assign(student, patch, { updatedAt: now() });
      return student;
    },
    'student.archive': (id) => setStudentArchived(id, true),
    'student.unarchive': (id) => setStudentArchived(id, false),
    'student.listArchived': () =>
      students.filter((s) => s.archived).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt)),
    'student.readMarkdown': (studentId) => {
      requireStudent(studentId);
      return memoryReply(memoryPath(studentId), memory.get(studentId) ?? '');
    },
    'student.writeMarkdown': (studentId, content) => {
      requireStudent(studentId);
      // As the memory store: trimmed, refused over the limit with the text as sent.
      const stored = text(content).trim();
      // Measured after trimming, and exactly 20,000 characters still fit. Too long a text is
      // answered with `ok: false`, not a rejection, and the stored memory stays as it was.
      if (stored.length > MEMORY_LIMIT) {
        const error = `Content is ${stored.length} chars, exceeds the ${MEMORY_LIMIT} char limit. Shorten or consolidate entries before writing.`;
        return { ok: false, error, ...memoryReply(memoryPath(studentId), content) };
      }
      memory.set(studentId, stored);
      return { ok: true, ...memoryReply(memoryPath(studentId), stored) };
    },

    'application.list': (studentId) => applications.filter((a) => a.studentId === studentId),
    'application.listAll': () => applications,
    'application.create': (data: CreateApplicationInput) => {
      if (!isRecord(data)) throw new Error('Application details are required.');
      // Undefined, null and an empty string all mean the default status; any other value has to
      // pass the check that follows.
      const status = data.status === undefined || data.status === null || data.status === '' ? DEFAULT_APPLICATION_STATUS : data.status;
      assertStatus(status);
      // Stands in for the table's foreign key, with the database's wording. The status is checked
      // first, so a call wrong in both ways reports the status.
      if (!studentById(data.studentId)) throw new Error('FOREIGN KEY constraint failed');
      // A given checklist is normalised before it is stored; a missing or undefined one gets the
      // default.
      const checklist = Object.hasOwn(data, 'checklist') && data.checklist !== undefined
        ? serializeChecklist(normalizeChecklistInput(data.checklist))
        : serializeChecklist(DEFAULT_CHECKLIST);
      return roster.addApplication({
        studentId: data.studentId,
        programId: typeof data.programId === 'string' && data.programId !== '' ? data.programId : null,
        school: data.school,
        program: data.program,
        deadline: data.deadline ?? null,
        status,
        checklist,
      });
    },
    'application.update': (id, data) => {
      const application = findApplication(id);
      const patch = pick(data, ['programId', 'school', 'program', 'deadline', 'status', 'checklist']);
      // Both checks come before the assignment below, so a refused status or checklist leaves the
      // whole row unchanged.
      if (patch.status !== undefined) assertStatus(patch.status);
      if (patch.checklist !== undefined) {
        if (typeof patch.checklist !== 'string') throw new Error('Checklist patch must be a JSON string');
        patch.checklist = serializeChecklist(normalizeChecklistInput(patch.checklist));
      }
      return Object.assign(application, patch, { updatedAt: now() });
    },
    'application.delete': (id) => {
      // The lookup has to throw on an unknown id: with `indexOf` giving -1, `splice` would remove
      // the last application.
      applications.splice(applications.indexOf(findApplication(id)), 1);
    },

    'program.list': () => programs,
    'program.get': (id) => programs.find((p) => p.id === id),
    'program.create': (data) => {
      if (!isRecord(data)) throw new Error('Program details are required.');
      const optional = pick(data, ['degree', 'url', 'deadline', 'requirementsFile']);
      // Null is treated as left out, so the empty-string defaults in `addProgram` apply and are
      // not overwritten by it.
      for (const key of Object.keys(optional)) if (optional[key] === null) delete optional[key];
      return roster.addProgram({ school: data.school, programName: data.programName, ...optional });
    },
    'program.update': (id, data) => {
      const program = programs.find((p) => p.id === id);
      if (!program) throw new Error(`Program ${id} not found`);
      const next = { ...program, ...pick(data, ['school', 'programName', 'degree', 'url', 'deadline', 'requirementsFile']) };
      // Tests the merged row, so changing one part of the key is compared together with the parts
      // that stay. The program itself is skipped, or saving it with an unchanged key would fail.
      if (programs.some((p) => p !== program && p.school === next.school && p.programName === next.programName && p.degree === next.degree)) {
        throw new Error('UNIQUE constraint failed: programs.school, programs.programName, programs.degree');
      }
      return Object.assign(program, next, { updatedAt: now() });
    },
    'program.delete': (id) => {
      const index = programs.findIndex((p) => p.id === id);
      // The guard keeps `splice` from getting -1 and removing the last program.
      if (index < 0) throw new Error(`Program ${id} not found`);
      programs.splice(index, 1);
      // Applications outlive their program and lose just the link; their `updatedAt` is not
      // renewed.
      for (const application of applications) if (application.programId === id) application.programId = null;
    },

    'thread.listAll': () => threads.filter((t) => !t.archived && studentById(t.studentId)?.archived === false),
    'thread.listSummaries': (studentId): ThreadSummary[] =>
      threads
        .filter((t) => t.studentId === studentId && !t.archived)
        .sort(
          (a, b) =>
            Number(a.pinnedAt === null) - Number(b.pinnedAt === null) ||
            (b.pinnedAt ?? '').localeCompare(a.pinnedAt ?? '') ||
            b.updatedAt.localeCompare(a.updatedAt),
        )
        .map((t) => ({ ...t, lastMessagePreview: '', lastMessageRole: null, messageCount: 0 })),
    'thread.create': (data): CreatedThread => {
      if (!isRecord(data)) throw new Error('Thread details are required.');
      const student = studentById(data.studentId);
      if (!student) throw new Error('Student not found');
      if (typeof data.cwd !== 'string' || !isInside(data.cwd, student.folderPath)) {
        throw new Error(`Working folder is outside the student's folder: ${String(data.cwd)}`);
      }
      const thread = roster.addThread({
        studentId: student.id,
        applicationId: typeof data.applicationId === 'string' && data.applicationId !== '' ? data.applicationId : null,
        title: typeof data.title === 'string' ? data.title : '',
      });
      const { id, studentId, applicationId, title, sessionFile, createdAt, updatedAt } = thread;
      // The session id is given in the reply and not stored on the thread.
      return { id, studentId, applicationId, title, sessionFile, createdAt, updatedAt, sessionId: `fake-session-${++sessions}` };
    },
    'thread.ensureSession': (threadId): ThreadWithSession => {
      const thread = threadById(threadId);
      if (!thread) throw new Error('Thread not found');
      // A thread with a session file is returned as it is, without a session id or a new time. One
      // without gets a new id on each call, since nothing here fills in the file.
      if (thread.sessionFile !== '') return thread;
      thread.updatedAt = now();
      return { ...thread, sessionId: `fake-session-${++sessions}` };
    },
    'thread.update': (id, data) => {
      const thread = threadById(id);
      if (!thread) return undefined;
      // `archived` is not among the columns, so archiving goes through its own channels.
      return Object.assign(thread, pick(data, ['title', 'applicationId', 'pinnedAt', 'unreadAt']), { updatedAt: now() });
    },
    'thread.archive': (id) => setThreadArchived(id, true),
    'thread.unarchive': (id) => setThreadArchived(id, false),
    'thread.listArchived': (): ArchivedThread[] =>
      threads
        .filter((t) => t.archived && studentById(t.studentId)?.archived === false)
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
        .map((t) => ({ ...t, studentName: studentById(t.studentId)!.name })),

    'settings.get': (key) => (settings.has(key) ? settings.get(key) : null),
    'settings.set': (key, value) => {
      // Null passes and is stored, and then reads back the same as a key that was not written.
      if (value === undefined || typeof value === 'function') throw new Error('NOT NULL constraint failed: settings.value');
      // Copied on the way in, so an object the page changes after saving does not alter the
      // setting.
      settings.set(key, clone(value));
    },
    'settings.getBootstrapConfig': () => roster.bootstrap,
    'settings.setBootstrapConfig': (data) => {
      const next = { ...roster.bootstrap };
      // A blank directory is ignored and the current one stays.
      if (typeof data?.dataDirectory === 'string' && data.dataDirectory.trim() !== '') next.dataDirectory = data.dataDirectory;
      // Null or undefined keeps the pending directory, while an empty string clears it: after
      // '/new', sending '' gives null.
      if (data?.pendingDataDirectory !== undefined && data.pendingDataDirectory !== null) {
        next.pendingDataDirectory = data.pendingDataDirectory === '' ? null : data.pendingDataDirectory;
      }
      // Replaces the object and does not change it in place, so a reference to the earlier config
      // keeps its values.
      roster.bootstrap = next;
      return next;
    },
    'settings.getAppInfo': () => ({
      version: options.version ?? '0.1.0',
      wikiDir: `${dataDirectory}/wiki`,
      shellSandbox: { available: true },
    }),
  };
  // The replies take spread arguments, and `toHandler` adapts them to the array form that `answer`
  // calls.
  for (const [path, reply] of Object.entries(replies)) roster.handlers.set(path, toHandler(reply));
  return roster;
}
