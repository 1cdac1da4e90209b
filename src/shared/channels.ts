// The one table of every channel between the page and the main process. The bridge builds `api`
// from it, the main process checks its registrations against it, and the tests read it. A channel
// name is written here and nowhere else.
import type { AgentEvent } from './agent-events';
import type { ApplicationPatch, CreateApplicationInput, CreateProgramInput, ProgramPatch } from './tracker';
import type { Application, Program } from './types';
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

export type ChannelKind = 'request' | 'oneway' | 'subscription';

export interface RequestSpec<A extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'request';
  readonly channel: string;
  readonly args: readonly string[];
  /** Type carrier only; never set at run time. */
  readonly __sig?: (...args: A) => R;
}

export interface OnewaySpec<A extends unknown[] = unknown[]> {
  readonly kind: 'oneway';
  readonly channel: string;
  readonly args: readonly string[];
  readonly __sig?: (...args: A) => void;
}

export interface SubscriptionSpec<P = unknown> {
  readonly kind: 'subscription';
  readonly channel: string;
  readonly args: readonly ['callback'];
  readonly __payload?: P;
}

export type ChannelSpec = RequestSpec<any, any> | OnewaySpec<any> | SubscriptionSpec<any>;

const request = <A extends unknown[] = [], R = unknown>(channel: string, ...args: string[]): RequestSpec<A, R> => ({
  kind: 'request',
  channel,
  args,
});
const oneway = <A extends unknown[] = []>(channel: string, ...args: string[]): OnewaySpec<A> => ({
  kind: 'oneway',
  channel,
  args,
});
const pushed = <P = unknown>(channel: string): SubscriptionSpec<P> => ({
  kind: 'subscription',
  channel,
  args: ['callback'],
});

/** Payload of "update:available". */
export interface UpdateInfo {
  version: string;
  notes?: string;
}

/** Where the data directory is, and the folder it moves to at the next start. */
export interface BootstrapConfig {
  dataDirectory: string;
  pendingDataDirectory: string | null;
}

/** What the page sends on "settings:setBootstrapConfig"; a missing or null field is left alone. */
export interface BootstrapConfigRequest {
  dataDirectory?: string | null;
  pendingDataDirectory?: string | null;
}

export interface AppInfo {
  version: string;
  wikiDir: string;
}

export interface SeedThreadInput {
  studentId: string;
  title: string;
  applicationId?: string | null;
  updatedAt?: string;
}

export interface SeedChatThreadInput extends SeedThreadInput {
  turns: unknown;
}

type Id = string;

