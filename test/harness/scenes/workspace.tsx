// The file explorer, the activity panel and the wiki view over the fake api and the real stores.
import { useTranslation } from 'react-i18next';
import type { ChatMessage, TaskItem, ToolCallView } from '../../../src/renderer/chat/chat-state';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { ActivityPanel } from '../../../src/renderer/workspace/ActivityPanel';
import { Canvas } from '../../../src/renderer/workspace/Canvas';
import { FileWorkspaceExplorer } from '../../../src/renderer/workspace/FileWorkspaceExplorer';
import { WikiPage } from '../../../src/renderer/workspace/WikiPage';
import { useWikiStore } from '../../../src/renderer/workspace/wiki-store';
import type { FileEntry } from '../../../src/shared/files';
import { defineScenes, type SceneContext } from '../scene';

/**
 * The student's folder path, the tree and the tool call paths are all built from this one
 * constant, so the panels see paths inside the folder of the active student.
 */
export const FOLDER = '/home/consultant/students/mei/workspace';
export const WIKI = '/home/consultant/.orvo/wiki';

/**
 * The name is the last segment of the path. split gives at least one element, so the assertion
 * holds, but a path with a trailing slash would get an empty name.
 */
const file = (path: string): FileEntry => ({ name: path.split('/').pop()!, path, isDir: false });
const dir = (path: string, children: FileEntry[]): FileEntry => ({
  name: path.split('/').pop()!,
  path,
  isDir: true,
  children,
});

/**
 * The listing for a workspace at `root`, folders before files at each level. The paths are
 * absolute, so a caller with another folder passes its root and gets matching paths.
 */
export function studentTree(root = FOLDER): FileEntry[] {
  return [
    dir(`${root}/essays`, [
      dir(`${root}/essays/drafts`, [
        file(`${root}/essays/drafts/why-mit-v2.md`),
        file(`${root}/essays/drafts/why-mit.md`),
      ]),
      file(`${root}/essays/personal-statement.docx`),
    ]),
    dir(`${root}/forms`, [file(`${root}/forms/i20-request.pdf`)]),
    file(`${root}/STUDENT.md`),
    file(`${root}/cv.md`),
    file(`${root}/headshot.jpg`),
    file(`${root}/scores.xlsx`),
  ];
}

/**
 * Stands for the file actions: it resolves at once and changes nothing, so the tree stays the same
 * after a rename or a delete.
 */
const noop = () => Promise.resolve();

/**
 * The selection lives in the UI store and not in this component, so setup can choose a file before
 * the first render and a click writes back to the same place.
 */
function ExplorerStage() {
  const { t } = useTranslation();
  const selected = useUIStore((state) => state.canvasSelectedPath);
  const select = useUIStore((state) => state.setCanvasSelectedPath);
  return (
    <div className="flex h-screen">
      <div className="flex w-[360px] flex-col border-r border-border bg-surface">
        <FileWorkspaceExplorer
          title={t('common:labels.files')}
          subtitle={FOLDER}
          workspaceRootPath={FOLDER}
          defaultTargetDirectory={FOLDER}
          entries={studentTree()}
          selectedPath={selected}
          onSelect={select}
          emptyState={t('canvas:emptyFolder')}
          collapsibleDirectories
          selectableDirectories
          expandRootDirectoriesByDefault={false}
          labels={{
            import: t('canvas:actions.import'),
            createFile: t('canvas:actions.newFile'),
            createFolder: t('canvas:actions.newFolder'),
            refresh: t('canvas:refreshFiles'),
            close: t('canvas:closeFilesPanel'),
            dismissError: t('canvas:dismissError'),
          }}
          contextMenuLabels={{
            rename: t('canvas:contextMenu.rename'),
            duplicate: t('canvas:contextMenu.duplicate'),
            export: t('canvas:contextMenu.export'),
            delete: t('canvas:contextMenu.delete'),
            openWith: t('canvas:contextMenu.openWith'),
          }}
          onImport={noop}
          onCreateFile={noop}
          onCreateFolder={noop}
          onRefresh={() => undefined}
          onClose={() => undefined}
          onRename={noop}
          onDelete={noop}
          onDuplicate={noop}
          onExport={noop}
        />
      </div>
    </div>
  );
}

/**
 * Counts on through the life of the page, so ids stay unique even when several conversations are
 * built, but they depend on how many calls were made before.
 */
let id = 0;
/**
 * Makes a finished, successful call unless told otherwise. `extra` is spread last and wins, also
 * with an explicit undefined: a running call passes isError: undefined to remove the default
 * false.
 */
const call = (toolName: string, args: Record<string, unknown>, extra: Partial<ToolCallView> = {}): ToolCallView => ({
  id: `tc-${++id}`,
  toolName,
  args,
  status: 'done',
  isError: false,
  ...extra,
});

