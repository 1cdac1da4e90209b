// The one table of every channel between the page and the main process. The bridge builds `api`
// from it, the main process checks its registrations against it, and the tests read it. A channel
// name is written here and nowhere else.
import type { DreamRunResult, ResumeSessionResult, SessionLiveState, SkillInfo } from './agent';
import type { AgentEvent } from './agent-events';
import type { ConnectionState } from './connection';
import type { ConnectorActionResult, ConnectorStatus, FeishuBrand, FeishuLoginStartResult } from './connectors';
import type { FileChangeEvent, FileEntry, FilePreview, OpenWithApp } from './files';
import type { AppInfo, BootstrapConfig, BootstrapConfigRequest, JsonValue, ProviderOption, UpdateInfo } from './settings';
import type {
  CreateStudentInput,
  CreatedStudent,
  StudentMarkdown,
  StudentMarkdownWriteResult,
  StudentPatch,
} from './student';
import type { ApplicationPatch, CreateApplicationInput, CreateProgramInput, ProgramPatch } from './tracker';
import type { DataChange } from './data-changes';
import type { Application, Program, Student } from './types';
import type {
  ArchivedThread,
  CreateThreadInput,
  CreatedThread,
  Thread,
  ThreadPatch,
  ThreadSearchHit,
  ThreadSearchOptions,
  ThreadSummary,
  ThreadWithSession,
} from './types';

/**
 * How a call travels: a request is answered, a oneway call is sent without an answer, and a
 * subscription runs from the main process to the page. The specs below write the same three
 * literals themselves, and `MethodOf` needs a branch for each, so a fourth kind means a new spec,
 * a helper and a branch there.
 */
export type ChannelKind = 'request' | 'oneway' | 'subscription';

/**
 * A call with an answer. `A` and `R` occur only in `__sig`; without that field they would be no
 * part of the type's structure, and the `infer` in `MethodOf` would have nothing to read them
 * from.
 */
export interface RequestSpec<A extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'request';
  readonly channel: string;
  /**
   * Argument names in call order, as plain strings. The compiler does not compare them with the
   * tuple `A`, so a missing or swapped name still compiles; change both together.
   */
  readonly args: readonly string[];
  /** Type carrier only; never set at run time. */
  readonly __sig?: (...args: A) => R;
}

/**
 * A call whose method returns void: the caller gets neither a result nor a promise that could
 * reject. Use a request where the page must know how it went.
 */
export interface OnewaySpec<A extends unknown[] = unknown[]> {
  readonly kind: 'oneway';
  readonly channel: string;
  readonly args: readonly string[];
  /**
   * Carries `A` to `MethodOf` in the same way as in `RequestSpec`, and is likewise absent from the
   * object `oneway` builds.
   */
  readonly __sig?: (...args: A) => void;
}

/**
 * The page passes a callback instead of data, and `P` is what that callback is handed on each
 * push.
 */
export interface SubscriptionSpec<P = unknown> {
  readonly kind: 'subscription';
  readonly channel: string;
  /**
   * Fixed to one name, as a subscribing method takes its callback and nothing else.
   */
  readonly args: readonly ['callback'];
  /**
   * Holds `P` for inference only; `pushed` leaves it out of the object.
   */
  readonly __payload?: P;
}

/**
 * `any` rather than the `unknown` defaults: arguments are checked contravariantly, so under strict
 * function types a spec taking `[id: string]` would not be assignable to one taking `unknown[]`.
 */
export type ChannelSpec = RequestSpec<any, any> | OnewaySpec<any> | SubscriptionSpec<any>;

/**
 * Both type arguments must be written out at the call, since no parameter mentions them. For
 * example, `student.update` becomes `{ kind: 'request', channel: 'student:update', args: ['id',
 * 'data'] }` at run time, while its type alone knows `StudentPatch` and `Student | undefined`.
 */
const request = <A extends unknown[], R>(channel: string, ...args: string[]): RequestSpec<A, R> => ({
  kind: 'request',
  channel,
  args,
});
/**
 * Like `request` but with no result type to give; `agent.abort` yields the channel 'agent:abort'
 * with `args` of `['sessionId']`.
 */
const oneway = <A extends unknown[]>(channel: string, ...args: string[]): OnewaySpec<A> => ({
  kind: 'oneway',
  channel,
  args,
});
/**
 * Takes the channel name alone, because the argument list is the same for each subscription.
 */
const pushed = <P>(channel: string): SubscriptionSpec<P> => ({
  kind: 'subscription',
  channel,
  args: ['callback'],
});

/**
 * A thread to be put in place for a test. Only the student and the title are required;
 * `applicationId` may be left out or null.
 */
