// The student page of an urgent student with a realistic memory file and a few chats, and a notes
// tab over a 20,000-character file for timing.
import type { Student, ThreadSummary } from '../../../src/shared/types';
import { useStudentStore, useThreadStore, useUIStore, type ProfileSection } from '../../../src/renderer/stores';
import { StudentMarkdownTab, StudentPage } from '../../../src/renderer/student';
import { defineScenes } from '../scene';
import { dayFromToday, MountOnPress } from './tracker';

/**
 * The section headings are the same English text in both language versions; the lines below them
 * are what differs. The notes bench cuts this string at its first "## Profile", so that heading
 * has to stay: without it indexOf gives -1 and slice would keep just the last character.
 */
const NOTES_EN = `# Mei Lin

## Profile
*Durable facts: who they are, the stats that drive the school list, hard constraints.*

- Senior at Shanghai High School International Division, graduating June 2026
- GPA 3.92 unweighted; SAT 1540 (780 Math, 760 EBRW); TOEFL 114
- Budget: up to $70k a year; parents prefer the US East Coast

## Story & Voice
*What they want and why, plus the raw narrative material.*

Wants to study **computational biology** after two summers in a protein-folding lab at Fudan.
Writes plainly and precisely; avoid flowery openings.

## Application Strategy
*The plan: school list, per-school angle, the liabilities being managed, and recommenders.*

| School | Angle | Round |
|---|---|---|
| MIT | research depth | EA |
| Johns Hopkins | bio + CS bridge | ED |
| Carnegie Mellon | computational focus | RD |

## Open Threads
*Only what is undecided or blocked right now.*

- [x] Confirm the second recommender (Dr. Zhao)
- [ ] Decide between ED at Hopkins and EA only

## Counselor Notes
*How to work with this student and family, plus hard do-nots.*

> Mother joins every call; send summaries in Chinese afterwards.
`;

/**
 * The name in the title is the one the page scene gives the student when the language is zh-Hans,
 * so title and roster entry agree.
 */
const NOTES_ZH = `# 林梅

## Profile
*稳定事实：他们是谁、决定选校的硬指标、硬性约束。*

- 上海中学国际部高三，2026 年 6 月毕业
- GPA 3.92（未加权）；SAT 1540（数学 780，阅读写作 760）；托福 114
- 预算每年不超过 7 万美元；父母偏好美国东海岸

## Story & Voice
*他们想要什么、为什么，以及叙事素材。*

在复旦蛋白质折叠实验室度过两个暑假后，想读**计算生物学**。文风朴实精确，避免华丽的开头。

## Application Strategy
*方案：选校清单、每所学校的切入角度、正在管理的短板，以及推荐人。*

| 学校 | 切入角度 | 轮次 |
|---|---|---|
| MIT | 科研深度 | EA |
| 约翰斯·霍普金斯 | 生物与计算机的结合 | ED |
| 卡内基梅隆 | 计算方向 | RD |

## Open Threads
*只放当前未定或卡住的事。*

- [x] 确认第二位推荐人（赵博士）
- [ ] 决定霍普金斯 ED 还是只报 EA

## Counselor Notes
*如何与这名学生及其家庭合作，以及硬性禁忌。*

> 母亲每次通话都会参加；通话后用中文发送总结。
`;

/**
 * Takes fractions too: 0.5 is 1,800,000 ms, half an hour back. Each call reads the clock again,
 * and the result is an ISO string in UTC.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * Each row holds title, preview, message count and hours since the last update, in that order. The
 * third row has no preview and no messages, which gives the list a chat that was opened but not
 * used.
 */
function summaries(studentId: string, chinese: boolean): ThreadSummary[] {
  const rows: [string, string, number, number][] = chinese
    ? [
        ['MIT 文书头脑风暴', '我们把开头改成实验室里那次失败的折叠预测，再接到她想解决的问题。', 14, 0.5],
        ['推荐人跟进', '已经给赵博士发了提醒邮件，附上了成绩单和简历。', 6, 26],
        ['选校讨论', '', 0, 24 * 9],
      ]
    : [
        [
          'MIT essay brainstorm',
          'Let us open with the failed folding prediction in the lab, then turn to the problem she wants to solve.',
          14,
          0.5,
        ],
        ['Recommender follow-up', 'Sent Dr. Zhao a reminder with the transcript and the CV attached.', 6, 26],
        ['School list review', '', 0, 24 * 9],
      ];
  // Ids come from the row index, so they are thread-0 to thread-2 in either language. A chat is
  // created one hour before its last update: the row with 26 hours gets a createdAt 27 hours back.
  // An empty preview also sets the role to null, so no role is shown for a message that does not
  // exist.
  return rows.map(([title, preview, count, hours], index) => ({
    id: `thread-${index}`,
    studentId,
    applicationId: null,
    title,
    sessionFile: '',
    archived: false,
    pinnedAt: null,
    unreadAt: null,
    createdAt: hoursAgo(hours + 1),
    updatedAt: hoursAgo(hours),
    lastMessagePreview: preview,
    lastMessageRole: preview ? 'assistant' : null,
    messageCount: count,
  }));
}