/**
 * Two turns that between them cover the states of a call. The first turn has finished calls of
 * five tools; the second has a failed write, a finished edit, and a write and a read still
 * running. Any language but zh-Hans gives English.
 */
export function activityConversation(language: string): { messages: ChatMessage[]; tasks: TaskItem[] } {
  const zh = language === 'zh-Hans';
  const messages: ChatMessage[] = [
    {
      id: 'm1',
      role: 'user',
      content: zh ? '看看简历，然后写一版为什么选 MIT。' : 'Look at the CV, then draft a Why MIT essay.',
      files: [],
      comments: [],
    },
    {
      id: 'm2',
      role: 'assistant',
      content: '',
      segments: [
        {
          type: 'tool_calls',
          toolCalls: [
            call('read', { path: `${FOLDER}/cv.md` }),
            call('ls', { path: `${FOLDER}/essays` }),
            call('WebSearch', { query: zh ? 'MIT 2026 文书题目' : 'MIT 2026 essay prompts' }),
            call('bash', {
              command: 'agent-browser open https://mitadmissions.org/apply/firstyear/essays-activities/',
            }),
            call('memory_save', { name: 'tone' }),
          ],
        },
        { type: 'text', content: zh ? '我写好了初稿。' : 'I drafted it.' },
      ],
    },
    { id: 'm3', role: 'user', content: zh ? '再改紧凑一点。' : 'Tighten it.', files: [], comments: [] },
    {
      id: 'm4',
      role: 'assistant',
      content: '',
      segments: [
        {
          type: 'tool_calls',
          toolCalls: [
            call('write', { path: `${FOLDER}/essays/drafts/why-mit.md` }, { isError: true }),
            call('edit', { path: `${FOLDER}/essays/drafts/why-mit-v2.md` }),
            call('write', { path: `${FOLDER}/essays/outline.md` }, { status: 'running', isError: undefined }),
            call('read', { path: `${FOLDER}/STUDENT.md` }, { status: 'running', isError: undefined }),
          ],
        },
      ],
    },
  ];
  // Covers completed, in progress and pending. The task in progress also has an activeForm, and
  // the last one has no subject, so the panel has to show a task without a text.
  const tasks: TaskItem[] = [
    { id: '1', subject: zh ? '阅读简历和学生档案' : 'Read the CV and the student file', status: 'completed' },
    { id: '2', subject: zh ? '列出 MIT 文书要点' : 'Outline the Why MIT points', status: 'completed' },
    {
      id: '3',
      subject: zh ? '写第二稿' : 'Write the second draft',
      activeForm: zh ? '正在写第二稿' : 'Writing the second draft',
      status: 'in_progress',
    },
    { id: '4', subject: zh ? '对照字数限制检查' : 'Check against the word limit', status: 'pending' },
    { status: 'pending', id: '5' },
  ];
  return { messages, tasks };
}

/**
 * The student has to be in the roster before the store loads it, and loaded before it is made
 * active by id. The folder path matches the one in the tool calls of the conversations.
 */
async function withStudent({ fake }: SceneContext): Promise<void> {
  const student = fake.roster!.addStudent({ name: 'Mei Lin', folderPath: FOLDER });
  await useStudentStore.getState().loadStudents();
  useUIStore.getState().setActiveStudent(student.id);
}

/**
 * The panel takes no props; what it shows comes from the stores that the scene's setup has filled.
 */
function ActivityStage() {
  return (
    <div className="flex h-screen justify-end bg-canvas">
      <aside className="flex h-full w-[420px] flex-col border-l border-border bg-surface">
        <ActivityPanel />
      </aside>
    </div>
  );
}

/**
 * Keyed by the language codes that the wiki scene narrows its parameter to. The links are relative
 * to the index, and both targets are files in wikiTree, so following one leads to a listed page.
 */
const WIKI_INDEX = {
  en: `# Consultant wiki

Start here. Playbooks the agent saved from past seasons.

## Playbooks
- [Essay coaching](playbooks/essay-coaching.md): how to run the three-draft cycle
- [Interview prep](playbooks/interview-prep.md)

## Schools
| School | Notes |
|---|---|
| MIT | "Why MIT" is 100–200 words; stress making, not titles |
| LSE | Personal statement only; no supplements |
`,
  'zh-Hans': `# 顾问知识库

从这里开始。智能体从往年整理的工作手册。

## 工作手册
- [文书辅导](playbooks/essay-coaching.md)：三稿循环怎么做
- [面试准备](playbooks/interview-prep.md)

## 学校
| 学校 | 备注 |
|---|---|
| MIT | "Why MIT" 100–200 词；突出动手做的经历，而不是头衔 |
| LSE | 只有个人陈述，没有补充文书 |
`,
};