export interface SeedThreadInput {
  studentId: string;
  title: string;
  applicationId?: string | null;
  updatedAt?: string;
}

export interface SeedChatThreadInput extends SeedThreadInput {
  /**
   * Left untyped here, so the receiving side has to narrow it before reading anything from it.
   */
  turns: unknown;
}

/** Mail servers on this machine that the e-mail connector uses instead of the address's own. */
export interface EmailTestServers {
  /**
   * Host and port are given for both protocols, IMAP for reading mail and SMTP for sending it;
   * neither pair can be left out.
   */
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  /** The PEM certificate of the authority that signed the servers' certificates. */
  ca: string;
}

/**
 * An alias for readability in the tables, not a distinct type: the compiler accepts a thread id
 * where a student id is expected.
 */
type Id = string;

export type { AppInfo, BootstrapConfig, BootstrapConfigRequest, UpdateInfo };

/**
 * The nested keys give the method's place on `api`; the string gives the channel, and the two need
 * not match: `threadSearch.search` goes over 'thread:search', and `student.readMarkdown` over
 * 'student:readStudentMarkdown'. Renaming a key therefore changes the page's calls but not the
 * channel. `as const` makes the groups read-only.
 */
export const API_CHANNELS = {
  student: {
    list: request<[], Student[]>('student:list'),
    create: request<[data: CreateStudentInput], CreatedStudent>('student:create', 'data'),
    update: request<[id: Id, data: StudentPatch], Student | undefined>('student:update', 'id', 'data'),
    archive: request<[id: Id], Student | undefined>('student:archive', 'id'),
    listArchived: request<[], Student[]>('student:listArchived'),
    unarchive: request<[id: Id], Student | undefined>('student:unarchive', 'id'),
    readMarkdown: request<[studentId: Id], StudentMarkdown>('student:readStudentMarkdown', 'studentId'),
    writeMarkdown: request<[studentId: Id, content: string], StudentMarkdownWriteResult>(
      'student:writeStudentMarkdown',
      'studentId',
      'content',
    ),
  },
  application: {
    list: request<[studentId: Id], Application[]>('application:list', 'studentId'),
    listAll: request<[], Application[]>('application:listAll'),
    create: request<[data: CreateApplicationInput], Application>('application:create', 'data'),
    update: request<[id: Id, data: ApplicationPatch], Application>('application:update', 'id', 'data'),
    delete: request<[id: Id], void>('application:delete', 'id'),
  },
  program: {
    list: request<[], Program[]>('program:list'),
    create: request<[data: CreateProgramInput], Program>('program:create', 'data'),
    get: request<[id: Id], Program | undefined>('program:get', 'id'),
    update: request<[id: Id, data: ProgramPatch], Program>('program:update', 'id', 'data'),
    delete: request<[id: Id], void>('program:delete', 'id'),
  },
  thread: {
    listAll: request<[], Thread[]>('thread:listAll'),
    listSummaries: request<[studentId: Id], ThreadSummary[]>('thread:listSummaries', 'studentId'),
    create: request<[data: CreateThreadInput], CreatedThread>('thread:create', 'data'),
    ensureSession: request<[threadId: Id], ThreadWithSession>('thread:ensureSession', 'threadId'),
    update: request<[id: Id, data: ThreadPatch], Thread | undefined>('thread:update', 'id', 'data'),
    archive: request<[id: Id], Thread | undefined>('thread:archive', 'id'),
    listArchived: request<[], ArchivedThread[]>('thread:listArchived'),
    unarchive: request<[id: Id], Thread | undefined>('thread:unarchive', 'id'),
  },
  fs: {
    selectFolder: request<[defaultPath?: string], string | null>('fs:selectFolder', 'defaultPath'),
    selectFile: request<[defaultPath?: string], string | null>('fs:selectFile', 'defaultPath'),
    readDir: request<[folderPath: string], FileEntry[]>('fs:readDir', 'folderPath'),
    createFolder: request<[parentPath: string, name: string], string>('fs:createFolder', 'parentPath', 'name'),
    createFile: request<[parentPath: string, name: string, content?: string], string>(
      'fs:createFile',
      'parentPath',
      'name',
      'content',
    ),
    importInto: request<[parentPath: string], void>('fs:importInto', 'parentPath'),
    watchFolder: oneway<[folderPath: string]>('fs:watchFolder', 'folderPath'),
    unwatchFolder: oneway<[folderPath: string]>('fs:unwatchFolder', 'folderPath'),
    onFileChange: pushed<FileChangeEvent>('fs:fileChange'),
    previewFile: request<[filePath: string], FilePreview>('fs:previewFile', 'filePath'),
    readFileBytes: request<[filePath: string], Uint8Array>('fs:readFileBytes', 'filePath'),
    convertDocxToPdf: request<[filePath: string], Uint8Array>('fs:convertDocxToPdf', 'filePath'),
    writeFile: request<[filePath: string, content: string], void>('fs:writeFile', 'filePath', 'content'),
    rename: request<[currentPath: string, newName: string], string>('fs:rename', 'currentPath', 'newName'),
    delete: request<[targetPath: string], void>('fs:delete', 'targetPath'),
    duplicate: request<[sourcePath: string], string>('fs:duplicate', 'sourcePath'),
    export: request<[sourcePath: string], string | null>('fs:export', 'sourcePath'),
  },
  openWith: {
    list: request<[filePath: string], OpenWithApp[]>('openWith:list', 'filePath'),
    launch: request<[appPath: string, filePath: string], void>('openWith:launch', 'appPath', 'filePath'),
    openDefault: request<[filePath: string], void>('openWith:openDefault', 'filePath'),
    revealInFinder: request<[filePath: string], void>('openWith:revealInFinder', 'filePath'),
  },
  agent: {
    resumeSession: request<[threadId: Id], ResumeSessionResult>('agent:resumeSession', 'threadId'),
    getSkills: request<[], Omit<SkillInfo, 'content'>[]>('agent:getSkills'),
    getAllSkills: request<[], SkillInfo[]>('agent:getAllSkills'),
    prompt: oneway<[sessionId: string, message: string, skillName?: string, hiddenSystemReminder?: string]>(
      'agent:prompt',
      'sessionId',
      'message',
      'skillName',
      'hiddenSystemReminder',
    ),
    onEvent: pushed<AgentEvent>('agent:event'),
    abort: oneway<[sessionId: string]>('agent:abort', 'sessionId'),
    dispose: oneway<[sessionId: string, reason?: string]>('agent:dispose', 'sessionId', 'reason'),
    answerQuestion: oneway<[questionId: string, answer: string]>('agent:answerQuestion', 'questionId', 'answer'),
    /** The page now has this session open (null: none); answers the session as it stands, null when it is gone. */
    holdSession: request<[sessionId: string | null], SessionLiveState | null>('agent:holdSession', 'sessionId'),
  },
  threadSearch: {
    search: request<[options: ThreadSearchOptions], ThreadSearchHit[]>('thread:search', 'options'),
  },
  settings: {
    get: request<[key: string], JsonValue | null>('settings:get', 'key'),
    set: request<[key: string, value: JsonValue], void>('settings:set', 'key', 'value'),
    testLLMConnection: request<[provider: string, apiKey: string, endpoint?: string], boolean>(
      'settings:testLLMConnection',
      'provider',
      'apiKey',
      'endpoint',
    ),
    getProviders: request<[], Record<string, ProviderOption>>('settings:getProviders'),
    getBootstrapConfig: request<[], BootstrapConfig>('settings:getBootstrapConfig'),
    setBootstrapConfig: request<[data: BootstrapConfigRequest], BootstrapConfig>('settings:setBootstrapConfig', 'data'),
    getAppInfo: request<[], AppInfo>('settings:getAppInfo'),
  },
  data: {
    /** Rows changed, by this app or by another process such as the orvo tool. */
    onChange: pushed<DataChange>('data:changed'),
  },
  update: {
    onAvailable: pushed<UpdateInfo>('update:available'),
    openDownload: oneway<[]>('update:openDownload'),
  },
  connector: {
    list: request<[], ConnectorStatus>('connector:list'),
    connectEmail: request<[email: string, authCode: string], ConnectorActionResult>('connector:email:connect', 'email', 'authCode'),
    disconnectEmail: request<[], void>('connector:email:disconnect'),
    feishu: {
      ensureApp: request<[brand: FeishuBrand], ConnectorActionResult>('connector:feishu:ensureApp', 'brand'),
      startLogin: request<[], FeishuLoginStartResult>('connector:feishu:startLogin'),
      completeLogin: request<[deviceCode: string], ConnectorActionResult>('connector:feishu:completeLogin', 'deviceCode'),
      cancelLogin: request<[], void>('connector:feishu:cancelLogin'),
      disconnect: request<[], void>('connector:feishu:disconnect'),
    },
    wecom: {
      startConnect: request<[], ConnectorActionResult>('connector:wecom:startConnect'),
      cancelConnect: request<[], void>('connector:wecom:cancelConnect'),
      disconnect: request<[], void>('connector:wecom:disconnect'),
    },
  },
} as const;