export const API_CHANNELS = {
  student: {
    list: request<[], unknown>('student:list'),
    create: request<[data: unknown], unknown>('student:create', 'data'),
    update: request<[id: Id, data: unknown], unknown>('student:update', 'id', 'data'),
    archive: request<[id: Id], unknown>('student:archive', 'id'),
    listArchived: request<[], unknown>('student:listArchived'),
    unarchive: request<[id: Id], unknown>('student:unarchive', 'id'),
    readMarkdown: request<[studentId: Id], unknown>('student:readStudentMarkdown', 'studentId'),
    writeMarkdown: request<[studentId: Id, content: string], unknown>(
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
    selectFolder: request<[defaultPath?: string], unknown>('fs:selectFolder', 'defaultPath'),
    selectFile: request<[defaultPath?: string], unknown>('fs:selectFile', 'defaultPath'),
    readDir: request<[folderPath: string], unknown>('fs:readDir', 'folderPath'),
    createFolder: request<[parentPath: string, name: string], unknown>('fs:createFolder', 'parentPath', 'name'),
    createFile: request<[parentPath: string, name: string, content?: string], unknown>(
      'fs:createFile',
      'parentPath',
      'name',
      'content',
    ),
    importInto: request<[parentPath: string], unknown>('fs:importInto', 'parentPath'),
    watchFolder: oneway<[folderPath: string]>('fs:watchFolder', 'folderPath'),
    unwatchFolder: oneway<[folderPath: string]>('fs:unwatchFolder', 'folderPath'),
    onFileChange: pushed<unknown>('fs:fileChange'),
    previewFile: request<[filePath: string], unknown>('fs:previewFile', 'filePath'),
    readFileBytes: request<[filePath: string], unknown>('fs:readFileBytes', 'filePath'),
    convertDocxToPdf: request<[filePath: string], unknown>('fs:convertDocxToPdf', 'filePath'),
    writeFile: request<[filePath: string, content: unknown], unknown>('fs:writeFile', 'filePath', 'content'),
    rename: request<[currentPath: string, newName: string], unknown>('fs:rename', 'currentPath', 'newName'),
    delete: request<[targetPath: string], unknown>('fs:delete', 'targetPath'),
    duplicate: request<[sourcePath: string], unknown>('fs:duplicate', 'sourcePath'),
    export: request<[sourcePath: string], unknown>('fs:export', 'sourcePath'),
  },
  openWith: {
    list: request<[filePath: string], unknown>('openWith:list', 'filePath'),
    launch: request<[appPath: string, filePath: string], unknown>('openWith:launch', 'appPath', 'filePath'),
    openDefault: request<[filePath: string], unknown>('openWith:openDefault', 'filePath'),
    revealInFinder: request<[filePath: string], unknown>('openWith:revealInFinder', 'filePath'),
  },
  agent: {
    resumeSession: request<[threadId: Id], unknown>('agent:resumeSession', 'threadId'),
    getSkills: request<[], unknown>('agent:getSkills'),
    getAllSkills: request<[], unknown>('agent:getAllSkills'),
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
  },
  threadSearch: {
    search: request<[options: ThreadSearchOptions], ThreadSearchHit[]>('thread:search', 'options'),
  },
  settings: {
    get: request<[key: string], unknown>('settings:get', 'key'),
    set: request<[key: string, value: unknown], void>('settings:set', 'key', 'value'),
    testLLMConnection: request<[provider: string, apiKey: string, endpoint?: string], unknown>(
      'settings:testLLMConnection',
      'provider',
      'apiKey',
      'endpoint',
    ),
    getProviders: request<[], unknown>('settings:getProviders'),
    getBootstrapConfig: request<[], BootstrapConfig>('settings:getBootstrapConfig'),
    setBootstrapConfig: request<[data: BootstrapConfigRequest], BootstrapConfig>('settings:setBootstrapConfig', 'data'),
    getAppInfo: request<[], AppInfo>('settings:getAppInfo'),
  },
  update: {
    onAvailable: pushed<UpdateInfo>('update:available'),
    openDownload: oneway<[]>('update:openDownload'),
  },
  connector: {
    list: request<[], unknown>('connector:list'),
    connectEmail: request<[email: string, authCode: string], unknown>('connector:email:connect', 'email', 'authCode'),
    disconnectEmail: request<[], unknown>('connector:email:disconnect'),
    feishu: {
      ensureApp: request<[brand: string], unknown>('connector:feishu:ensureApp', 'brand'),
      startLogin: request<[], unknown>('connector:feishu:startLogin'),
      completeLogin: request<[deviceCode: string], unknown>('connector:feishu:completeLogin', 'deviceCode'),
      cancelLogin: request<[], unknown>('connector:feishu:cancelLogin'),
      disconnect: request<[], unknown>('connector:feishu:disconnect'),
    },
    wecom: {
      startConnect: request<[], unknown>('connector:wecom:startConnect'),
      cancelConnect: request<[], unknown>('connector:wecom:cancelConnect'),
      disconnect: request<[], unknown>('connector:wecom:disconnect'),
    },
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
  },
} as const;

/** Channels the main process answers that no `api` method reaches. */
export const UNBRIDGED_CHANNELS = {
  applicationGet: request<[id: Id], Application | undefined>('application:get', 'id'),
  agentDreamNow: request<[studentId: Id], unknown>('agent:dreamNow', 'studentId'),
} as const;

type SpecTree = { readonly [key: string]: ChannelSpec | SpecTree };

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

export type ApiOf<T> = { readonly [K in keyof T]: MethodOf<T[K]> };

export type OrvoApi = ApiOf<typeof API_CHANNELS> & Partial<ApiOf<typeof TEST_API_CHANNELS>>;

export function isChannelSpec(value: unknown): value is ChannelSpec {
  return typeof value === 'object' && value !== null && 'kind' in value && 'channel' in value;
}

export interface ChannelEntry {
  /** Dotted path of the method on `api`, e.g. "connector.feishu.ensureApp". */
  path: string;
  spec: ChannelSpec;
}

/** Every method of a table, depth first, in the table's order. */
export function listChannelEntries(tree: SpecTree, prefix = ''): ChannelEntry[] {
  const out: ChannelEntry[] = [];
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (isChannelSpec(value)) out.push({ path, spec: value });
    else out.push(...listChannelEntries(value, path));
  }
  return out;
}

/** All channels that main may register, keyed by channel name. */
export function allChannelSpecs(): Map<string, ChannelSpec> {
  const map = new Map<string, ChannelSpec>();
  for (const tree of [API_CHANNELS, TEST_API_CHANNELS, UNBRIDGED_CHANNELS] as SpecTree[]) {
    for (const { spec } of listChannelEntries(tree)) map.set(spec.channel, spec);
  }
  return map;
}

export const RUN_MODE_TEST = 'test';