/**
 * Holds the three paths that the wiki scene opens as tabs; renaming an entry here means changing
 * them there too.
 */
export function wikiTree(): FileEntry[] {
  return [
    dir(`${WIKI}/playbooks`, [
      file(`${WIKI}/playbooks/essay-coaching.md`),
      file(`${WIKI}/playbooks/interview-prep.md`),
    ]),
    dir(`${WIKI}/schools`, [file(`${WIKI}/schools/lse.md`), file(`${WIKI}/schools/mit.md`)]),
    file(`${WIKI}/INDEX.md`),
  ];
}

const baseScenes = defineScenes({
  explorer: {
    // Replies are scripted before the explorer mounts. The list offers one default program and one
    // other, both without an icon.
    setup: ({ fake }) => {
      fake.reply('openWith.list', [
        { path: '/usr/share/applications/typora.desktop', name: 'Typora', isDefault: true, iconDataUrl: null },
        {
          path: '/usr/share/applications/code.desktop',
          name: 'Visual Studio Code',
          isDefault: false,
          iconDataUrl: null,
        },
      ]);
      fake.reply('openWith.openDefault', undefined);
      fake.reply('openWith.revealInFinder', undefined);
      // The selected file lies two folders down, while the explorer is told not to expand root
      // folders by default.
      useUIStore.getState().setCanvasSelectedPath(`${FOLDER}/essays/drafts/why-mit.md`);
    },
    render: () => <ExplorerStage />,
  },
  'activity-full': {
    setup: async (context) => {
      // The student is made active first and the conversation is written last, so no later step of
      // this setup can replace it.
      await withStudent(context);
      const { messages, tasks } = activityConversation(context.params.get('lang') ?? 'en');
      // The subagent's file does not occur in the messages, so it can reach the panel through this
      // field alone.
      useChatStore.setState({
        messages,
        tasks,
        subagentWrites: [{ path: `${FOLDER}/research/mit-notes.md`, operation: 'write', isError: false }],
      });
    },
    render: () => <ActivityStage />,
  },
  'activity-empty': {
    // No setup, so the panel renders with the stores as they start: no student added and no
    // conversation written.
    render: () => <ActivityStage />,
  },
  wiki: {
    setup: ({ fake, params }) => {
      // Narrowed to the two keys of WIKI_INDEX, so an unknown language falls back to English and
      // not to an undefined text.
      const language = params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en';
      fake.reply('settings.getAppInfo', { version: '1.0.0', wikiDir: WIKI });
      fake.reply('fs.readDir', () => wikiTree());
      // Any path that ends in INDEX.md gets the index; the others get a short page headed by their
      // file name, as "# mit.md" for schools/mit.md.
      fake.reply('fs.previewFile', (path) =>
        path.endsWith('INDEX.md')
          ? { type: 'markdown' as const, content: WIKI_INDEX[language] }
          : {
              type: 'markdown' as const,
              content: `# ${path.split('/').pop()}\n\n${language === 'zh-Hans' ? '要点待补充。' : 'Notes to come.'}`,
            },
      );
      // The tabs open unless the parameter is exactly "none"; a missing parameter counts as open.
      // With "none" the wiki store is left untouched.
      if (params.get('tabs') !== 'none') {
        useWikiStore.setState({
          openTabs: [`${WIKI}/INDEX.md`, `${WIKI}/playbooks/essay-coaching.md`, `${WIKI}/schools/mit.md`],
          activeTabPath: `${WIKI}/INDEX.md`,
        });
      }
    },
    render: () => (
      <div className="flex h-screen">
        <WikiPage />
      </div>
    ),
  },
});

/** The file panel over a live session: tests push the agent's events and script the previews. */
export const LIVE_SESSION = 'live-session';
export const liveScenes = defineScenes({
  'canvas-live': {
    setup: async ({ fake, params }) => {
      // The folder can be set from the parameters, for tests whose agent events name paths
      // somewhere else.
      const student = fake.roster!.addStudent({ name: 'Mei Lin', folderPath: params.get('folder') ?? FOLDER });
      await useStudentStore.getState().loadStudents();
      useUIStore.getState().setActiveStudent(student.id);
      // An empty folder to start with; a test scripts this reply again when files should appear.
      fake.reply('fs.readDir', []);
      // The session is adopted before the message is sent, so that the turn belongs to the id
      // under which tests push their events.
      useChatStore.getState().adoptSession(LIVE_SESSION);
      useChatStore.getState().sendMessage(params.get('send') ?? 'Draft the essay');
    },
    render: () => (
      <div className="flex h-screen justify-end bg-canvas">
        <Canvas />
      </div>
    ),
  },
});