/**
 * Told by the bridge itself, on the page: no message of the main process reaches these, and the main
 * process can neither register nor push them.
 */
export const BRIDGE_API_CHANNELS = {
  connection: {
    /** How the link to the main process stands: the state at once, then every change. */
    onChange: pushed<ConnectionState>('connection:change'),
  },
} as const;

/** Present on `api` only in test runs. */
export const TEST_API_CHANNELS = {
  test: {
    seedThread: request<[data: SeedThreadInput], { id: string }>('test:seedThread', 'data'),
    seedChatThread: request<[data: SeedChatThreadInput], { id: string; sessionFile: string }>(
      'test:seedChatThread',
      'data',
    ),
    resetState: request<[], void>('test:resetState'),
    /** Null goes back to each address's own servers. */
    setEmailServers: request<[servers: EmailTestServers | null], void>('test:setEmailServers', 'servers'),
  },
} as const;

/** Channels the main process answers that no `api` method reaches. */
export const UNBRIDGED_CHANNELS = {
  applicationGet: request<[id: Id], Application | undefined>('application:get', 'id'),
  agentDreamNow: request<[studentId: Id], DreamRunResult>('agent:dreamNow', 'studentId'),
} as const;

/**
 * Groups may nest to any depth, as `connector.feishu` does, with a spec at the end of each branch.
 */
