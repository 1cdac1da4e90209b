// The composer in both layouts over the real view-state, student and skill stores, with a student
// folder the mention list reads and, on request, queued comments.
import type { SkillInfo } from '../../../src/shared/agent';
import type { FileEntry } from '../../../src/shared/files';
import { ChatInput } from '../../../src/renderer/chat/composer';
import { useSkillStore } from '../../../src/renderer/stores/skill-store';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { defineScenes, type SceneContext } from '../scene';

/**
 * Root of the student's folder. The tree, the comments and the file picker's reply all build their
 * paths from it, so they stay inside the folder of the student the scene makes active.
 */
const FOLDER = '/data/mei-lin';

declare global {
  interface Window {
    /** What the composer scenes handed over, in order. */
    composerSends?: { message: string; skillName?: string; hiddenContext?: string }[];
  }
}

type Language = 'en' | 'zh-Hans';
const languageOf = (context: SceneContext): Language => (context.params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en');

/**
 * Only the description of 'school-list' follows the language. The names stay fixed, so a skill can
 * be found by the same name in both.
 */
function skillsFor(language: Language): SkillInfo[] {
  const zh = language === 'zh-Hans';
  return [
    { name: 'cv-advisor', description: 'CV review' },
    { name: 'recommendation-letter', description: 'Letters' },
    { name: 'brainstorming', description: 'Ideas' },
    { name: 'docx', description: 'Word files' },
    { name: 'school-list', description: zh ? '按录取把握整理一份冲刺、匹配、保底的选校清单' : 'Build a reach, match and safety list from the student’s profile.' },
  ];
}

/**
 * Takes a path relative to the student folder: 'essays/why-ucl.md' becomes the name 'why-ucl.md'
 * with the path '/data/mei-lin/essays/why-ucl.md'.
 */
const file = (path: string): FileEntry => ({ name: path.split('/').pop()!, path: `${FOLDER}/${path}`, isDir: false });
/**
 * The children are stored as given, without being moved under this folder, so each child must
 * spell out its full relative path, as 'essays/drafts' does inside 'essays'.
 */
const dir = (path: string, children: FileEntry[]): FileEntry => ({ name: path.split('/').pop()!, path: `${FOLDER}/${path}`, isDir: true, children });

/**
 * The whole tree is nested in one value, and a single `fs.readDir` reply returns it. It holds a
 * folder two levels deep and a file name with a space, 'why-lse v2.md', which a mention has to
 * carry whole.
 */
export const COMPOSER_TREE: FileEntry[] = [
  dir('essays', [dir('essays/drafts', [file('essays/drafts/why-lse v2.md')]), file('essays/personal-statement.md'), file('essays/why-ucl.md')]),
  dir('transcripts', [file('transcripts/undergraduate.pdf')]),
  file('CV.docx'),
  file('plan.md'),
  file('STUDENT.md'),
];

/**
 * The first and third comments are on the same file with another file's comment between them, so
 * anything that groups by file meets entries that are not next to each other.
 */
function commentsFor(language: Language) {
  const zh = language === 'zh-Hans';
  return [
    {
      filePath: `${FOLDER}/essays/personal-statement.md`,
      selection: zh ? '我第一次真正理解社会政策，是在社区图书馆做志愿者的那个夏天。' : 'I first understood social policy the summer I volunteered at the community library.',
      comment: zh ? '开头可以更具体一些，加一个人物或细节。' : 'Open with a person or a concrete moment instead.',
    },
    {
      filePath: `${FOLDER}/CV.docx`,
      selection: zh ? '研究助理，2023 年 6 月至今' : 'Research Assistant, June 2023 – present',
      comment: zh ? '补上导师姓名和项目成果。' : 'Add the supervisor’s name and one result.',
    },
    {
      filePath: `${FOLDER}/essays/personal-statement.md`,
      selection: zh ? '因此我希望在 LSE 继续深造。' : 'This is why I want to continue at LSE.',
      comment: zh ? '结尾太泛，和项目课程联系起来。' : 'Too generic; tie it to two modules of the programme.',
    },
  ];
}

/**
 * Both scenes share this and differ only in `draft`. It fills the roster and scripts the file
 * replies first, then loads the stores from them, and chooses the active student or draft thread
 * last, when the data that choice refers to is there.
 */
async function setUp(context: SceneContext, { draft }: { draft: boolean }): Promise<void> {
  const { fake, params } = context;
  const language = languageOf(context);
  const zh = language === 'zh-Hans';
  const roster = fake.roster!;
  const student = roster.addStudent({ name: zh ? '林美' : 'Mei Lin', folderPath: FOLDER });
  // This second student gets no applications and is not made active; the scene only has it in the
  // roster.
  roster.addStudent({ name: zh ? '陈杰' : 'Jay Chen', folderPath: '/data/jay-chen' });
  roster.addApplication({ studentId: student.id, school: 'LSE', program: zh ? '社会政策硕士' : 'MSc Social Policy' });
  roster.addApplication({ studentId: student.id, school: 'UCL', program: zh ? '教育学硕士' : 'MA Education' });
  fake.reply('fs.readDir', COMPOSER_TREE);
  fake.reply('fs.selectFile', `${FOLDER}/plan.md`);
  await useStudentStore.getState().loadStudents();
  // Applications are loaded for the first student alone, using the id the roster gave out above.
  await useStudentStore.getState().loadApplications(student.id);
  // Skills are written straight into the store and marked as loaded in the same step, so the list
  // stands without a request for it.
  useSkillStore.setState({ skills: skillsFor(language), isLoaded: true });
  const ui = useUIStore.getState();
  if (draft) ui.startDraftThread(student.id, null);
  else ui.setActiveStudent(student.id);
  // Any non-empty value turns the comments on, even `comments=0`. They are added one by one, so
  // the queue follows the order of the list.
  if (params.get('comments')) for (const comment of commentsFor(language)) useUIStore.getState().addPendingComment(comment);
  // Starts each scene with an empty record. Until this line has run, `onSend` finds no array and
  // its optional call drops the message.
  window.composerSends = [];
}

/**
 * Records the three arguments in the order of sending, leaving the skill name and hidden context
 * undefined when they are not passed. It returns true every time, so these scenes do not show a
 * send that is turned down.
 */
const onSend = (message: string, skillName?: string, hiddenContext?: string) => {
  window.composerSends?.push({ message, skillName, hiddenContext });
  return true;
};

/**
 * The empty flexible block takes up the height left over and so holds the composer at the bottom
 * edge; when the composer grows, `min-h-0` lets that block shrink to nothing.
 */
function BottomStage({ streaming }: { streaming: boolean }) {
  return (
    <div className="flex h-screen flex-col bg-surface">
      <div className="min-h-0 flex-1" />
      <ChatInput disabled={false} isStreaming={streaming} onSend={onSend} onStop={() => undefined} />
    </div>
  );
}

function CenteredStage() {
  return (
    <div className="flex h-screen flex-col items-center justify-center bg-surface px-6">
      <div className="w-full max-w-[680px]">
        <ChatInput disabled={false} isStreaming={false} layout="centered" onSend={onSend} onStop={() => undefined} />
      </div>
    </div>
  );
}

const stage = 'h-full bg-surface text-ink';

export const scenes = defineScenes({
  'composer-bottom': {
    stageClassName: stage,
    setup: (context) => setUp(context, { draft: false }),
    // Unlike `comments`, this needs exactly '1'; any other value shows the idle composer.
    render: ({ params }) => <BottomStage streaming={params.get('streaming') === '1'} />,
  },
  'composer-centered': {
    stageClassName: stage,
    setup: (context) => setUp(context, { draft: true }),
    render: () => <CenteredStage />,
  },
});