declare global {
  interface Window {
    /** What the workspace benchmark drives. */
    workspaceBench?: {
      /**
       * How many times fs.readDir was answered since setup; the activity scene has no listing and
       * gives 0.
       */
      listed: () => number;
      /**
       * Runs both selectors of the activity panel over the current messages and returns the number
       * of entries together; the wiki scene gives 0.
       */
      selectAll: () => number;
    };
  }
}

/** A conversation of `count` tool calls, ten to a message, with every kind the panel lists. */
export function longConversation(count: number): ChatMessage[] {
  // Each step of ten adds a user message and an assistant message. A count of 25 gives six
  // messages whose tool calls number 10, 10 and 5.
  const messages: ChatMessage[] = [];
  // The kind follows the number modulo 5, and the path moduli are multiples of 5, so paths repeat.
  // Reads use 60 different files, writes 40, edits 30 and the browser calls 10 sites, however long
  // the conversation is. Written and edited files never coincide: their numbers leave 1 and 2 when
  // divided by 5. Each grep pattern is new.
  const kinds = [
    (i: number) => call('read', { path: `${FOLDER}/notes/n${i % 300}.md` }),
    (i: number) => call('write', { path: `${FOLDER}/drafts/d${i % 200}.md` }),
    (i: number) => call('edit', { path: `${FOLDER}/drafts/d${i % 150}.md` }),
    (i: number) => call('bash', { command: `agent-browser open https://site${i % 50}.example/page` }),
    (i: number) => call('grep', { pattern: `p${i}` }),
  ];
  for (let i = 0; i < count; i += 10) {
    messages.push({ id: `u${i}`, role: 'user', content: 'next', files: [], comments: [] });
    // The minimum cuts the last message short when the count is no multiple of ten. The running
    // number i + k picks the kind and also fills in the path.
    const toolCalls = Array.from({ length: Math.min(10, count - i) }, (_, k) => kinds[(i + k) % kinds.length]!(i + k));
    messages.push({
      id: `a${i}`,
      role: 'assistant',
      content: '',
      segments: [
        { type: 'tool_calls', toolCalls },
        { type: 'text', content: 'ok' },
      ],
    });
  }
  return messages;
}

/**
 * Full folders of 100 files each: 2000 gives 20 folders. Array.from drops the fraction, so 250
 * gives two folders with 200 files, and a count below 100 gives an empty wiki.
 */
export function largeWiki(count: number): FileEntry[] {
  const perFolder = 100;
  return Array.from({ length: count / perFolder }, (_, f) =>
    dir(
      `${WIKI}/topic-${f}`,
      Array.from({ length: perFolder }, (_, i) => file(`${WIKI}/topic-${f}/entry-${i}.md`)),
    ),
  );
}

export const benchScenes = defineScenes({
  'activity-bench': {
    setup: async (context) => {
      await withStudent(context);
      // Starts a turn in the adopted session first, so that the long history is added to a chat
      // with a message under way.
      useChatStore.getState().adoptSession(LIVE_SESSION);
      useChatStore.getState().sendMessage('go');
      // A value that is no number becomes NaN, the loop in longConversation then never runs, and
      // no history is added.
      const calls = Number(context.params.get('calls') ?? 2000);
      const { messages } = useChatStore.getState();
      // The history goes in front, so the messages of the turn just started remain the last ones.
      useChatStore.setState({ messages: [...longConversation(calls), ...messages] });
      // Awaited before the hook is published, so selectAll can call the selectors directly and its
      // timing has no module load in it.
      const { selectContext, selectWorkingFolder } = await import('../../../src/renderer/workspace/activity');
      window.workspaceBench = {
        listed: () => 0,
        // Reads the store on each call, so it measures the messages as they are then and not as
        // they were at setup.
        selectAll: () =>
          selectWorkingFolder(useChatStore.getState().messages).length +
          selectContext(useChatStore.getState().messages).length,
      };
    },
    render: () => <ActivityStage />,
  },
  'wiki-bench': {
    setup: ({ fake, params }) => {
      // Lives in this setup's closure, so the count starts at zero each time the scene is set up.
      let listed = 0;
      const count = Number(params.get('files') ?? 2000);
      fake.reply('settings.getAppInfo', { version: '1.0.0', wikiDir: WIKI });
      // Builds a new tree for every listing, so the view gets new objects each time even though
      // the paths are equal.
      fake.reply('fs.readDir', () => {
        listed++;
        return largeWiki(count);
      });
      window.workspaceBench = { listed: () => listed, selectAll: () => 0 };
    },
    render: () => (
      <div className="flex h-screen">
        <WikiPage />
      </div>
    ),
  },
});

/**
 * One table for lookup by name. In a spread a later entry replaces an earlier one with the same
 * key, so scene names have to differ across the three groups.
 */
export const scenes = { ...baseScenes, ...liveScenes, ...benchScenes };
