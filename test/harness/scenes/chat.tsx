// The conversation views over the real chat, view-state and student stores.
import type { AgentEvent, AskUserQuestionContent } from '../../../src/shared/agent-events';
import { MessageList } from '../../../src/renderer/chat/MessageList';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { STUDENT_FOLDER, generatedHistory, linksConversation, replyConversation } from '../chat-fixtures';
import { defineScenes, type SceneContext } from '../scene';

/**
 * One id shared by the scripted resume replies, the adopted session and the pushed questions. They
 * have to agree, so change it here and not in a single scene.
 */
export const SESSION_ID = 'session-1';

declare global {
  interface Window {
    /** What the chat benchmark drives: open a generated thread of the given length. */
    chatBench?: { resume: (count: number) => Promise<void> };
  }
}

/**
 * Takes everything from the chat store through three narrow selectors, so it redraws only when one
 * of these values changes. A scene therefore sets its content by changing the store, before or
 * after the first render, and passes nothing in.
 */
function ChatStage() {
  const messages = useChatStore((state) => state.messages);
  const isStreaming = useChatStore((state) => state.isStreaming);
  const isLoadingHistory = useChatStore((state) => state.isLoadingHistory);
  return (
    <div className="h-screen">
      <MessageList messages={messages} isLoadingHistory={isLoadingHistory} isStreaming={isStreaming} />
    </div>
  );
}

/**
 * The order matters: the student joins the roster first, the store then loads the roster, and only
 * then is the id made active, so the active id belongs to a student the store has loaded. It needs
 * the in-memory roster, which a scene has when it gives no `fake` options of its own.
 */
async function withStudent({ fake }: SceneContext): Promise<void> {
  const student = fake.roster!.addStudent({ name: 'Mei Lin', folderPath: STUDENT_FOLDER });
  await useStudentStore.getState().loadStudents();
  useUIStore.getState().setActiveStudent(student.id);
}

/**
 * Sends the event down the fake's event channel instead of writing to the store, so the chat
 * store's own event handling is what the scene shows.
 */
const push = ({ fake }: SceneContext, event: AgentEvent) => fake.push('agent.onEvent', event);

type Language = 'en' | 'zh-Hans';
const pick = (language: Language, en: string, zh: string) => (language === 'zh-Hans' ? zh : en);

/**
 * Builds the three shapes a question can take: without options, with options to pick one from, and
 * with options to pick several from. Option values are the same in both languages and only the
 * labels change, so an answer can be checked without knowing the language.
 */
function question(form: string, l: Language): AskUserQuestionContent {
  if (form === 'free')
    return {
      questionId: 'q-free',
      question: pick(l, 'Which school should the next essay be for?', '下一篇文书写给哪所学校？'),
    };
  if (form === 'single') {
    return {
      questionId: 'q-single',
      question: pick(l, 'How formal should the personal statement sound?', '个人陈述的语气要多正式？'),
      options: [
        { label: pick(l, 'Warm and personal', '亲切、有个人色彩'), value: 'warm' },
        { label: pick(l, 'Balanced', '适中'), value: 'balanced' },
        { label: pick(l, 'Formal and academic', '正式、学术'), value: 'formal' },
      ],
      allowOther: true,
    };
  }
  // Reached by any form other than 'free' and 'single', so a new form name needs its own branch
  // above or it shows the multi-select question.
  return {
    questionId: 'q-multi',
    question: pick(l, 'Which drafts should I review today?', '今天要看哪几份草稿？'),
    options: [
      { label: pick(l, 'Personal statement', '个人陈述'), value: 'ps' },
      { label: pick(l, 'Why LSE', '为什么选 LSE'), value: 'lse' },
      { label: pick(l, 'CV', '简历'), value: 'cv' },
    ],
    multiSelect: true,
    allowOther: true,
  };
}

const stage = 'h-full bg-canvas text-ink';

export const scenes = defineScenes({
  'chat-reply': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
      // A missing or unknown `lang` falls back to English; only the exact value 'zh-Hans' gives
      // Chinese.
      const language = context.params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en';
      useChatStore.setState({ messages: replyConversation(language) });
    },
    render: () => <ChatStage />,
  },
  'chat-links': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
      useChatStore.setState({ messages: linksConversation() });
    },
    render: () => <ChatStage />,
  },
  // A live session: tests push agent events through the fake's event stream.
  'chat-live': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
      // The default of 40 applies only when `history` is absent. With `?history=` the value is an
      // empty string, which Number turns into 0.
      const history = generatedHistory(Number(context.params.get('history') ?? '40'));
      // The reply has to be scripted before the resume below, which is answered with this history.
      context.fake.reply('agent.resumeSession', { sessionId: SESSION_ID, history, subagentFileWrites: [] });
      await useChatStore.getState().resumeSession('thread-1');
      // Runs after the awaited resume, so the message goes to the resumed session. The send itself
      // is not awaited, and an empty `send` counts as none.
      if (context.params.get('send')) useChatStore.getState().sendMessage(context.params.get('send')!);
    },
    render: () => <ChatStage />,
  },
  // A thread opened from its history; the test times the resume reply to the painted end.
  'chat-resume': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
      // Setup only installs the function, so the first render has no thread opened by it. Each
      // call generates a history for its own `count` and scripts the reply before resuming, so
      // several lengths can be timed on one page.
      window.chatBench = {
        resume: async (count) => {
          const history = generatedHistory(count);
          context.fake.reply('agent.resumeSession', { sessionId: SESSION_ID, history, subagentFileWrites: [] });
          await useChatStore.getState().resumeSession('thread-1');
        },
      };
    },
    render: () => <ChatStage />,
  },
  ...Object.fromEntries(
    ['free', 'single', 'multi'].map((form) => [
      `chat-question-${form}`,
      {
        stageClassName: stage,
        setup: async (context: SceneContext) => {
          await withStudent(context);
          const language = context.params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en';
          // The session is adopted before the question is pushed, because the event carries this
          // id and has to match the session the store holds.
          useChatStore.getState().adoptSession(SESSION_ID);
          // Keeps only the first message of the conversation, so the question arrives while the
          // rest of the reply is still absent.
          useChatStore.setState({ messages: replyConversation(language).slice(0, 1) });
          push(context, { sessionId: SESSION_ID, type: 'ask_user.question', content: question(form, language) });
        },
        render: () => <ChatStage />,
      },
    ]),
  ),
});
