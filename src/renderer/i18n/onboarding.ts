import { defineNamespaceTranslations } from './define';

// The four feature groups follow the nodes of the onboarding map: folder, human, memory, delivery.
export const onboarding = defineNamespaceTranslations({
  en: {
    badge: 'Orvo drafts. You steer.',
    eyebrow: 'Orvo advisor workspace',
    tagline: 'Student files, drafts, and your notes — all in one calm workspace, side by side with Orvo.',
    cta: 'Get started',
    exploreHint: 'Hover the map to see how Orvo fits into your day.',
    highlightEyebrow: 'How Orvo helps',
    headline: {
      line1: 'Orvo drafts.',
      line2: 'You steer.',
      aria: 'Orvo drafts. You steer.',
    },
    features: {
      folder: {
        label: 'Their folder, in context',
        detail: "Point Orvo at the student's folder once — drafts and notes are always to hand, no re-uploading.",
      },
      human: {
        label: 'You stay the counselor',
        detail: 'Orvo drafts and reviews; the judgment calls and the voice stay yours.',
      },
      memory: {
        label: 'Remembers each student',
        detail: 'Orvo carries what she learned last time into the next chat — no re-briefing.',
      },
      delivery: {
        label: 'Real drafts, ready to send',
        detail: 'Track comments, line edits, and Word delivery without leaving the workspace.',
      },
    },
  },
  'zh-Hans': {
    badge: 'Orvo 起草，你掌舵',
    eyebrow: 'Orvo 顾问工作台',
    tagline: '学生的文件、草稿和你的笔记，都安放在同一个安静的工作台，Orvo 就在旁边',
    cta: '开始使用',
    exploreHint: '把鼠标移到地图上，看看 Orvo 怎么融入你的日常',
    highlightEyebrow: 'Orvo 怎么帮你',
    headline: {
      line1: 'Orvo 起草',
      line2: '你掌舵',
      aria: 'Orvo 起草。你掌舵',
    },
    features: {
      folder: {
        label: '直接读取学生的文件夹',
        detail: '把 Orvo 指向学生的文件夹，草稿和笔记就一直在手边，不用反复上传',
      },
      human: {
        label: '判断仍然在你手里',
        detail: 'Orvo 负责起草与评审;判断与文笔的把控仍在你手里',
      },
      memory: {
        label: '记得每一位学生',
        detail: 'Orvo 会把上次聊到的内容带进下次对话，不用每次都重新介绍',
      },
      delivery: {
        label: '随时可以交付',
        detail: '批注、逐句修改、Word 交付，都在同一个工作台里完成',
      },
    },
  },
});