type SpecTree = { readonly [key: string]: ChannelSpec | SpecTree };

/**
 * Turns one table entry into the method the page calls. `agent.abort` becomes `(sessionId: string)
 * => void`, and `fs.onFileChange` takes a callback for `FileChangeEvent` and returns the function
 * that ends the subscription. `Awaited` keeps a result type that is itself a promise from being
 * wrapped twice. A group goes back through `ApiOf`; whatever is neither spec nor group becomes
 * `never`, which shows up as an uncallable member.
 */
type MethodOf<S> =
  S extends RequestSpec<infer A, infer R>
    ? (...args: A) => Promise<Awaited<R>>
    : S extends OnewaySpec<infer A>
      ? (...args: A) => void
      : S extends SubscriptionSpec<infer P>
        ? (callback: (payload: P) => void) => () => void
        : S extends SpecTree
          ? ApiOf<S>
          : never;

/**
 * Keeps the table's keys and nesting, so a channel added to a table appears on the `api` type with
 * no second declaration.
 */
export type ApiOf<T> = { readonly [K in keyof T]: MethodOf<T[K]> };

/**
 * Tells a spec from a group by the presence of two keys, without looking at their values. A group
 * must therefore never have members named both `kind` and `channel`, or it would be taken for a
 * spec and its methods lost from the listing.
 */
export function isChannelSpec(value: unknown): value is ChannelSpec {
  // The null test has to come before `in`: `typeof null` is 'object', and `in` throws on null.
  return typeof value === 'object' && value !== null && 'kind' in value && 'channel' in value;
}

export interface ChannelEntry {
  /** Dotted path of the method on `api`, e.g. "connector.feishu.ensureApp". */
  path: string;
  /**
   * The table's own object, not a copy. Its `channel` may differ from `path`.
   */
  spec: ChannelSpec;
}

/** Every method of a table, depth first, in the table's order. */
export function listChannelEntries(tree: SpecTree, prefix = ''): ChannelEntry[] {
  const out: ChannelEntry[] = [];
  // `Object.entries` yields word-like keys in the order they were written, which is what keeps the
  // result in table order.
  for (const [key, value] of Object.entries(tree)) {
    // The empty prefix of the outermost call adds no leading dot: 'connector' comes first, then
    // 'connector.feishu', then 'connector.feishu.ensureApp'.
    const path = prefix ? `${prefix}.${key}` : key;
    // Specs must be caught before descending. Walking into one would reach its `kind` string,
    // whose entries are single characters, each again having itself as its only entry, so the
    // recursion would not end.
    if (isChannelSpec(value)) out.push({ path, spec: value });
    else out.push(...listChannelEntries(value, path));
  }
  return out;
}

/** All channels that main may register, keyed by channel name. */
export function allChannelSpecs(): Map<string, ChannelSpec> {
  // Built anew on each call, so a caller may change its map without affecting others; the specs
  // inside are shared with the tables.
  const map = new Map<string, ChannelSpec>();
  // `BRIDGE_API_CHANNELS` is left out on purpose, so 'connection:change' is not found in the map.
  // The cast gives three tables of different shapes one common type to loop over.
  for (const tree of [API_CHANNELS, TEST_API_CHANNELS, UNBRIDGED_CHANNELS] as SpecTree[]) {
    // The dotted path is dropped, as only the channel name matters here. Names must be unique
    // across the three tables: with a duplicate, the later spec would replace the earlier one
    // without an error.
    for (const { spec } of listChannelEntries(tree)) map.set(spec.channel, spec);
  }
  return map;
}

/**
 * The listings above do not depend on this value: `allChannelSpecs` includes the test table in
 * either case.
 */
export const RUN_MODE_TEST = 'test';
