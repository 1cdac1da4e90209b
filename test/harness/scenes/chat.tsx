// The conversation views over the real chat, view-state and student stores.
import type { AgentEvent, AskUserQuestionContent } from '../../../src/shared/agent-events';
import { MessageList } from '../../../src/renderer/chat/MessageList';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { STUDENT_FOLDER, generatedHistory, linksConversation, replyConversation } from '../chat-fixtures';
import { defineScenes, type SceneContext } from '../scene';

export const SESSION_ID = 'session-1';

declare global {
  interface Window {
    /** What the chat benchmark drives: open a generated thread of the given length. */
    chatBench?: { resume: (count: number) => Promise<void> };
  }
}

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

async function withStudent({ fake }: SceneContext): Promise<void> {
  const student = fake.roster!.addStudent({ name: 'Mei Lin', folderPath: STUDENT_FOLDER });
  await useStudentStore.getState().loadStudents();
  useUIStore.getState().setActiveStudent(student.id);
}

const push = ({ fake }: SceneContext, event: AgentEvent) => fake.push('agent.onEvent', event);

const QUESTIONS: Record<string, AskUserQuestionContent> = {
  free: { questionId: 'q-free', question: 'Which school should the next essay be for?' },
  single: {
    questionId: 'q-single',
    question: 'How formal should the personal statement sound?',
    options: [
      { label: 'Warm and personal', value: 'warm' },
      { label: 'Balanced', value: 'balanced' },
      { label: 'Formal and academic', value: 'formal' },
    ],
    allowOther: true,
  },
  multi: {
    questionId: 'q-multi',
    question: 'Which drafts should I review today?',
    options: [
      { label: 'Personal statement', value: 'ps' },
      { label: 'Why LSE', value: 'lse' },
      { label: 'CV', value: 'cv' },
    ],
    multiSelect: true,
    allowOther: true,
  },
};

const stage = 'h-full bg-canvas text-ink';

export const scenes = defineScenes({
  'chat-reply': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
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
      const history = generatedHistory(Number(context.params.get('history') ?? '40'));
      context.fake.reply('agent.resumeSession', { sessionId: SESSION_ID, history, subagentFileWrites: [] });
      await useChatStore.getState().resumeSession('thread-1');
      if (context.params.get('send')) useChatStore.getState().sendMessage(context.params.get('send')!);
    },
    render: () => <ChatStage />,
  },
  // A thread opened from its history; the test times the resume reply to the painted end.
  'chat-resume': {
    stageClassName: stage,
    setup: async (context) => {
      await withStudent(context);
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
    Object.entries(QUESTIONS).map(([form, question]) => [
      `chat-question-${form}`,
      {
        stageClassName: stage,
        setup: async (context: SceneContext) => {
          await withStudent(context);
          const language = context.params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en';
          useChatStore.getState().adoptSession(SESSION_ID);
          useChatStore.setState({ messages: replyConversation(language).slice(0, 1) });
          push(context, { sessionId: SESSION_ID, type: 'ask_user.question', content: question });
        },
        render: () => <ChatStage />,
      },
    ]),
  ),
});
