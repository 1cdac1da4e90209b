/*
 * Supplies the texts of the settings pages in both interface languages, registered as the
 * `settings` namespace. The four entries under `nav` have the same names as the four groups that
 * hold the texts of those sections, so a renamed section changes in both places and in both
 * branches. `saveFailed` and the `shellSandboxOff` texts are also listed in ADDED_KEYS in
 * resources.ts, where the key counts are checked, so renaming or removing one of them means
 * editing that list too.
 */
import { defineNamespaceTranslations } from './define';

/**
 * The `shellSandboxOff` reasons are fragments without a capital or full stop because they fit
 * inside a sentence: with "socat is not installed" as message, `notice` reads "…without its
 * sandbox here: socat is not installed. Only checks…". Dots and colons separate the parts of a
 * lookup, so key names may hold hyphens but neither of those. `instructionsCharCount` has no
 * plural pair, so one text serves every count: 120 and 2000 give "120 / 2000 characters".
 * `languageOptions.zhHans` lacks the hyphen of the language code `zh-Hans`, so the code cannot
 * serve directly as the key.
 */
export const settings = defineNamespaceTranslations({
  en: {
    title: 'Settings',
    loading: 'Loading settings...',
    saveFailed: 'Could not save this setting: {{message}}',
    shellSandboxOff: {
      notice:
        'The agent’s shell runs without its sandbox here: {{message}}. Only checks of each command’s text keep a chat’s shell commands away from other students’ files.',
      'missing-bubblewrap': 'bubblewrap is not installed',
      'missing-socat': 'socat is not installed',
      'namespaces-refused': 'this system does not let bubblewrap create the namespaces the sandbox needs',
      unsupported: 'this system has no sandbox the agent program can use',
      'program-refused': 'the agent program could not start it',
    },
    nav: {
      general: { label: 'General', description: 'Profile, custom instructions, and what Orvo calls you.' },
      preferences: { label: 'Preferences', description: 'Appearance and language.' },
      notifications: { label: 'Notifications', description: 'Desktop notifications for Orvo activity.' },
      archived: { label: 'Archived', description: 'Find and restore archived students and conversations.' },
    },
    general: {
      profileSection: {
        title: 'Profile',
        description: 'Your name and how Orvo addresses you in chat.',
      },
      avatarLabel: 'Avatar',
      avatarDescription: 'Initials derived from your full name.',
      fullNameLabel: 'Full name',
      fullNamePlaceholder: 'e.g. Jordan Lee',
      displayNameLabel: 'What should Orvo call you?',
      displayNamePlaceholder: 'e.g. Jordan',
      instructionsLabel: 'Instructions for Orvo',
      instructionsPlaceholder: 'e.g. Always respond in Chinese unless I switch. Focus on US PhD applications in CS.',
      instructionsCharCount: '{{count}} / {{limit}} characters',
      instructionsSection: {
        title: 'Custom Instructions',
        description:
          'Anything you tell Orvo here is appended to the system prompt for every chat. Use it for working style, recurring conventions, or personal context.',
      },
    },
    preferences: {
      appearanceSection: {
        title: 'Appearance',
        description: 'Light, dark, or follow the system.',
      },
      appearanceLabel: 'Theme',
      uiLanguageLabel: 'UI Language',
      uiLanguageDescription: 'Language for menus, labels, and interface elements.',
      agentLanguageLabel: 'Orvo response language',
      agentLanguageDescription: '“Auto” mirrors whatever language you write to Orvo in.',
      appearanceOptions: {
        system: 'System',
        light: 'Light',
        dark: 'Dark',
      },
      languageSection: {
        title: 'Language',
        description: 'UI language and the language Orvo uses to respond.',
      },
      languageOptions: {
        en: 'English',
        zhHans: 'Chinese Simplified',
        auto: 'Auto match input',
      },
    },
    notifications: {
      desktopSection: {
        title: 'Desktop',
        description:
          'Notifications fire only when the Orvo window is in the background, so they never interrupt focused work.',
      },
      responseCompleteLabel: 'Response completions',
      responseCompleteDescription: 'Get notified when Orvo has finished a response. Useful for long-running tasks.',
    },
    archived: {
      studentsSection: {
        title: 'Archived students',
        description:
          'Students you have archived. Unarchive to bring a student and their conversations back to the sidebar.',
      },
      conversationsSection: {
        title: 'Archived conversations',
        description: 'Chats you have archived from active students. Unarchive to return a chat to its student.',
      },
      unarchive: 'Unarchive',
      unarchiveAria: 'Unarchive {{name}}',
      studentsEmpty: 'No archived students.',
      conversationsEmpty: 'No archived conversations.',
      error: 'Something went wrong loading archived items.',
      retry: 'Try again',
    },
  },
  'zh-Hans': {
    title: '设置',
    loading: '正在加载设置……',
    saveFailed: '无法保存这项设置：{{message}}',
    shellSandboxOff: {
      notice: '智能体的命令行在这台电脑上没有沙盒保护：{{message}}。只有对每条命令文字的检查，能让对话中的命令不碰其他学生的文件',
      'missing-bubblewrap': '没有安装 bubblewrap',
      'missing-socat': '没有安装 socat',
      'namespaces-refused': '系统不允许 bubblewrap 创建沙盒所需的命名空间',
      unsupported: '这个系统上没有智能体程序可用的沙盒',
      'program-refused': '智能体程序未能启动沙盒',
    },
    nav: {
      general: { label: '通用', description: '个人资料、自定义指令，以及 Orvo 怎么称呼你' },
      preferences: { label: '偏好', description: '外观和语言' },
      notifications: { label: '通知', description: 'Orvo 动态的桌面通知' },
      archived: { label: '已归档', description: '查找并恢复已归档的学生和对话' },
    },
    general: {
      profileSection: {
        title: '个人资料',
        description: '你的名字，以及 Orvo 在对话里怎么称呼你',
      },
      avatarLabel: '头像',
      avatarDescription: '取自你姓名的首字母',
      fullNameLabel: '姓名',
      fullNamePlaceholder: '例如：王静',
      displayNameLabel: 'Orvo 该怎么称呼你？',
      displayNamePlaceholder: '例如：王老师',
      instructionsLabel: '给 Orvo 的指令',
      instructionsPlaceholder: '例如：除非我切换语言，否则一律用中文回复。重点关注美国计算机方向的博士申请',
      instructionsCharCount: '{{count}} / {{limit}} 个字符',
      instructionsSection: {
        title: '自定义指令',
        description: '你在这里写下的内容会附加到每个对话的系统提示词里，可以用来说明工作风格、固定约定或个人背景',
      },
    },
    preferences: {
      appearanceSection: {
        title: '外观',
        description: '浅色、深色，或跟随系统',
      },
      appearanceLabel: '主题',
      uiLanguageLabel: '界面语言',
      uiLanguageDescription: '菜单、标签和界面元素使用的语言',
      agentLanguageLabel: 'Orvo 回复语言',
      agentLanguageDescription: '“自动”会跟随你写给 Orvo 的语言',
      appearanceOptions: {
        system: '跟随系统',
        light: '浅色',
        dark: '深色',
      },
      languageSection: {
        title: '语言',
        description: '界面语言，以及 Orvo 回复时使用的语言',
      },
      languageOptions: {
        en: '英文',
        zhHans: '简体中文',
        auto: '自动匹配输入',
      },
    },
    notifications: {
      desktopSection: {
        title: '桌面',
        description: '只有 Orvo 窗口在后台时才会发通知，不会打断你专注工作',
      },
      responseCompleteLabel: '回复完成',
      responseCompleteDescription: 'Orvo 完成回复时通知你，适合耗时较长的任务',
    },
    archived: {
      studentsSection: {
        title: '已归档的学生',
        description: '你归档过的学生。恢复后，学生和他们的对话会回到侧边栏',
      },
      conversationsSection: {
        title: '已归档的对话',
        description: '你从在读学生那里归档的对话。恢复后，对话会回到所属学生名下',
      },
      unarchive: '恢复',
      unarchiveAria: '恢复{{name}}',
      studentsEmpty: '没有已归档的学生',
      conversationsEmpty: '没有已归档的对话',
      error: '加载已归档内容时出错了',
      retry: '重试',
    },
  },
});
