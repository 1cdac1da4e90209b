/*
 * Supplies the texts of the connectors page and its connect dialogs in English and Simplified
 * Chinese. The object passes through defineNamespaceTranslations unchanged, and resources.ts
 * registers it under the name `connectors`, which is the prefix in lookups such as
 * `connectors:dialog.cancel`. At set-up each branch is copied into the library's resources for its
 * language, so a language switch needs no loading. Views reach a text by its path of group names,
 * which makes the nesting part of the contract: moving or renaming a key breaks its lookups
 * although the texts stay the same.
 */
import { defineNamespaceTranslations } from './define';

/**
 * The type only asks for a tree of texts per language, so a key left out of one branch still
 * compiles. A key absent from the Chinese branch would show its English text, because English is
 * the fallback language. Names in double braces are filled in at lookup and must match what the
 * caller passes: `connectedBrand` with brand "Lark" gives "Connected to Lark", and `dialog.error`
 * with message "timeout" gives "Could not connect: timeout". ConnectDialogFrame takes its cancel
 * text from `dialog.cancel`, so an edit there reaches each dialog built on that frame.
 */
export const connectors = defineNamespaceTranslations({
  en: {
    page: {
      title: 'Connectors',
      subtitle: 'Connect the tools Orvo works with on your behalf.',
    },
    status: {
      connect: 'Connect',
      connected: 'Connected',
      disconnect: 'Disconnect',
      comingSoon: 'Coming soon',
      connectedAs: 'Connected as {{email}}',
      connectedBrand: 'Connected to {{brand}}',
    },
    email: {
      name: 'NetEase Mail',
      description:
        'Connect over IMAP/SMTP to send, search, and read mail for 163.com, 126.com, yeah.net, and other standard providers.',
    },
    feishu: {
      name: 'Feishu / Lark',
      description: 'Messages, docs, and calendar from Feishu / Lark.',
    },
    wecom: {
      name: 'WeCom',
      description: 'WeCom messages, contacts, and approvals.',
    },
    dialog: {
      title: 'Connect email',
      description:
        'Enter your email and IMAP/SMTP auth code (not your login password). Works with 163.com, 126.com, yeah.net and other IMAP/SMTP providers.',
      emailLabel: 'Email address',
      emailPlaceholder: 'you@163.com',
      emailHelp: 'Full address, e.g. alex.chen@163.com, alex.chen@126.com, alex.chen@yeah.net',
      authCodeLabel: 'IMAP/SMTP auth code',
      authCodePlaceholder: 'The auth code from your mail settings',
      authCodeHelp:
        'Generate a client auth code under your mailbox’s “Settings → POP3/SMTP/IMAP” page — not your login password.',
      authCodeGuide: 'How to enable IMAP/SMTP',
      cancel: 'Cancel',
      save: 'Save & connect',
      saving: 'Connecting…',
      error: 'Could not connect: {{message}}',
    },
    feishuDialog: {
      title: 'Connect Feishu / Lark',
      description:
        'Pick your platform, then Authorize to open it in your browser. Sign in and approve access — Orvo finishes the connection automatically, with no app IDs or secrets to enter.',
      platformLabel: 'Platform',
      brandFeishu: 'Feishu (China)',
      brandLark: 'Lark (Intl)',
      authorize: 'Authorize in browser',
      configuring: 'Setting up the app — finish in your browser…',
      configuringShort: 'Setting up…',
      authorizing: 'Opening browser…',
      waiting: 'Waiting for you to finish signing in in your browser…',
      waitingShort: 'Waiting…',
      openLink: 'Open the authorization page',
      error: 'Couldn’t connect: {{message}}',
      cancel: 'Cancel',
    },
    wecomDialog: {
      title: 'Connect WeCom',
      description:
        'Click Connect to open a QR page in your browser, then scan it with your WeCom mobile app to authorize — Orvo finishes the connection automatically.',
      connect: 'Authorize via QR',
      connecting: 'Opening QR…',
      waiting: 'A QR page opened in your browser — scan it with your WeCom app to authorize…',
      error: 'Couldn’t connect: {{message}}',
      cancel: 'Cancel',
    },
  },
  'zh-Hans': {
    page: {
      title: '连接器',
      subtitle: '连接 Orvo 代你使用的工具',
    },
    status: {
      connect: '连接',
      connected: '已连接',
      disconnect: '断开连接',
      comingSoon: '即将推出',
      connectedAs: '已连接：{{email}}',
      connectedBrand: '已连接：{{brand}}',
    },
    email: {
      name: '网易邮箱',
      description: '通过 IMAP/SMTP 连接，收发、搜索和阅读 163.com、126.com、yeah.net 及其他常见邮箱的邮件',
    },
    feishu: {
      name: '飞书 / Lark',
      description: '飞书 / Lark 的消息、文档和日历',
    },
    wecom: {
      name: '企业微信',
      description: '企业微信的消息、通讯录和审批',
    },
    dialog: {
      title: '连接邮箱',
      description:
        '输入邮箱地址和 IMAP/SMTP 授权码（不是登录密码）。支持 163.com、126.com、yeah.net 及其他 IMAP/SMTP 邮箱',
      emailLabel: '邮箱地址',
      emailPlaceholder: 'you@163.com',
      emailHelp: '完整地址，例如 zhangsan@163.com、zhangsan@126.com、zhangsan@yeah.net',
      authCodeLabel: 'IMAP/SMTP 授权码',
      authCodePlaceholder: '邮箱设置里生成的授权码',
      authCodeHelp: '在邮箱的“设置 → POP3/SMTP/IMAP”页面生成客户端授权码，不是登录密码',
      authCodeGuide: '如何开启 IMAP/SMTP',
      cancel: '取消',
      save: '保存并连接',
      saving: '正在连接……',
      error: '无法连接：{{message}}',
    },
    feishuDialog: {
      title: '连接飞书 / Lark',
      description:
        '选择平台，再点“在浏览器中授权”打开页面。登录并同意授权后，Orvo 会自动完成连接，无需填写应用 ID 或密钥',
      platformLabel: '平台',
      brandFeishu: '飞书（中国）',
      brandLark: 'Lark（国际版）',
      authorize: '在浏览器中授权',
      configuring: '正在配置应用，请在浏览器中完成……',
      configuringShort: '正在配置……',
      authorizing: '正在打开浏览器……',
      waiting: '等待你在浏览器中完成登录……',
      waitingShort: '等待中……',
      openLink: '打开授权页面',
      error: '连接失败：{{message}}',
      cancel: '取消',
    },
    wecomDialog: {
      title: '连接企业微信',
      description: '点击“扫码授权”会在浏览器中打开二维码页面，用企业微信手机端扫码授权后，Orvo 会自动完成连接',
      connect: '扫码授权',
      connecting: '正在打开二维码……',
      waiting: '二维码页面已在浏览器中打开，请用企业微信扫码授权……',
      error: '连接失败：{{message}}',
      cancel: '取消',
    },
  },
});