/**
 * Written by the bench scene's setup and read by its render with a non-null assertion, so setup
 * has to finish before render runs.
 */
let benchStudent: Student | null = null;

/**
 * The values accepted from the section parameter; the cast in setup checks nothing at run time,
 * this list does.
 */
const SECTIONS: readonly ProfileSection[] = ['student-md', 'applications', 'threads'];

export const scenes = defineScenes({
  'student-page': {
    stageClassName: 'flex h-screen bg-canvas text-ink',
    // The roster and the scripted reply are filled before the stores load, and the UI state is set
    // last, so the page opens on a student whose data is already there.
    setup: async ({ fake, params }) => {
      const roster = fake.roster!;
      // Needs the exact code: "zh" or a missing parameter gives the English texts.
      const chinese = params.get('lang') === 'zh-Hans';
      const student = roster.addStudent({ name: chinese ? '林梅' : 'Mei Lin' });
      // The memory file is keyed by the student's id, so the student has to be added first.
      roster.memory.set(student.id, chinese ? NOTES_ZH : NOTES_EN);
      // Deadlines are counted from today, so this one is three days ahead on whatever day the
      // scene runs.
      roster.addApplication({
        studentId: student.id,
        school: 'Massachusetts Institute of Technology',
        program: 'BS Biology',
        status: 'shortlisted',
        deadline: dayFromToday(3),
      });
      roster.addApplication({
        studentId: student.id,
        school: 'Johns Hopkins University',
        program: 'BS Molecular Biology',
        status: 'drafting',
        deadline: dayFromToday(20),
      });
      // A deadline five days past on an application that was already submitted.
      roster.addApplication({
        studentId: student.id,
        school: 'Carnegie Mellon University',
        program: 'BS Computational Biology',
        status: 'submitted',
        deadline: dayFromToday(-5),
      });
      // Built once and used twice, because each call would read the clock anew and the roster and
      // the reply could then differ in their times. The roster gets a copy of each row, so a field
      // set on its object does not change the reply.
      const listed = summaries(student.id, chinese);
      for (const row of listed) roster.addThread({ ...row });
      fake.reply('thread.listSummaries', listed);
      await useStudentStore.getState().loadStudents();
      await useThreadStore.getState().loadAllThreads();
      await useStudentStore.getState().loadApplications(student.id);
      const asked = params.get('section') as ProfileSection | null;
      useUIStore.setState({
        activeStudentId: student.id,
        studentProfileOpen: true,
        profileSection: asked && SECTIONS.includes(asked) ? asked : 'student-md',
      });
    },
    render: () => <StudentPage />,
  },
  'student-notes-bench': {
    setup: async ({ fake }) => {
      const roster = fake.roster!;
      benchStudent = roster.addStudent({ name: 'Arjun Patel' });
      // Drops the title and keeps everything from the first section on, so the repeated blocks do
      // not repeat the name of the other student.
      const block = NOTES_EN.slice(NOTES_EN.indexOf('## Profile'));
      let text = '# Arjun Patel\n\n';
      // Adds whole blocks while one more still fits. The strict comparison leaves room for the
      // newline, so the text never passes 20,000 characters here.
      while (text.length + block.length < 20_000) text += block + '\n';
      // Fills the rest with one long run of x and cuts to exactly 20,000. If the blocks end at
      // 19,000, the padded text has 39,000 characters and the cut leaves 1,000 of the x's.
      roster.memory.set(benchStudent.id, (text + 'x'.repeat(20_000)).slice(0, 20_000));
      await useStudentStore.getState().loadStudents();
    },
    render: () => (
      <MountOnPress>
        <StudentMarkdownTab student={benchStudent!} />
      </MountOnPress>
    ),
  },
});
